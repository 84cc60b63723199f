import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import type { Secrets } from './secrets';
import type { ServerSettings } from './settings';

/** What every route needs, built once per server. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  secrets: Secrets;
  log: FastifyBaseLogger;
  now(): number;
}
