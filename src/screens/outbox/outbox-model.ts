import { ChangeNotifier, createLogger } from '../../shared';
import { isRecord, text } from '../../shared/json';
import type { Subscribable } from '../../shared/events';
import {
  storageKeyOfFileName,
  type FileItem,
  type OutboxProgress,
  type QueueItem,
  type SentItem,
} from '../../store/offline-queue';
import { STORAGE_MAY_BE_CLEARED_TEXT } from '../../store/storage-persistence';

const log = createLogger('outbox-screen');

export type OutboxEntryState = 'waiting' | 'sending' | 'sent' | 'refused';

/** One line of the outbox as the user sees it: a submission with its files, or an item alone. */
export interface OutboxEntry {
  /** The line's own item: the submission of a group. */
  id: string;
  /** Every item of the line, its own first; Retry and Discard act on them all. */
  itemIds: string[];
  /** The files that go with the submission. */
  fileCount: number;
  kind: QueueItem['kind'];
  appId: string;
  /** The app's name from the cached app list or the app's cached definition; else its id. */
  appName: string;
  /** When it was recorded; for a sent item, when the server took it. */
  when: number;
  state: OutboxEntryState;
  serverId?: string;
  /** Why the server refused it, in words. */
  reason?: string;
  /** An edit of a stored submission rather than a new one. */
  isEdit: boolean;
  /** For a status change, the status it sets. */
  statusTo?: string;
}

export const DISCARD_QUESTION =
  'Discard this submission? It has not been uploaded and will be lost from this device.';

/** "Site Inspection, 2 files": what a line is called. */
export function entryTitle(entry: OutboxEntry): string {
  const name = entry.kind === 'file' ? 'File upload' : entry.appName;
  if (!entry.fileCount) return name;
  return `${name}, ${entry.fileCount} ${entry.fileCount === 1 ? 'file' : 'files'}`;
}

/**
 * The files each submission names, by the storage keys in its payload (files of the same user
 * only); a file goes with the first submission that names it.
 */
function filesBySubmission<T extends QueueItem>(items: T[]): Map<string, Array<T & FileItem>> {
  const files = items.filter((i): i is T & FileItem => i.kind === 'file');
  const taken = new Set<string>();
  const groups = new Map<string, Array<T & FileItem>>();
  for (const item of items) {
    if (item.kind !== 'submission') continue;
    const named = files.filter(
      (file) =>
        !taken.has(file.id) &&
        file.userId === item.userId &&
        item.payload.includes(JSON.stringify(storageKeyOfFileName(file.fileName)).slice(1, -1)),
    );
    for (const file of named) taken.add(file.id);
    groups.set(item.id, named);
  }
  return groups;
}

/** What the outbox screen and its badges need of the outbox. */
export interface OutboxSource {
  /** Waiting and refused items, their payloads opened. */
  readableItems(): Promise<QueueItem[]>;
  sentItems(): Promise<SentItem[]>;
  retry(id: string): Promise<void>;
  discard(id: string): Promise<void>;
  flush(): Promise<void>;
  readonly changed: Subscribable;
  readonly sendingId?: string;
  readonly progress?: OutboxProgress;
}

export interface OutboxModelDeps {
  outbox: OutboxSource;
  currentUserId(): string;
  /** App id to name, from the workplace's cached app list. */
  appNames(): Promise<ReadonlyMap<string, string>>;
  /** The name in an app's cached definition: for an app the list does not hold (another workplace's). */
  definitionName(appId: string): Promise<string | undefined>;
  confirm(message: string): Promise<boolean>;
  /** Whether the browser may clear what the site keeps, unsent items among it. */
  storage?: { mayBeCleared(): boolean; readonly changed: Subscribable };
}

/** The refusal's words: the server's message when it gave one, otherwise its status. */
export function refusalReason(rejection: QueueItem['rejection']): string {
  if (!rejection) return '';
  const body = rejection.body;
  const message = isRecord(body) ? text(body.message) || text(body.error) || text(body.reason) : text(body);
  if (rejection.status <= 0) return message || 'It could not be read on this device';
  return message ? `${message} (${rejection.status})` : `Refused by the server (${rejection.status})`;
}

function payloadOf(item: QueueItem): Record<string, unknown> {
  if (item.kind === 'file') return {};
  try {
    const body: unknown = JSON.parse(item.payload);
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * The user's outbox: what waits, what is being sent, what the server refused and what it took
 * lately. Items of other users on this device are never listed.
 */
export class OutboxModel extends ChangeNotifier {
  entries: OutboxEntry[] = [];
  progress?: OutboxProgress;
  loaded = false;
  private stop?: () => void;
  private stopStorage?: () => void;
  private refreshing?: Promise<void>;
  private again = false;
  /** Names found in cached definitions, read once per app. */
  private readonly definitionNames = new Map<string, Promise<string | undefined>>();

  constructor(private readonly deps: OutboxModelDeps) {
    super();
  }

  /** Submissions and status changes not yet uploaded; the files they carry are not counted apart. */
  get unsentCount(): number {
    return this.entries.filter((e) => e.state !== 'sent' && e.kind !== 'file').length;
  }

  /** The warning shown above unsent items while the browser may clear them. */
  get storageNotice(): string | undefined {
    return this.unsentCount > 0 && this.deps.storage?.mayBeCleared()
      ? STORAGE_MAY_BE_CLEARED_TEXT
      : undefined;
  }

  get refusedCount(): number {
    return this.entries.filter((e) => e.state === 'refused').length;
  }

  /** Follows the outbox until `dispose`. */
  start(): void {
    this.stop ??= this.deps.outbox.changed.subscribe(() => void this.refresh());
    this.stopStorage ??= this.deps.storage?.changed.subscribe(() => this.notifyChanged());
    void this.refresh();
  }

  dispose(): void {
    this.stop?.();
    this.stopStorage?.();
    this.stop = undefined;
    this.stopStorage = undefined;
  }

  /** Reads the outbox again; overlapping calls run once more after the current one. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        await this.read();
      } while (this.again);
    })().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async read(): Promise<void> {
    const { outbox } = this.deps;
    try {
      const userId = this.deps.currentUserId();
      const mine = (item: QueueItem) => item.userId === userId || item.userId === '';
      const [waiting, sent, listed] = await Promise.all([
        outbox.readableItems(),
        outbox.sentItems(),
        this.deps.appNames().catch(() => new Map<string, string>()),
      ]);
      const names = await this.withDefinitionNames(listed, [...waiting, ...sent].filter(mine));
      const entry = (item: QueueItem, state: OutboxEntryState, when: number): OutboxEntry => {
        const body = payloadOf(item);
        const appId = text(body.appId);
        return {
          id: item.id,
          itemIds: [item.id],
          fileCount: 0,
          kind: item.kind,
          appId,
          appName: names.get(appId) ?? (appId || 'File upload'),
          when,
          state,
          isEdit: item.kind === 'submission' && text(body.submissionId) !== '',
          ...(item.kind === 'status' ? { statusTo: text(body.status) } : {}),
        };
      };
      const unsent = waiting.filter(mine);
      const done = sent.filter(mine);
      this.entries = [
        ...grouped(unsent, (item, files) => {
          const members = [item, ...files];
          const refused = members.find((m) => m.state === 'rejected');
          const sending = members.some((m) => m.id === outbox.sendingId);
          const state: OutboxEntryState = refused ? 'refused' : sending ? 'sending' : 'waiting';
          const e = { ...entry(item, state, item.createdAt), ...membersOf(item, files) };
          return refused ? { ...e, reason: refusalReason(refused.rejection) } : e;
        }),
        ...grouped(done, (item, files) => ({
          ...entry(item, 'sent', item.sentAt),
          ...membersOf(item, files),
          ...(item.serverId ? { serverId: item.serverId } : {}),
        })),
      ];
      this.progress = outbox.progress;
      this.loaded = true;
    } catch (failure) {
      log.error('Could not read the outbox', failure);
    }
    this.notifyChanged();
  }

  /** The list's names, completed from the cached definitions of the apps it does not hold. */
  private async withDefinitionNames(
    listed: ReadonlyMap<string, string>,
    items: QueueItem[],
  ): Promise<ReadonlyMap<string, string>> {
    const names = new Map(listed);
    const missing = new Set(
      items.map((item) => text(payloadOf(item).appId)).filter((id) => id && !names.has(id)),
    );
    await Promise.all(
      [...missing].map(async (appId) => {
        let read = this.definitionNames.get(appId);
        if (!read) {
          read = this.deps.definitionName(appId).catch(() => undefined);
          this.definitionNames.set(appId, read);
        }
        const name = await read;
        if (name) names.set(appId, name);
      }),
    );
    return names;
  }

  /**
   * Sends the line again now, its files with it: a refused item from a fresh start, a waiting one
   * without its back-off.
   */
  async retry(id: string): Promise<void> {
    for (const itemId of this.lineOf(id)?.itemIds ?? [id]) await this.deps.outbox.retry(itemId);
  }

  /**
   * Drops an unsent line, the submission and its files together, once the user agreed. A file that
   * a waiting submission names is not a line of its own and is never dropped alone.
   */
  async discard(id: string): Promise<boolean> {
    const line = this.lineOf(id);
    if (!line || line.state === 'sent') return false;
    if (!(await this.deps.confirm(DISCARD_QUESTION))) return false;
    // The submission first: a file without its submission waits for nothing.
    for (const itemId of line.itemIds) await this.deps.outbox.discard(itemId);
    return true;
  }

  private lineOf(id: string): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }
}

/** One line per submission with the files it names, and one per item that goes with none. */
function grouped<T extends QueueItem>(items: T[], line: (item: T, files: T[]) => OutboxEntry): OutboxEntry[] {
  const groups = filesBySubmission(items);
  const inGroup = new Set([...groups.values()].flat().map((file) => file.id));
  return items.filter((item) => !inGroup.has(item.id)).map((item) => line(item, groups.get(item.id) ?? []));
}

function membersOf(item: QueueItem, files: QueueItem[]): Pick<OutboxEntry, 'itemIds' | 'fileCount'> {
  return { itemIds: [item.id, ...files.map((file) => file.id)], fileCount: files.length };
}
