import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';

export type Upgrade<S extends DBSchema | unknown> = (
  db: IDBPDatabase<S>,
  oldVersion: number,
  transaction: IDBPTransaction<S, StoreNames<S>[], 'versionchange'>,
) => void;

/**
 * `openDB` of idb bound to a given factory, so each test (or the page) hands in its own
 * IndexedDB instead of the global one.
 */
export function openDatabase<S extends DBSchema | unknown>(
  factory: IDBFactory,
  name: string,
  /** None: the stored version, whatever it is. */
  version: number | undefined,
  upgrade: Upgrade<S>,
): Promise<IDBPDatabase<S>> {
  const request = version === undefined ? factory.open(name) : factory.open(name, version);
  request.addEventListener('upgradeneeded', (event) => {
    upgrade(
      wrap(request.result) as IDBPDatabase<S>,
      event.oldVersion,
      wrap(request.transaction as IDBTransaction) as unknown as IDBPTransaction<
        S,
        StoreNames<S>[],
        'versionchange'
      >,
    );
  });
  const opened = wrap(request) as unknown as Promise<IDBPDatabase<S>>;
  // Another tab holding an older version must let go, or upgrades would wait forever.
  return opened.then((db) => {
    db.addEventListener('versionchange', () => db.close());
    return db;
  });
}

export function defaultIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available');
  return factory;
}

/** One schema step: takes a database at the previous version to its own. */
export type Migration<S extends DBSchema | unknown> = (db: IDBPDatabase<S>) => void;

/**
 * Opens the database on first use and hands the same connection to every later call; the
 * version is the number of migrations, and an upgrade runs the steps the stored version lacks.
 * A failed open is not kept: the next call tries again. A connection that closes (another tab
 * upgrading the database, or the browser dropping it) is let go, and the next call opens a new one.
 */
export function databaseOpener<S extends DBSchema | unknown>(
  factory: () => IDBFactory,
  name: string,
  migrations: readonly Migration<S>[],
): () => Promise<IDBPDatabase<S>> {
  let db: Promise<IDBPDatabase<S>> | undefined;
  let superseded = false;
  const upgrade: Upgrade<S> = (opened, oldVersion) => {
    for (let version = oldVersion; version < migrations.length; version++) migrations[version]?.(opened);
  };
  const open = async (): Promise<IDBPDatabase<S>> => {
    const idb = factory();
    try {
      return await openDatabase<S>(idb, name, migrations.length, upgrade);
    } catch (failure) {
      // Another tab of newer code upgraded the database under this one: its steps only add to
      // ours, so this tab goes on with the stored version instead of failing every call.
      if (!superseded || (failure as { name?: unknown }).name !== 'VersionError') throw failure;
      return await openDatabase<S>(idb, name, undefined, upgrade);
    }
  };
  return () => {
    if (db) return db;
    const opening = open().then(
      (connection) => {
        const letGo = (): void => {
          if (db === opening) db = undefined;
        };
        connection.addEventListener('versionchange', () => {
          superseded = true;
          letGo();
        });
        // "close" is fired only when the browser closes the connection, not on our close().
        connection.addEventListener('close', letGo);
        return connection;
      },
      (failure: unknown) => {
        if (db === opening) db = undefined;
        throw failure;
      },
    );
    db = opening;
    return opening;
  };
}

/** Whether the database exists; true where the factory cannot list its databases. */
async function databaseExists(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== 'function') return true;
  return (await factory.databases()).some((info) => info.name === name);
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
  });
}

/**
 * Hands every record of the named stores to `put` (which yields whether it took the record), then
 * deletes the database. A move cut off before the deletion leaves the database whole, so the next
 * start runs it again: `put` must take a record it already holds as a no-op. Yields how many
 * records `put` took; nothing is left to move once the database is gone.
 */
export async function moveDatabaseToFiles(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
  put: (store: string, key: string, value: unknown) => Promise<boolean>,
): Promise<number> {
  if (!(await databaseExists(factory, name))) return 0;
  const db = await openDatabase<unknown>(factory, name, undefined, () => undefined);
  let moved = 0;
  try {
    for (const store of stores) {
      if (!db.objectStoreNames.contains(store)) continue;
      const tx = db.transaction(store);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      for (const [i, key] of keys.entries()) {
        if (await put(store, String(key), values[i])) moved++;
      }
    }
  } finally {
    db.close();
  }
  await deleteDatabase(factory, name);
  return moved;
}
