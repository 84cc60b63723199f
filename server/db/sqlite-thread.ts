import Database from 'better-sqlite3';
import { markAsAbortedTransactionErrorOrThrow } from 'kysely';
import { Worker } from 'node:worker_threads';
import type { StatementResult } from './sqlite-connection';

export interface ThreadRequest {
  id: number;
  sql: string;
  params: readonly unknown[];
}

export type ThreadReply =
  | { id: number; result: StatementResult }
  | { id: number; error: { message: string; code?: string; aborted: boolean } };

type Pending = { resolve: (result: StatementResult) => void; reject: (error: Error) => void };

/**
 * A worker thread with a connection of its own to the SQLite file: statements sent to it run there
 * one after another, in the order sent, and never hold up the server's event loop. A worker that
 * stops fails what it had not answered; the next statement starts a new one.
 */
export class SqliteThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;
  /** Counts the workers started: a transaction begun on one cannot go on on the next. */
  generation = 0;

  constructor(
    private readonly file: string,
    private readonly readonly: boolean,
  ) {
    // Started at once, so the first statement does not wait for it.
    this.start();
  }

  run(sql: string, params: readonly unknown[]): Promise<StatementResult> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    // An idle worker does not keep the process alive; one with statements to answer does.
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, params } satisfies ThreadRequest);
    });
  }

  /** Finishes the statements sent, then closes the connection. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    worker.ref();
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    await exited;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), {
      workerData: { file: this.file, readonly: this.readonly },
    });
    this.worker = worker;
    this.generation++;
    worker.unref();
    worker.on('message', (reply: ThreadReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0 && !this.closed) worker.unref();
      if ('result' in reply) waiting?.resolve(reply.result);
      else waiting?.reject(errorOf(reply.error));
    });
    worker.on('error', (error) => this.stopped(worker, error));
    worker.on('exit', () => this.stopped(worker, new Error('The database worker stopped')));
    return worker;
  }

  private stopped(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The worker's error as better-sqlite3 would have thrown it here, with its code. */
function errorOf({ message, code, aborted }: { message: string; code?: string; aborted: boolean }): Error {
  const error = code === undefined ? new Error(message) : new Database.SqliteError(message, code);
  if (aborted) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}
