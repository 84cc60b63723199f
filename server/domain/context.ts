import type { FastifyBaseLogger } from 'fastify';
import type { CountWorker } from '../db/counts';
import type { Db, DbKind } from '../db/database';
import type { Lane } from '../db/lane';
import type { PlannerStatistics } from '../db/statistics';
import type { ObjectStore } from '../storage/object-store';
import type { Secrets } from './secrets';
import type { ServerSettings } from '../shared/settings';

/** What every route needs, built once per server. */
export interface ServerContext {
  /** The query layer; inside `inTransaction` it is the transaction. */
  db: Db;
  kind: DbKind;
  settings: ServerSettings;
  secrets: Secrets;
  /** Stored files' bytes; their type, size and uploader are rows in `objects`. */
  objects: ObjectStore;
  log: FastifyBaseLogger;
  /** Listing counts off the event loop; without it they run in the request. */
  counts?: CountWorker;
  /** The share of the database that searches over stored values may hold at once (PostgreSQL). */
  searches?: Lane;
  /** Keeps PostgreSQL's planner statistics in step with growing apps. */
  statistics?: PlannerStatistics;
  now(): number;
}

/**
 * Runs the work in one transaction, handing it a context whose queries run inside it; called
 * within one, it joins it. Work inside must use the context it is given, never the outer one: on
 * SQLite the transaction holds the writer's one connection, so a write through the outer context
 * waits for it to end, and a read does not see its writes.
 */
export async function inTransaction<T>(
  ctx: ServerContext,
  work: (tx: ServerContext) => Promise<T>,
): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx);
  return ctx.db.transaction().execute((db) => work({ ...ctx, db }));
}
