/**
 * Reads started before anyone asks, each handed to the first asker only: later askers read afresh.
 * A failed read is not kept, so the asker then reads (and fails) on its own.
 */
export class ReadsAhead<T> {
  private readonly reads = new Map<string, Promise<T>>();

  /** Settles (never rejects) once the read has. */
  put(key: string, reading: Promise<T>): Promise<void> {
    this.reads.set(key, reading);
    return reading.then(
      () => undefined,
      () => {
        if (this.reads.get(key) === reading) this.reads.delete(key);
      },
    );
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
