import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db, DbKind } from '../database';
import * as initial from './0001-initial';
import * as idempotencyRequestHash from './0002-idempotency-request-hash';
import * as listingIndexes from './0003-listing-indexes';
import * as submissionVersion from './0004-submission-version';
import * as sharedLimits from './0005-shared-limits';
import * as submissionCounts from './0006-submission-counts';
import type { MigrationDb } from './columns';

interface Step {
  /** Written once for both databases; branches only where the two differ. */
  up(db: MigrationDb, kind: DbKind): Promise<void>;
  /**
   * Before this history each database kept a list of its own, counted in SQLite's user_version
   * and in a PostgreSQL table `schema_version` (whose one entry made all of the first five steps).
   * From this count on, the step's change is already in place: the step is recorded as done
   * without running. Steps after those lists have none.
   */
  legacy?: Record<DbKind, number>;
}

/** The schema's history, oldest first. Append only: a database records each name it has run. */
const HISTORY: Record<string, Step> = {
  '0001-initial': { up: initial.up, legacy: { sqlite: 1, postgres: 1 } },
  '0002-idempotency-request-hash': { up: idempotencyRequestHash.up, legacy: { sqlite: 2, postgres: 1 } },
  '0003-listing-indexes': { up: listingIndexes.up, legacy: { sqlite: 3, postgres: 1 } },
  '0004-submission-version': { up: submissionVersion.up, legacy: { sqlite: 4, postgres: 1 } },
  '0005-shared-limits': { up: sharedLimits.up, legacy: { sqlite: 5, postgres: 1 } },
  '0006-submission-counts': { up: submissionCounts.up },
};

export const MIGRATION_NAMES = Object.keys(HISTORY);

/**
 * The count an earlier server's own list left in this database; 0 when it never ran one. Those
 * counts stay as they were, so a database is still what that server expects until a later step.
 */
async function legacyVersion(db: MigrationDb, kind: DbKind): Promise<number> {
  if (kind === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  const { rows } = await sql<{ present: boolean }>`
    SELECT to_regclass('schema_version') IS NOT NULL AS present`.execute(db);
  if (!rows[0]?.present) return 0;
  const counted = await sql<{ version: number }>`
    SELECT coalesce(max(version), 0) AS version FROM schema_version`.execute(db);
  return counted.rows[0]?.version ?? 0;
}

function provider(kind: DbKind): MigrationProvider {
  const entry = ({ up, legacy }: Step): Migration => ({
    async up(db: MigrationDb) {
      if (legacy && (await legacyVersion(db, kind)) >= legacy[kind]) return;
      await up(db, kind);
    },
  });
  return {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(HISTORY).map(([name, step]) => [name, entry(step)])),
  };
}

/**
 * Runs the steps this database has not run, all in one transaction. On PostgreSQL the Migrator
 * holds an advisory lock meanwhile, so nodes starting together on one database migrate it once:
 * the others wait, then find nothing left to do.
 */
export async function migrateToLatest(db: Db, kind: DbKind): Promise<void> {
  const { error } = await new Migrator({ db, provider: provider(kind) }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`Migration failed: ${String(error)}`);
}
