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
  version: number,
  upgrade: Upgrade<S>,
): Promise<IDBPDatabase<S>> {
  const request = factory.open(name, version);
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
 * A failed open is not kept: the next call tries again.
 */
export function databaseOpener<S extends DBSchema | unknown>(
  factory: () => IDBFactory,
  name: string,
  migrations: readonly Migration<S>[],
): () => Promise<IDBPDatabase<S>> {
  let db: Promise<IDBPDatabase<S>> | undefined;
  return () => {
    db ??= openDatabase<S>(factory(), name, migrations.length, (opened, oldVersion) => {
      for (const migrate of migrations.slice(oldVersion)) migrate(opened);
    }).catch((failure) => {
      db = undefined;
      throw failure;
    });
    return db;
  };
}
