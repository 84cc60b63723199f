import { parentPort, workerData } from 'node:worker_threads';
import { SqliteConnection } from './sqlite-connection';
import type { ThreadReply, ThreadRequest } from './sqlite-thread';

/**
 * Runs statements on a connection of its own, off the server's event loop: the count worker's is
 * read-only, the writer's takes every write.
 */
const { file, readonly } = workerData as { file: string; readonly: boolean };
const connection = new SqliteConnection(file, { readonly });

parentPort!.on('message', (request: ThreadRequest | 'close') => {
  // After the statements sent before it: nothing asked for is left undone.
  if (request === 'close') {
    connection.close();
    parentPort!.close();
    return;
  }
  const { id, sql, params } = request;
  let reply: ThreadReply;
  const inTransaction = connection.db.inTransaction;
  try {
    reply = { id, result: connection.run(sql, params) };
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    reply = {
      id,
      error: {
        message: typeof message === 'string' ? message : String(error),
        code: typeof code === 'string' ? code : undefined,
        // A failing statement may end the transaction it ran in; Kysely must not roll it back again.
        aborted: inTransaction && !connection.db.inTransaction,
      },
    };
  }
  parentPort!.postMessage(reply);
});
