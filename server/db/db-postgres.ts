import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './database';
import type { Store } from './db';
import { migrateToLatest } from './migrations';

// Any fixed number: every node of one deployment takes the same lock.
const START_LOCK = 0x6d6f7276;

// BIGINT (int8) arrives as text by default; every one here is a millisecond time or a counter,
// well inside a double's exact range.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * PostgreSQL's connection pool, its reading of BIGINT, and the lock under which nodes starting
 * together seed the demo once. The schema is the migrations' (shared with SQLite).
 */
export async function openPostgres(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // An idle connection the server drops (a restart, a fail-over) must not end the process: the pool
  // opens a new one for the next query, and a query on a lost one fails on its own.
  pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const exclusively: Store['exclusively'] = (work) =>
    db.connection().execute(async (connection) => {
      // A session lock on one pooled connection, held while the work runs on the others.
      await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(connection);
      }
    });
  try {
    await migrateToLatest(db, 'postgres');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind: 'postgres', exclusively, close: () => db.destroy() };
}
