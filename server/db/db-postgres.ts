import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, Db, Store } from './database';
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

export interface PostgresOptions {
  poolSize: number;
  /** Longest a request's statement may run; start-up work (migrations) has no limit. */
  statementTimeoutMs: number;
}

/** The error of a statement cancelled by `statement_timeout` (or by an operator's cancel). */
export const isStatementTimeout = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '57014';

function connect(url: string, config: pg.PoolConfig): Db {
  const pool = new pg.Pool({ connectionString: url, types, ...config });
  // An idle connection the server drops (a restart, a fail-over) must not end the process: the pool
  // opens a new one for the next query, and a query on a lost one fails on its own.
  pool.on('error', (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * PostgreSQL's connection pool, its reading of BIGINT, and the lock under which nodes starting
 * together seed the demo once. The schema is the migrations' (shared with SQLite).
 */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Store> {
  // Migrating a large database may take long, and nodes starting together wait for each other's
  // migration: it runs on a connection of its own without the requests' time-out.
  const startup = connect(url, { max: 2 });
  try {
    await migrateToLatest(startup, 'postgres');
  } finally {
    await startup.destroy();
  }
  const db = connect(url, {
    max: options.poolSize,
    // A statement past it is cancelled by the server; its request is answered 503.
    statement_timeout: options.statementTimeoutMs,
  });
  const exclusively: Store['exclusively'] = (work) =>
    db.connection().execute(async (connection) => {
      // A session lock on one pooled connection, held while the work runs on the others; waiting
      // for another node's start-up is not a request's statement.
      await sql`SET statement_timeout = 0`.execute(connection);
      await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(connection);
        await sql`RESET statement_timeout`.execute(connection);
      }
    });
  return { db, kind: 'postgres', exclusively, close: () => db.destroy() };
}
