/*
 * Runs the SQLite driver against a real database in a temporary directory, opened before each test
 * and closed and deleted after it. The cases check what a read sees beside an open write
 * transaction, what closing waits for, and how a failed statement's error reaches the caller.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from './database';
import { openDatabase } from './db';
import { onPostgres, temporaryDir } from '../testing/test-server';

let dir: string;
let store: Store;
beforeEach(async () => {
  dir = temporaryDir();
  store = await openDatabase(dir);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const mail = (subject: string) => ({ recipient: 'a@example.test', subject, body: '', created_at: 1 });
/**
 * The default is evaluated at each call, so it follows `store` when a test reopens it. Passing
 * `tx` reads inside that transaction instead.
 */
const subjects = async (db = store.db) =>
  (await db.selectFrom('outbox').select('subject').orderBy('id').execute()).map((row) => row.subject);

describe.skipIf(onPostgres)('SQLite reads on the server thread, writes on the writer thread', () => {
  it('reads beside an open write transaction without waiting for it, and see what was committed', async () => {
    await store.db.insertInto('outbox').values(mail('committed')).execute();
    await store.db.transaction().execute(async (tx) => {
      await tx.insertInto('outbox').values(mail('in the transaction')).execute();
      // If this read queued for the writer's turn it would hang, since the transaction ends only
      // after this callback returns.
      expect(await subjects()).toEqual(['committed']);
      expect(await subjects(tx)).toEqual(['committed', 'in the transaction']);
    });
    expect(await subjects()).toEqual(['committed', 'in the transaction']);
  });

  it('closes only after the transaction in progress has committed', async () => {
    let begun!: () => void;
    const inProgress = new Promise<void>((resolve) => (begun = resolve));
    let finish!: () => void;
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    const writing = store.db.transaction().execute(async (tx) => {
      await tx.insertInto('outbox').values(mail('first')).execute();
      begun();
      await finishing;
      await tx.insertInto('outbox').values(mail('second')).execute();
    });
    await inProgress;
    // Not awaited here: closing waits for the transaction, which waits for `finish()` below.
    const closing = store.close();
    finish();
    await writing;
    await closing;
    // Reopening reads back what reached the file, and leaves `afterEach` an open store to close.
    store = await openDatabase(dir);
    expect(await subjects()).toEqual(['first', 'second']);
  });

  it("fails a transaction that a statement ended with the statement's error, and writes on after it", async () => {
    // A temporary trigger exists only on the connection that made it, here the writer's, where the
    // inserts run too. RAISE(ROLLBACK) ends the whole transaction, not just the statement.
    await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON outbox WHEN new.subject = 'refused'
                BEGIN SELECT RAISE(ROLLBACK, 'refused by the trigger'); END`.execute(store.db);
    const refused = store.db.transaction().execute(async (tx) => {
      await tx.insertInto('outbox').values(mail('rolled back')).execute();
      await tx.insertInto('outbox').values(mail('refused')).execute();
    });
    await expect(refused).rejects.toThrow('refused by the trigger');
    // Would wait forever if the failed transaction had kept the writer's turn.
    await store.db.insertInto('outbox').values(mail('after')).execute();
    expect(await subjects()).toEqual(['after']);
  });

  it("answers a write's error with its SQLite code", async () => {
    const { id } = await store.db
      .insertInto('outbox')
      .values(mail('one'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect(
      store.db
        .insertInto('outbox')
        .values({ id, ...mail('same id') })
        .execute(),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  });
});
