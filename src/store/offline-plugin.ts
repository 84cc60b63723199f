/**
 * The offline plugin's contract: takes submissions and files that must reach the back end later.
 * `MorvaneOfflineOutbox` serves it over the client's own outbox, in browsers and phones alike:
 * no native code stands behind it.
 *
 * What any implementation owes its callers: keep every item durably until the back end has it;
 * send a submission's body with its "Idempotency-Key" (so a copy of a save that did reach the
 * server makes no second submission); never store an access token, but send with the session's
 * token of the moment, and only for the item's own user; keep what the server refused, with the
 * reason.
 */
import type { FailedAttempt, OfflineQueue, QueueItem } from './offline-queue';

export interface SubmitOfflineOptions {
  /** The edit-submission body as JSON text, with status "SUBMITTED". */
  payload: string;
  /** The save's idempotency key, sent again with the queued copy. */
  idempotencyKey: string;
  /** Whose item it is: it is sent only while this user is signed in. */
  userId: string;
  /** How the caller's own send failed, if it got an answer: the copy waits as after its own failure. */
  failedAttempt?: FailedAttempt;
}

export interface StartFileUploadOptions {
  userId: string;
  /** The storage key with its first "/" turned into "_", as written into the app's data directory. */
  fileName: string;
  fileType: string;
  /** Accepted for callers that pass it; never stored. The sender uses the session's current token. */
  accessToken?: string;
}

export interface MorvaneOfflineServicePlugin {
  submitOffline(options: SubmitOfflineOptions): Promise<void>;
  startFileUpload(options: StartFileUploadOptions): Promise<void>;
  /** Items waiting or refused, oldest first. */
  getQueuedItems(): Promise<{ items: QueueItem[] }>;
}

export class MorvaneOfflineOutbox implements MorvaneOfflineServicePlugin {
  constructor(private readonly queue: OfflineQueue) {}

  async submitOffline(options: SubmitOfflineOptions): Promise<void> {
    await this.queue.enqueueSubmission({
      payload: options.payload,
      idempotencyKey: options.idempotencyKey,
      userId: options.userId,
      ...(options.failedAttempt ? { failedAttempt: options.failedAttempt } : {}),
    });
  }

  async startFileUpload(options: StartFileUploadOptions): Promise<void> {
    await this.queue.enqueueFile({
      userId: options.userId,
      fileName: options.fileName,
      fileType: options.fileType,
    });
  }

  async getQueuedItems(): Promise<{ items: QueueItem[] }> {
    return { items: await this.queue.items() };
  }
}
