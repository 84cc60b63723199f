/**
 * The outbox behind the offline plugin, on every platform: a durable queue (IndexedDB in a
 * browser, record files in the app's data directory on a phone) that sends one item at a time
 * when a connection exists, backs off after failures, keeps what the server refused, and holds a
 * signed-out user's items until that user signs in again. It stores no token: each send goes
 * through the HTTP client, whose token step adds the session's current one.
 */
import { Emitter, type Subscribable } from '../shared/events';
import { createLogger } from '../shared/logger';
import {
  endpointUrl,
  IDEMPOTENCY_HEADER,
  IF_MATCH_HEADER,
  timeoutHeader,
  type EndpointCatalogue,
} from '../net/endpoints';
import { HttpError, isTimeoutError } from '../net/errors';
import type { HttpClient } from '../net/http-client';
import type { NetworkDetails } from '../net/network';
import { isRecord, text } from '../shared/json';
import { fromBase64, type RecordCipher, type SealedRecord } from './device-cipher';
import { IndexedDbOutboxRecords, type OutboxRecords } from './outbox-records';

const log = createLogger('outbox');

export type QueueItemState = 'pending' | 'rejected';

/** The key of a queued edit's body that holds the stored version the edit was made from. */
export const QUEUED_VERSION_KEY = 'version';

interface QueueItemBase {
  id: string;
  userId: string;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  /** No attempt before this: the wait the server asked for, which a new sign-in does not cut short. */
  quietUntil?: number;
  state: QueueItemState;
  /** Why the server refused the item, once it did. */
  rejection?: { status: number; body: unknown };
  /** The payload sealed under its user's key; `payload` is then empty on the device. */
  sealedPayload?: SealedRecord;
}

export interface SubmissionItem extends QueueItemBase {
  kind: 'submission';
  /** The edit-submission body as JSON text. */
  payload: string;
  idempotencyKey: string;
}

export interface FileItem extends QueueItemBase {
  kind: 'file';
  /** Name in the app's data directory: the storage key with its first "/" turned into "_". */
  fileName: string;
  fileType: string;
  /** Its file has been seen sealed; a file of an earlier build may still be in the clear. */
  fileSealed?: true;
}

/** A submission's new status, set while the device could not reach the back end. */
export interface StatusItem extends QueueItemBase {
  kind: 'status';
  /** The status-change body as JSON text. */
  payload: string;
  idempotencyKey: string;
}

export type QueueItem = SubmissionItem | FileItem | StatusItem;

/** An item the back end took, kept a while so that the user sees where it went. */
export type SentItem = QueueItem & {
  sentAt: number;
  /** The stored submission's id; none for a file. */
  serverId?: string;
};

/** How many sent items the outbox remembers. */
export const SENT_KEPT = 50;

/** The outbox's current run: how many of the items due at its start have been tried. */
export interface OutboxProgress {
  done: number;
  total: number;
}

/** The session as the outbox needs it. */
export interface OutboxSession {
  getCurrentUserId(): string;
  getAuthenticationToken(): string | undefined;
  readonly signedIn: Subscribable<{ userId: string }>;
  readonly tokenChanged: Subscribable<{ userId: string }>;
  /** False when the server no longer accepts the session; rejects when it cannot be asked. */
  verifyAuthToken?(): Promise<boolean>;
}

/** Reads files that callers wrote into the app's data directory. */
export interface AppDataFiles {
  /** The text written for the user: a type part, a comma, the Base64 of the content. */
  readFile(fileName: string, userId: string): Promise<string>;
  deleteFile(fileName: string): Promise<void>;
  /** Seals a file that an earlier build kept in the clear; a missing or sealed one is left alone. */
  sealInPlace(fileName: string, userId: string): Promise<void>;
}

export interface BackoffPolicy {
  baseMs: number;
  capMs: number;
}

export const DEFAULT_BACKOFF: BackoffPolicy = { baseMs: 5000, capMs: 300000 };

/** Delay before attempt `attempts + 1`: doubling from the base, never above the cap. */
export function backoffDelay(attempts: number, policy: BackoffPolicy = DEFAULT_BACKOFF): number {
  return Math.min(policy.capMs, policy.baseMs * 2 ** Math.max(0, attempts - 1));
}

/**
 * The wait a "Retry-After" value asks for, in milliseconds: delta-seconds or an HTTP date (a date
 * gone by asks for none). Undefined for a value that is neither.
 */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Every HTTP date form names its month; this keeps numbers like "1.5" from parsing as dates.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A send that the server (or something on the way) answered with a failure worth another try. */
export interface FailedAttempt {
  status: number;
  /** The reply's "Retry-After", as sent. */
  retryAfter?: string;
}

/**
 * The failed attempt an HTTP failure stands for when the caller queues the request after it; none
 * for a failure that got no answer (no connection, a time-out), whose copy may go at once.
 */
export function failedAttemptOf(failure: unknown): FailedAttempt | undefined {
  if (!(failure instanceof HttpError) || failure.status <= 0) return undefined;
  return failure.retryAfter === undefined
    ? { status: failure.status }
    : { status: failure.status, retryAfter: failure.retryAfter };
}

/**
 * A failure that says nothing about the request itself: no connection (status 0), a time-out,
 * a server fault (5xx), 408 or 429. The same request may succeed later.
 */
export function isTransientFailure(failure: unknown): boolean {
  if (isTimeoutError(failure)) return true;
  if (!(failure instanceof HttpError)) return false;
  const s = failure.status;
  return s === 0 || s === 408 || s === 429 || s >= 500;
}

/**
 * For a queued send anything but a server's answer is worth another try; so is a 401 under a
 * session the server still accepts (a token renewed meanwhile).
 */
function isTransient(failure: unknown): boolean {
  return !(failure instanceof HttpError) || failure.status === 401 || isTransientFailure(failure);
}

/** The storage key a data-directory file name stands for. */
export function storageKeyOfFileName(fileName: string): string {
  return fileName.replace('_', '/');
}

/** The lock that lets one tab (or the service worker) send at a time. */
const LOCK_NAME = 'morvane-outbox';

/** The part of the Web Locks API the outbox uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function browserLocks(): LockManagerLike | undefined {
  return (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
}

/** The name of the channel on which the outbox's holders in one browser hear of each other's changes. */
export const OUTBOX_PEERS_CHANNEL = 'morvane-outbox';

/** The part of a `BroadcastChannel` the outbox uses. */
export interface OutboxPeers {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: () => void): void;
}

/** A request handed to the outbox: its body as JSON text and whose it is. */
export interface QueuedRequest {
  payload: string;
  userId: string;
  idempotencyKey?: string;
  failedAttempt?: FailedAttempt;
}

export interface OfflineQueueDeps {
  http: HttpClient;
  session: OutboxSession;
  network: NetworkDetails;
  files: AppDataFiles;
  /** Where the items are kept; IndexedDB (of `factory`) by default. */
  records?: OutboxRecords;
  factory?: IDBFactory;
  endpoints: EndpointCatalogue;
  backoff?: BackoffPolicy;
  now?: () => number;
  newId?: () => string;
  /**
   * Where the outbox's other holders (tabs, the service worker) hear of a stored change, and this
   * one of theirs: a `BroadcastChannel` of the outbox's name in a browser.
   */
  peers?: OutboxPeers;
  /** Cross-tab lock; the browser's Web Locks by default, `null` for none. */
  locks?: LockManagerLike | null;
  /** The cipher of a user's device key; payloads of signed-in users are kept sealed under it. */
  cipherFor?: (userId: string) => Promise<RecordCipher>;
}

export class OfflineQueue {
  /** Items were added, sent, refused or rescheduled, or a send started or ended. */
  readonly changed = new Emitter();
  /** The server refused an item for good; the user had been told it would be sent. */
  readonly refused = new Emitter<{ item: QueueItem }>();
  /** The server no longer accepts this user's session: the items wait for a new sign-in. */
  readonly signInRequired = new Emitter<{ userId: string }>();
  private readonly records: OutboxRecords;
  private running?: Promise<void>;
  private keptSealed?: Promise<void>;
  private again = false;
  private timer?: ReturnType<typeof setTimeout>;
  private unsubscribe: Array<() => void> = [];
  private readonly now: () => number;
  private readonly endpoints: EndpointCatalogue;
  /** The user whose session the server refused; their items wait for a new sign-in. */
  private heldFor?: string;
  /** The item being sent right now, in this tab. */
  sendingId?: string;
  progress?: OutboxProgress;

  constructor(private readonly deps: OfflineQueueDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.endpoints = deps.endpoints;
    this.records = deps.records ?? new IndexedDbOutboxRecords(deps.factory);
    // What another holder stored shows here too (a screen listing the items reads them again).
    deps.peers?.addEventListener('message', () => this.changed.emit());
  }

  /** Sends what is waiting, now and whenever the connection or the session comes back. */
  start(): void {
    if (this.unsubscribe.length) return;
    this.unsubscribe = [
      this.deps.network.onConnectivityChange((connected) => {
        if (connected) void this.flush();
      }),
      this.deps.session.signedIn.subscribe(({ userId }) => void this.resume(userId)),
      this.deps.session.tokenChanged.subscribe(({ userId }) => {
        if (this.heldFor === userId) this.heldFor = undefined;
        void this.flush();
      }),
    ];
    void this.flush();
  }

  stop(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * `failedAttempt`: the caller's own send of it failed so; the queued copy counts it as its first
   * attempt and waits as after a failure of its own.
   */
  enqueueSubmission(input: QueuedRequest & { idempotencyKey: string }): Promise<void> {
    return this.enqueuePayload('submission', input);
  }

  enqueueStatusChange(input: QueuedRequest): Promise<void> {
    return this.enqueuePayload('status', input);
  }

  /** Keyed by the idempotency key: the same request queued twice stays one item. */
  private async enqueuePayload(kind: 'submission' | 'status', input: QueuedRequest): Promise<void> {
    const idempotencyKey = input.idempotencyKey || this.newId();
    const item: SubmissionItem | StatusItem = {
      ...this.base(idempotencyKey, input.userId, input.failedAttempt),
      kind,
      payload: input.payload,
      idempotencyKey,
    };
    await this.add(await this.sealed(item));
  }

  async enqueueFile(input: { userId: string; fileName: string; fileType: string }): Promise<void> {
    const item: FileItem = {
      ...this.base(this.newId(), input.userId),
      kind: 'file',
      fileName: input.fileName,
      fileType: input.fileType,
    };
    await this.add(item);
  }

  private async add(item: QueueItem): Promise<void> {
    await this.records.putItem(item);
    this.storedChange();
    void this.flush();
  }

  /** A new sign-in: the user's items go out at once, their back-off forgotten. */
  private async resume(userId: string): Promise<void> {
    this.heldFor = undefined;
    try {
      for (const item of await this.records.items()) {
        if (item.userId === userId && item.state === 'pending') {
          const nextAttemptAt = Math.max(this.now(), item.quietUntil ?? 0);
          await this.records.putItem({ ...item, attempts: 0, nextAttemptAt });
        }
      }
    } catch (failure) {
      log.error('Could not reset the back-off', failure);
    }
    await this.flush();
  }

  /** Sends a refused item again, from a fresh start. */
  async retry(id: string): Promise<void> {
    const item = await this.records.item(id);
    if (!item) return;
    const rest = { ...item };
    delete rest.rejection;
    await this.records.putItem({ ...rest, state: 'pending', attempts: 0, nextAttemptAt: this.now() });
    this.storedChange();
    void this.flush();
  }

  /** Items were stored, sent or dropped: this holder's listeners hear it, and the others. */
  private storedChange(): void {
    this.changed.emit();
    this.deps.peers?.postMessage('changed');
  }

  /** Drops an item the user gave up on, and then the file it would have sent. */
  async discard(id: string): Promise<void> {
    const item = await this.records.item(id);
    await this.records.deleteItem(id);
    if (item?.kind === 'file') await this.deleteFileOf(item);
    this.storedChange();
  }

  /** A file goes only after its item: a send cut off in between leaves a file, never an item without one. */
  private async deleteFileOf(item: FileItem): Promise<void> {
    await this.deps.files.deleteFile(item.fileName).catch((failure: unknown) => {
      log.warn('Could not delete a sent file from the device', failure);
    });
  }

  /** Everything waiting or refused, oldest first. */
  async items(): Promise<QueueItem[]> {
    return this.records.items();
  }

  /** The items as their user sees them: payloads opened where the key is at hand. */
  async readableItems(): Promise<QueueItem[]> {
    return Promise.all((await this.items()).map((item) => this.readable(item)));
  }

  private async readable<T extends QueueItem>(item: T): Promise<T> {
    if (item.kind === 'file' || !item.sealedPayload) return item;
    try {
      return { ...item, payload: await this.payloadText(item) };
    } catch {
      return item;
    }
  }

  /** Items saved without a user are sealed too, under the key kept for nobody. */
  private async sealed<T extends SubmissionItem | StatusItem>(item: T): Promise<T> {
    if (!this.deps.cipherFor) return item;
    const cipher = await this.deps.cipherFor(item.userId);
    return { ...item, payload: '', sealedPayload: await cipher.seal(item.payload) };
  }

  /**
   * Payloads and files that earlier builds kept in the clear are sealed, once a run, before the
   * first send. An item sent or changed meanwhile is never put back as it was: only its payload,
   * which never changes, is replaced.
   */
  private sealKeptOnce(): Promise<void> {
    this.keptSealed ??= (async () => {
      if (!this.deps.cipherFor) return;
      const { records } = this;
      for (const item of await records.items()) {
        if (item.kind !== 'file' || item.fileSealed) continue;
        await this.deps.files.sealInPlace(item.fileName, item.userId);
        await records.update('items', item.id, (current) => ({ ...current, fileSealed: true }));
      }
      for (const store of ['items', 'sent'] as const) {
        for (const item of store === 'items' ? await records.items() : await records.sent()) {
          if (item.kind === 'file' || item.sealedPayload) continue;
          const { sealedPayload } = await this.sealed(item);
          await records.update(store, item.id, (current) =>
            current.kind === 'file' ? current : { ...current, payload: '', sealedPayload },
          );
        }
      }
    })().catch((failure: unknown) => log.error('Could not seal what earlier builds kept', failure));
    return this.keptSealed;
  }

  private async payloadText(item: SubmissionItem | StatusItem): Promise<string> {
    if (!item.sealedPayload) return item.payload;
    if (!this.deps.cipherFor) throw new Error('No key to open the payload');
    return (await this.deps.cipherFor(item.userId)).open<string>(item.sealedPayload);
  }

  /** A payload that cannot be read will never send: refused for good, kept for inspection. */
  private async readPayload(item: SubmissionItem | StatusItem): Promise<unknown> {
    try {
      return JSON.parse(await this.payloadText(item)) as unknown;
    } catch {
      throw new HttpError(-1, { reason: 'UNREADABLE_PAYLOAD' }, item.id);
    }
  }

  /** What the back end took lately, newest first. */
  async sentItems(): Promise<SentItem[]> {
    const sent = (await this.records.sent()).reverse();
    return Promise.all(sent.map((item) => this.readable(item)));
  }

  /**
   * Entries of this user (and of no user) that have not reached the back end, refused ones
   * included: submissions and status changes. The files they carry are not counted apart.
   */
  async unsentCount(userId: string): Promise<number> {
    return (await this.items()).filter((i) => i.kind !== 'file' && (i.userId === userId || i.userId === ''))
      .length;
  }

  /** Sends every due item of the signed-in user, one at a time; overlapping calls run once more. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendDue();
        } while (this.again);
      } catch (failure) {
        log.error('Outbox run failed', failure);
      } finally {
        this.running = undefined;
      }
      await this.scheduleNext();
    })();
    return this.running;
  }

  /** Another tab of the same browser shares the outbox; the lock lets one of them send at a time. */
  private async sendDue(): Promise<void> {
    const locks = this.deps.locks === undefined ? browserLocks() : this.deps.locks;
    const run = async () => {
      await this.sealKeptOnce();
      await this.sendDueHere();
    };
    if (locks) await locks.request(LOCK_NAME, run);
    else await run();
  }

  private async sendDueHere(): Promise<void> {
    const due = (await this.items()).filter((i) => this.isSendable(i) && i.nextAttemptAt <= this.now());
    if (!due.length) return;
    this.progress = { done: 0, total: due.length };
    try {
      for (const listed of due) {
        if (!this.deps.network.isInternetConnected()) return;
        // Re-read: another tab may have sent it since the list was taken.
        const item = await this.records.item(listed.id);
        const awaited = item?.kind === 'submission' ? await this.unsentFileOf(item) : undefined;
        if (item && awaited) {
          // Sent now, it would point at a file the store does not hold yet: it goes after the file.
          await this.records.putItem({
            ...item,
            nextAttemptAt: Math.max(item.nextAttemptAt, awaited.nextAttemptAt),
          });
        } else if (item && this.isSendable(item)) {
          this.sendingId = item.id;
          this.changed.emit();
          await this.attempt(item);
        }
        this.progress = { done: this.progress.done + 1, total: due.length };
      }
    } finally {
      this.sendingId = undefined;
      this.progress = undefined;
      this.changed.emit();
    }
  }

  /**
   * A file of the same user, still waiting to be uploaded, that the submission names. A file
   * refused for good holds nothing back: it is shown as refused, and the rest of the entry goes.
   */
  private async unsentFileOf(item: SubmissionItem): Promise<FileItem | undefined> {
    const files = (await this.items()).filter(
      (i): i is FileItem => i.kind === 'file' && i.state === 'pending' && i.userId === item.userId,
    );
    if (!files.length) return undefined;
    const payload = await this.payloadText(item).catch(() => '');
    return files.find((file) =>
      payload.includes(JSON.stringify(storageKeyOfFileName(file.fileName)).slice(1, -1)),
    );
  }

  /**
   * A user's items go out only while that user is signed in; items saved without a user (apps
   * open to everyone) go out whenever there is a connection.
   */
  private isSendable(item: QueueItem): boolean {
    if (item.state !== 'pending') return false;
    if (item.userId === '') return true;
    const { session } = this.deps;
    if (item.userId === this.heldFor) return false;
    return item.userId === session.getCurrentUserId() && !!session.getAuthenticationToken();
  }

  private async attempt(item: QueueItem): Promise<void> {
    try {
      const serverId = await this.send(item);
      const sent: SentItem = { ...item, sentAt: this.now(), ...(serverId ? { serverId } : {}) };
      await this.records.markSent(sent);
      if (item.kind === 'file') await this.deleteFileOf(item);
      await this.forgetOldSent();
      log.info('Queued item sent', item.kind, item.id);
      this.storedChange();
    } catch (failure) {
      const attempts = item.attempts + 1;
      if (failure instanceof HttpError && failure.status === 401 && (await this.sessionRefused(item))) {
        // Not the item's fault: it waits, without back-off, for the user to sign in again.
        this.heldFor = item.userId;
        this.signInRequired.emit({ userId: item.userId });
      } else if (isTransient(failure)) {
        log.warn('Queued item not sent; trying again later', item.kind, failure);
        const retryAfter = failure instanceof HttpError ? failure.retryAfter : undefined;
        await this.records.putItem({ ...item, attempts, ...this.schedule(attempts, retryAfter) });
      } else {
        const status = failure instanceof HttpError ? failure.status : -1;
        const body = failure instanceof HttpError ? failure.error : String(failure);
        log.error('Queued item refused by the server', item.kind, status);
        const refused: QueueItem = { ...item, attempts, state: 'rejected', rejection: { status, body } };
        await this.records.putItem(refused);
        this.refused.emit({ item: refused });
      }
      this.storedChange();
    }
  }

  /** Whether a 401 means the session is over, asked of the server; unknown counts as not yet. */
  private async sessionRefused(item: QueueItem): Promise<boolean> {
    const verify = this.deps.session.verifyAuthToken;
    if (item.userId === '' || !verify) return item.userId !== '';
    try {
      return !(await verify.call(this.deps.session));
    } catch {
      return false;
    }
  }

  private async forgetOldSent(): Promise<void> {
    await this.records.trimSent(SENT_KEPT);
  }

  /** Yields the id of the submission the item made or changed, if any. */
  private send(item: QueueItem): Promise<string | undefined> {
    switch (item.kind) {
      case 'submission':
        return this.sendSubmission(item);
      case 'status':
        return this.sendStatus(item);
      case 'file':
        return this.sendFile(item);
    }
  }

  private async sendStatus(item: StatusItem): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const body = await this.readPayload(item);
    await this.deps.http.post(endpointUrl(E, E.UPDATE_SUBMISSION_STATUS), body, {
      headers: { ...timeoutHeader(E.UPDATE_SUBMISSION_STATUS), [IDEMPOTENCY_HEADER]: item.idempotencyKey },
    });
    return isRecord(body) ? text(body.submissionId) : '';
  }

  /**
   * Yields the stored submission's id. An edit goes with the version it was made from: one the
   * back end refuses as stale (409) is kept as refused with the reason, never sent over the newer one.
   */
  private async sendSubmission(item: SubmissionItem): Promise<string> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const read = await this.readPayload(item);
    const isEdit = isRecord(read) && text(read.submissionId) !== '';
    const endpoint = isEdit ? E.EDIT_APP_FORM_DATA : E.SAVE_APP_FORM_DATA;
    const headers: Record<string, string> = {
      ...timeoutHeader(endpoint),
      [IDEMPOTENCY_HEADER]: item.idempotencyKey,
    };
    let body = read;
    if (isRecord(read) && QUEUED_VERSION_KEY in read) {
      const { [QUEUED_VERSION_KEY]: version, ...rest } = read;
      body = rest;
      if (isEdit && typeof version === 'string' && version) headers[IF_MATCH_HEADER] = version;
    }
    const reply = await this.deps.http.post(endpointUrl(E, endpoint), body, { headers });
    return (isRecord(reply) && text(reply.submissionId)) || (isRecord(body) ? text(body.submissionId) : '');
  }

  private async sendFile(item: FileItem): Promise<undefined> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    const key = storageKeyOfFileName(item.fileName);
    let content: string;
    try {
      content = await this.deps.files.readFile(item.fileName, item.userId);
    } catch (failure) {
      // Earlier builds deleted the file before its item: a send cut off in between left the item
      // without its file, and the file in the store.
      if (await this.storeHolds(key)) return undefined;
      // Nothing to send will ever appear: a final refusal, kept for inspection.
      throw new HttpError(-1, { reason: 'FILE_READ_ERROR', message: String(failure) }, item.fileName);
    }
    const url = await this.deps.http.get<string>(endpointUrl(G, G.GENERATE_FILE_UPLOAD_URL), {
      params: { fileName: key, fileType: item.fileType },
      responseType: 'text',
    });
    if (!url) throw new HttpError(0, null, G.GENERATE_FILE_UPLOAD_URL.path, 'No upload URL');
    try {
      await this.deps.http.put(url, decodeDataText(content), { headers: { 'Content-Type': item.fileType } });
    } catch (failure) {
      // The store's reply may quote the URL's query (its signature): only the status is kept.
      if (failure instanceof HttpError)
        throw new HttpError(failure.status, null, failure.url, failure.message, failure.retryAfter);
      throw failure;
    }
    return undefined;
  }

  /**
   * Whether the object store holds the key: it signs a read URL only for a stored file. A failure
   * that may pass is thrown, so that the item is tried again rather than refused.
   */
  private async storeHolds(key: string): Promise<boolean> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    try {
      const url = await this.deps.http.get<string>(endpointUrl(G, G.GENERATE_FILE_DOWNLOAD_URL), {
        params: { fileName: key },
        responseType: 'text',
      });
      return !!url;
    } catch (failure) {
      if (isTransient(failure)) throw failure;
      return false;
    }
  }

  private async scheduleNext(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.unsubscribe.length) return;
    // Without a connection the connectivity event starts the next run; a sign-in starts one too.
    if (!this.deps.network.isInternetConnected()) return;
    const due = (await this.items()).filter((i) => this.isSendable(i)).map((i) => i.nextAttemptAt);
    if (!due.length) return;
    const wait = Math.max(0, Math.min(...due) - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, wait);
  }

  /**
   * When attempt `attempts + 1` is due: after the back-off, or later when the server asked for a
   * longer wait, but never beyond the back-off's cap (a far date must not park the item for good).
   */
  private schedule(
    attempts: number,
    retryAfter?: string,
  ): Pick<QueueItemBase, 'nextAttemptAt' | 'quietUntil'> {
    const policy = this.deps.backoff ?? DEFAULT_BACKOFF;
    const now = this.now();
    const asked = retryAfterMs(retryAfter, now);
    const nextAttemptAt = now + Math.min(policy.capMs, Math.max(backoffDelay(attempts, policy), asked ?? 0));
    if (asked === undefined) return { nextAttemptAt };
    return { nextAttemptAt, quietUntil: now + Math.min(policy.capMs, asked) };
  }

  private base(id: string, userId: string, failed?: FailedAttempt): QueueItemBase {
    const now = this.now();
    const when = failed ? this.schedule(1, failed.retryAfter) : { nextAttemptAt: now };
    return { id, userId, createdAt: now, attempts: failed ? 1 : 0, ...when, state: 'pending' };
  }

  private newId(): string {
    return this.deps.newId?.() ?? crypto.randomUUID();
  }
}

/** Bytes of "type,base64" text; a type part alone ("data:image/jpeg;base64") is allowed before the comma. */
export function decodeDataText(content: string): Uint8Array {
  const comma = content.indexOf(',');
  const base64 = comma < 0 ? content : content.slice(comma + 1);
  return fromBase64(base64.trim());
}
