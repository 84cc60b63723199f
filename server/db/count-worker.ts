import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { asNumber } from './db';

/** Runs count statements on a read-only connection of its own, off the server's event loop. */
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.function('as_number', { deterministic: true }, asNumber);

parentPort!.on('message', ({ id, sql, params }: { id: number; sql: string; params: unknown[] }) => {
  try {
    parentPort!.postMessage({ id, row: db.prepare(sql).get(...params) });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
