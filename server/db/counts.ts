import { Worker } from 'node:worker_threads';

type Row = Record<string, number | null>;
type Pending = { resolve: (row: Row) => void; reject: (error: Error) => void };

/**
 * Counting every submission a filter passes can take tens of milliseconds on a large app; a
 * worker thread with its own connection does it, so other requests do not wait behind it.
 */
export class CountWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(databaseFile: string) {
    this.worker = new Worker(new URL('./count-worker.mjs', import.meta.url), {
      workerData: { file: databaseFile },
    });
    this.worker.unref();
    this.worker.on('message', (message: { id: number; row?: Row; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.row!);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('The count worker stopped')));
  }

  /** The one row `sql` selects (counts, as numbers or null). */
  row(sql: string, params: unknown[]): Promise<Row> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
