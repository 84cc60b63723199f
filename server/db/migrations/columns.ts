import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DbKind } from '../database';

/** What a migration step is handed: the schema builder and raw SQL, no typed tables. */
export type MigrationDb = Kysely<unknown>;

/**
 * Millisecond times and counters. SQLite's INTEGER holds 64 bits already; PostgreSQL's INTEGER
 * does not, so these are BIGINT there.
 */
export const wide = (kind: DbKind) => (kind === 'postgres' ? 'bigint' : 'integer');

/**
 * A key numbered by the database, never reused once a row is deleted: SQLite's AUTOINCREMENT
 * rowid, PostgreSQL's identity column.
 */
export const numbered = (kind: DbKind) => (column: ColumnDefinitionBuilder) =>
  kind === 'postgres'
    ? column.generatedByDefaultAsIdentity().primaryKey()
    : column.primaryKey().autoIncrement();
