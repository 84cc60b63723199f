import Database from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';
import path from 'node:path';
import type { Database as Schema, Store } from './database';
import { openPostgres, type PostgresOptions } from './db-postgres';
import { defaultSettings } from '../shared/settings';
import { migrateToLatest } from './migrations';

export type { Store } from './database';

/** Numeric view of a stored text value, or null when it is not a number; comparisons use it. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * SQLite changes its schema inside transactions, though Kysely's adapter does not claim it: with
 * the claim the Migrator runs the steps in one transaction, so a stop half-way leaves none done.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteMigratingDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

const migrating = new Map<string, Promise<unknown>>();

/**
 * Nodes in one process may open the same file together (a test's nodes do). A write waiting on
 * another connection's transaction blocks the whole thread, the one the other must finish on, so
 * each file migrates on one connection at a time.
 */
function oneAtATime<T>(file: string, work: () => Promise<T>): Promise<T> {
  const run = (migrating.get(file) ?? Promise.resolve()).then(work);
  const settled = run.catch(() => undefined);
  migrating.set(file, settled);
  void settled.then(() => {
    if (migrating.get(file) === settled) migrating.delete(file);
  });
  return run;
}

const postgresDefaults = (): PostgresOptions => {
  const { databasePoolSize, databaseStatementTimeoutMs } = defaultSettings();
  return { poolSize: databasePoolSize, statementTimeoutMs: databaseStatementTimeoutMs };
};

/** PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export async function openDatabase(
  dataDir: string,
  databaseUrl?: string,
  postgres: PostgresOptions = postgresDefaults(),
): Promise<Store> {
  if (databaseUrl) return openPostgres(databaseUrl, postgres);
  const file = path.resolve(dataDir, 'morvane.sqlite');
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.function('as_number', { deterministic: true }, asNumber);
  const db = new Kysely<Schema>({ dialect: new SqliteMigratingDialect({ database: connection }) });
  try {
    await oneAtATime(file, () => migrateToLatest(db, 'sqlite'));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind: 'sqlite', file, exclusively: (work) => work(), close: () => db.destroy() };
}
