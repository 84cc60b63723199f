import { Kysely } from 'kysely';
import path from 'node:path';
import type { Database as Schema, Store } from './database';
import { openPostgres, type PostgresOptions } from './db-postgres';
import { defaultSettings } from '../shared/settings';
import { migrateToLatest } from './migrations';
import { SqliteConnection } from './sqlite-connection';
import { SqliteWriterDialect } from './sqlite-driver';
import { SqliteThread } from './sqlite-thread';

export type { Store } from './database';

const migrating = new Map<string, Promise<unknown>>();

/**
 * Nodes in one process may open the same file together (a test's nodes do): each file migrates
 * for one of them at a time, and the others find it migrated.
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
  const connection = new SqliteConnection(file);
  // Before the writer opens the file: its own connection then reads beside this one's.
  connection.db.pragma('journal_mode = WAL');
  const db = new Kysely<Schema>({
    dialect: new SqliteWriterDialect(connection, new SqliteThread(file, false)),
  });
  try {
    await oneAtATime(file, () => migrateToLatest(db, 'sqlite'));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind: 'sqlite', file, exclusively: (work) => work(), close: () => db.destroy() };
}
