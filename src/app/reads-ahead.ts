/** How long a read made ahead waits for its asker: one nobody took soon must not stand in later. */
export const READS_AHEAD_KEPT_MS = 15_000;

/**
 * Reads started before anyone asks, each handed to the first asker only: later askers read afresh.
 * A failed read is not kept, so the asker then reads (and fails) on its own; nor is one that
 * nobody took within `keptMs`.
 */
export class ReadsAhead<T> {
  private readonly reads = new Map<string, Promise<T>>();

  constructor(private readonly keptMs = READS_AHEAD_KEPT_MS) {}

  /** Settles (never rejects) once the read has. */
  put(key: string, reading: Promise<T>): Promise<void> {
    this.reads.set(key, reading);
    const expiry = setTimeout(() => {
      if (this.reads.get(key) === reading) this.reads.delete(key);
    }, this.keptMs);
    (expiry as { unref?: () => void }).unref?.();
    return reading.then(
      () => undefined,
      () => {
        if (this.reads.get(key) === reading) this.reads.delete(key);
      },
    );
  }

  has(key: string): boolean {
    return this.reads.has(key);
  }

  take(key: string): Promise<T> | undefined {
    const reading = this.reads.get(key);
    this.reads.delete(key);
    return reading;
  }

  drop(key: string): void {
    this.reads.delete(key);
  }

  clear(): void {
    this.reads.clear();
  }
}
