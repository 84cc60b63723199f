import type { FastifyBaseLogger } from 'fastify';
import type { CountWorker } from './counts';
import type { Db } from './db';
import type { ObjectStore } from './object-store';
import type { Secrets } from './secrets';
import type { ServerSettings } from './settings';

/** What every route needs, built once per server. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  secrets: Secrets;
  /** Stored files' bytes; their type, size and uploader are rows in `objects`. */
  objects: ObjectStore;
  log: FastifyBaseLogger;
  /** Listing counts off the event loop; without it they run in the request. */
  counts?: CountWorker;
  now(): number;
}
