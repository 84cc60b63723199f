import { SqliteThread } from './sqlite-thread';

type Row = Record<string, number | null>;

/**
 * Counting every submission a filter passes can take tens of milliseconds on a large app; a
 * worker thread with its own read-only connection does it, so other requests do not wait behind it.
 */
export class CountWorker {
  private readonly thread: SqliteThread;

  constructor(databaseFile: string) {
    this.thread = new SqliteThread(databaseFile, true);
  }

  /** The one row `sql` selects (counts, as numbers or null). */
  async row(sql: string, params: unknown[]): Promise<Row> {
    const { rows } = await this.thread.run(sql, params);
    return rows[0] as Row;
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
