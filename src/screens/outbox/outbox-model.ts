import { ChangeNotifier, createLogger } from '../../shared';
import { isRecord, text } from '../../shared/json';
import type { Subscribable } from '../../shared/events';
import type { OutboxProgress, QueueItem, SentItem } from '../../store/offline-queue';
import { STORAGE_MAY_BE_CLEARED_TEXT } from '../../store/storage-persistence';

const log = createLogger('outbox-screen');

export type OutboxEntryState = 'waiting' | 'sending' | 'sent' | 'refused';

/** One line of the outbox as the user sees it. */
export interface OutboxEntry {
  id: string;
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
          kind: item.kind,
          appId,
          appName: names.get(appId) ?? (appId || 'File upload'),
          when,
          state,
          isEdit: item.kind === 'submission' && text(body.submissionId) !== '',
          ...(item.kind === 'status' ? { statusTo: text(body.status) } : {}),
        };
      };
      this.entries = [
        ...waiting.filter(mine).map((item) => {
          const state: OutboxEntryState =
            item.state === 'rejected' ? 'refused' : item.id === outbox.sendingId ? 'sending' : 'waiting';
          const e = entry(item, state, item.createdAt);
          return item.state === 'rejected' ? { ...e, reason: refusalReason(item.rejection) } : e;
        }),
        ...sent.filter(mine).map((item) => ({
          ...entry(item, 'sent', item.sentAt),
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

  /** Sends the item again now: a refused one from a fresh start, a waiting one without its back-off. */
  async retry(id: string): Promise<void> {
    await this.deps.outbox.retry(id);
  }

  /** Drops an unsent item once the user agreed. */
  async discard(id: string): Promise<boolean> {
    if (!(await this.deps.confirm(DISCARD_QUESTION))) return false;
    await this.deps.outbox.discard(id);
    return true;
  }
}
