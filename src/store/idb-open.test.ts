/*
 * Exercises databaseOpener on fake IndexedDB factories: which migrations run, how the version
 * follows from their number, and how a later call recovers from a failed open or a lost
 * connection. Each test makes its own factories, so the databases can all be named 'db' without
 * mixing.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { unwrap } from 'idb';
import { describe, expect, it } from 'vitest';
import { databaseOpener, type Migration } from './idb-open';

describe('databaseOpener', () => {
  it('opens once, at the version its migrations name, and runs only the missing steps', async () => {
    const factory = new IDBFactory();
    const ran: string[] = [];
    const first = databaseOpener<unknown>(() => factory, 'db', [
      (db) => {
        ran.push('one');
        db.createObjectStore('a');
      },
    ]);
    const db = await first();
    expect(await first()).toBe(db);
    expect(db.version).toBe(1);
    // An open connection at version 1 would hold up the upgrade to version 2 below.
    db.close();

    // The stored database is at version 1 and two steps are listed, so only the second may run;
    // 'one again' must not appear in the record.
    const second = databaseOpener<unknown>(() => factory, 'db', [
      () => ran.push('one again'),
      (db) => {
        ran.push('two');
        db.createObjectStore('b');
      },
    ]);
    const upgraded = await second();
    expect(upgraded.version).toBe(2);
    expect([...upgraded.objectStoreNames].sort()).toEqual(['a', 'b']);
    expect(ran).toEqual(['one', 'two']);
    upgraded.close();
  });

  it('tries again after a failed open instead of keeping the failure', async () => {
    const newer = new IDBFactory();
    // Two steps leave this database at version 2, so the single-step opener below asks for version
    // 1, which IndexedDB refuses.
    await databaseOpener<unknown>(() => newer, 'db', [() => undefined, () => undefined])().then((db) =>
      db.close(),
    );
    const fresh = new IDBFactory();
    // The first attempt takes the newer factory and fails; the next takes the fresh one, which
    // shows that the factory is asked for again on each attempt.
    const factories = [newer, fresh];
    const open = databaseOpener<unknown>(() => factories.shift() ?? fresh, 'db', [
      (db) => {
        db.createObjectStore('a');
      },
    ]);
    // The stored database is at a later version than this code knows.
    await expect(open()).rejects.toMatchObject({ name: 'VersionError' });
    const db = await open();
    expect(db.objectStoreNames.contains('a')).toBe(true);
    db.close();
  });
});

describe('databaseOpener after its connection closed', () => {
  // Builds steps that each add one store: a count of 2 gives s0 and s1, and version 2.
  const migrations = (count: number): Migration<unknown>[] =>
    Array.from({ length: count }, (_, i) => (db) => void db.createObjectStore(`s${i}`));

  it('lets go of a connection another tab upgraded away and opens the upgraded database', async () => {
    const factory = new IDBFactory();
    const thisTab = databaseOpener<unknown>(() => factory, 'db', migrations(1));
    const old = await thisTab();
    // Newer code in another tab: the upgrade waits until this tab's connection lets go.
    const newer = await databaseOpener<unknown>(() => factory, 'db', migrations(2))();
    // This opener still lists one step, yet it is expected to return the database at version 2
    // rather than fail with a version error.
    const again = await thisTab();
    expect(again).not.toBe(old);
    expect(again.version).toBe(2);
    // Writing through one connection and reading through the other shows that both reach the same
    // database.
    await again.put('s0', 'kept', 'k');
    expect(await newer.get('s0', 'k')).toBe('kept');
    again.close();
    newer.close();
  });

  it('opens a new connection after the browser closed the last one', async () => {
    const factory = new IDBFactory();
    const open = databaseOpener<unknown>(() => factory, 'db', migrations(1));
    const first = await open();
    // The package types its argument as the class; it takes a connection.
    forceCloseDatabase(unwrap(first) as never);
    // The same opener must notice the closure; handing back the first connection would make the
    // put below fail.
    const second = await open();
    expect(second).not.toBe(first);
    await second.put('s0', 'v', 'k');
    expect(await second.get('s0', 'k')).toBe('v');
    second.close();
  });
});
