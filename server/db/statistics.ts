import { sql } from 'kysely';
import type { Db } from './database';

// Below this an app's listings are fast whatever the plan; past it, each doubling is analysed.
const MIN_ROWS = 1000;
const GROWTH = 2;

/**
 * PostgreSQL plans a listing from the tables' statistics, which autovacuum takes only a minute or
 * so after the rows changed, and on a fresh database not at all before: an app grown through the
 * service since then is planned as if it were nearly empty (a nested loop over every submission,
 * fifty times slower at 5000). So a listing tells how many submissions its app holds, and when
 * that has grown by a factor since the statistics were taken, the tables are analysed.
 */
export class PlannerStatistics {
  /** Per app, its submissions when this node last analysed. */
  private readonly analysedAt = new Map<string, number>();
  /** The table's rows at its last analysis (by anyone), as PostgreSQL records it; -1 never. */
  private tableRows: Promise<number> | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Called with an app's listed submissions; starts an analysis when they outgrew the statistics.
   * Tables never analysed are analysed before the listing goes on (while they are still small, the
   * analysis is quick, and the plan without it is the slow one); later ones run beside it.
   */
  async observe(appId: string, rows: number): Promise<void> {
    if (rows < MIN_ROWS || this.running) return;
    const known = this.analysedAt.get(appId);
    if (known !== undefined && rows < known * GROWTH) return;
    let tableRows: number;
    try {
      tableRows = await this.analysedTableRows();
    } catch (error) {
      this.onError(error);
      return;
    }
    if (known === undefined && tableRows >= 0 && rows < tableRows * GROWTH) {
      // Statistics another node or autovacuum took already cover this app's size.
      this.analysedAt.set(appId, rows);
      return;
    }
    if (this.running) return;
    this.running = sql`ANALYZE submissions, submission_values`
      .execute(this.db)
      .then(() => {
        this.analysedAt.set(appId, rows);
        this.tableRows = undefined;
      })
      .catch(this.onError)
      .finally(() => (this.running = undefined));
    if (tableRows < 0) await this.running;
  }

  /** Read again while the tables were never analysed, as another node or autovacuum may have since. */
  private async analysedTableRows(): Promise<number> {
    const known = this.tableRows === undefined ? -1 : await this.tableRows.catch(() => -1);
    if (known >= 0) return known;
    this.tableRows = this.readTableRows();
    return this.tableRows;
  }

  private async readTableRows(): Promise<number> {
    const { rows } = await sql<{ n: number }>`
      SELECT reltuples AS n FROM pg_class WHERE oid = 'submissions'::regclass`.execute(this.db);
    return Number(rows[0]?.n ?? -1);
  }
}
