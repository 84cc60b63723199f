import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { databaseOpener } from './idb-open';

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
    db.close();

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
    await databaseOpener<unknown>(() => newer, 'db', [() => undefined, () => undefined])().then((db) =>
      db.close(),
    );
    const fresh = new IDBFactory();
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
