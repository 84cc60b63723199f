import type { SubmissionPayload } from '../../model/records';
import { createLogger } from '../../shared';

const log = createLogger('savepoint');

export const RESTORED_TEXT = 'Restored the entry you had not saved.';
/** How long typing pauses before the entry is written to the device. */
export const SAVEPOINT_DELAY_MS = 600;

/** Where savepoints are kept: one per key, for the signed-in user. */
export interface SavepointStore {
  getSavepoint(key: string): Promise<SubmissionPayload | undefined>;
  /** Rejects when the device did not keep it. */
  saveSavepoint(key: string, payload: SubmissionPayload): Promise<void>;
  deleteSavepoint(key: string): Promise<void>;
}

export interface SavepointOptions {
  store: SavepointStore;
  /** The entry as it stands now. */
  snapshot(): SubmissionPayload;
  /** False while values are being loaded into the form or it shows the view after a save. */
  ready(): boolean;
  /** Told when `refusal`, `pending` or `touchedSinceSettled` change. */
  changed?(): void;
  delayMs?: number;
}

/**
 * The entry as it is typed, kept on the device apart from the draft: written a moment after the
 * typing pauses, and at once when asked (the screen is left or hidden). It measures changes from
 * the point the entry was last settled (opened, restored, saved as a draft, submitted), so a
 * value the engine computes on its own never counts as the user's.
 */
export class Savepoint {
  /** Why the device did not keep the last write (its storage full, say); it is then held for the run. */
  refusal: unknown = undefined;
  private key = '';
  private baseline = '';
  private touched = false;
  /** The text last handed to the store under `key`. */
  private written: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private inFlight = 0;
  /** What the screen was last told, so that it hears of changes only. */
  private reported = '';

  constructor(private readonly options: SavepointOptions) {}

  /** The entry under `key` counts as saved as it now stands. */
  settle(key: string): void {
    this.cancel();
    this.key = key;
    this.baseline = this.text();
    this.touched = false;
  }

  /** The user changed the entry: it is written once the typing pauses. */
  touch(): void {
    if (!this.key) return;
    this.touched = true;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.options.delayMs ?? SAVEPOINT_DELAY_MS);
    this.report();
  }

  /** The user may have changed something since the entry was settled: cheap, for the screen's traps. */
  get touchedSinceSettled(): boolean {
    return this.touched;
  }

  /** Changes that neither a draft nor a submit holds. */
  get unsaved(): boolean {
    return this.touched && this.options.ready() && this.text() !== this.baseline;
  }

  /** A write is waiting for the typing to pause, or on its way to the device. */
  get pending(): boolean {
    return this.timer !== undefined || this.inFlight > 0;
  }

  /** Writes the entry now when it differs from what was settled or written; resolves once written. */
  flush(): Promise<void> {
    this.cancel();
    if (!this.key || !this.touched || !this.options.ready()) return this.writes;
    const key = this.key;
    const payload = this.options.snapshot();
    const text = JSON.stringify(payload);
    const back = text === this.baseline;
    if (text === this.written || (back && this.written === undefined)) return this.writes;
    this.written = back ? undefined : text;
    // One write at a time, in order: the last one on the device is the last one made.
    this.inFlight++;
    this.writes = this.writes
      .then(() =>
        back ? this.options.store.deleteSavepoint(key) : this.options.store.saveSavepoint(key, payload),
      )
      .then(
        () => this.setRefusal(undefined),
        (failure: unknown) => {
          log.error('The device did not keep the entry', failure);
          this.setRefusal(failure);
        },
      )
      .finally(() => {
        this.inFlight--;
        this.report();
      });
    return this.writes;
  }

  /** Reads what was kept under `key`; nothing when it cannot be read. */
  async read(key: string): Promise<SubmissionPayload | undefined> {
    try {
      return await this.options.store.getSavepoint(key);
    } catch (failure) {
      log.error('Could not read the kept entry', failure);
      return undefined;
    }
  }

  /** The entry now in the form came from the savepoint: it is unsaved, and already on the device. */
  restored(): void {
    this.touched = true;
    this.written = this.text();
    this.report();
  }

  /** Drops the savepoint: a submit, a draft or a discard holds (or ends) the entry now. */
  async clear(): Promise<void> {
    this.cancel();
    this.touched = false;
    this.written = undefined;
    const key = this.key;
    if (!key) return;
    this.writes = this.writes.then(() =>
      this.options.store
        .deleteSavepoint(key)
        .catch((failure: unknown) => log.error('Could not drop the kept entry', failure)),
    );
    await this.writes;
    this.setRefusal(undefined);
    this.report();
  }

  dispose(): void {
    this.cancel();
  }

  private text(): string {
    return this.options.ready() ? JSON.stringify(this.options.snapshot()) : this.baseline;
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setRefusal(failure: unknown): void {
    if (this.refusal === failure) return;
    this.refusal = failure;
    this.options.changed?.();
  }

  /** Tells the screen when the entry turns touched or a write starts or ends: not on every key. */
  private report(): void {
    const now = `${this.touched}:${this.pending}`;
    if (now === this.reported) return;
    this.reported = now;
    this.options.changed?.();
  }
}
