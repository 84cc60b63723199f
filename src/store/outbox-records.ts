/**
 * Where the outbox keeps its items: IndexedDB in a browser, record files in the app's data
 * directory inside the phone's shell.
 */
import type { DBSchema } from 'idb';
import { databaseOpener, defaultIndexedDb, moveDatabaseToFiles, type Migration } from './idb-open';
import type { QueueItem, SentItem } from './offline-queue';
import type { FileRecordBuckets } from './record-files';

export type OutboxStoreName = 'items' | 'sent';

export interface OutboxRecords {
  /** Waiting and refused items, oldest first. */
  items(): Promise<QueueItem[]>;
  item(id: string): Promise<QueueItem | undefined>;
  putItem(item: QueueItem): Promise<void>;
  deleteItem(id: string): Promise<void>;
  /** The item leaves the queue and joins the sent ones, as one step: never both, never neither. */
  markSent(sent: SentItem): Promise<void>;
  /** The sent items, oldest first. */
  sent(): Promise<SentItem[]>;
  /** Forgets all but the `kept` newest sent items. */
  trimSent(kept: number): Promise<void>;
  /** Replaces a record by what `change` makes of it, with nothing in between; a gone one stays gone. */
  update(store: OutboxStoreName, id: string, change: (item: QueueItem) => QueueItem): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  items: { key: string; value: QueueItem; indexes: { byCreated: number } };
  sent: { key: string; value: SentItem; indexes: { bySent: number } };
}

const DB_NAME = 'morvane-outbox';
const MIGRATIONS: Migration<OutboxSchema>[] = [
  (db) => {
    const store = db.createObjectStore('items', { keyPath: 'id' });
    store.createIndex('byCreated', 'createdAt');
  },
  (db) => {
    db.createObjectStore('sent', { keyPath: 'id' }).createIndex('bySent', 'sentAt');
  },
];

/** The outbox in the browser's IndexedDB, shared by the tabs of the site and its service worker. */
export class IndexedDbOutboxRecords implements OutboxRecords {
  private readonly open: () => ReturnType<ReturnType<typeof databaseOpener<OutboxSchema>>>;

  constructor(factory?: IDBFactory) {
    this.open = databaseOpener<OutboxSchema>(() => factory ?? defaultIndexedDb(), DB_NAME, MIGRATIONS);
  }

  async items(): Promise<QueueItem[]> {
    return (await this.open()).getAllFromIndex('items', 'byCreated');
  }

  async item(id: string): Promise<QueueItem | undefined> {
    return (await this.open()).get('items', id);
  }

  async putItem(item: QueueItem): Promise<void> {
    await (await this.open()).put('items', item);
  }

  async deleteItem(id: string): Promise<void> {
    await (await this.open()).delete('items', id);
  }

  async markSent(sent: SentItem): Promise<void> {
    const tx = (await this.open()).transaction(['items', 'sent'], 'readwrite');
    await Promise.all([tx.objectStore('items').delete(sent.id), tx.objectStore('sent').put(sent), tx.done]);
  }

  async sent(): Promise<SentItem[]> {
    return (await this.open()).getAllFromIndex('sent', 'bySent');
  }

  async trimSent(kept: number): Promise<void> {
    const db = await this.open();
    const keys = await db.getAllKeysFromIndex('sent', 'bySent');
    for (const key of keys.slice(0, Math.max(0, keys.length - kept))) await db.delete('sent', key);
  }

  async update(store: OutboxStoreName, id: string, change: (item: QueueItem) => QueueItem): Promise<void> {
    const tx = (await this.open()).transaction(store, 'readwrite');
    const current = await tx.store.get(id);
    if (current) await tx.store.put(change(current) as SentItem);
    await tx.done;
  }
}

/** Oldest first, as IndexedDB's index orders equal times: by key. */
function byTime<T extends { id: string }>(time: (item: T) => number) {
  return (a: T, b: T) => time(a) - time(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The outbox in record files. An item is sent once its sent record is written; its own file goes
 * after it, so a send cut off in between leaves an item that is already sent, which is dropped
 * when found instead of going out again.
 */
export class FileOutboxRecords implements OutboxRecords {
  constructor(private readonly files: FileRecordBuckets) {}

  async items(): Promise<QueueItem[]> {
    const sent = new Set(await this.files.keys('sent'));
    const items: QueueItem[] = [];
    for (const [id, item] of await this.files.entries<QueueItem>('items')) {
      if (sent.has(id)) await this.files.remove('items', id);
      else items.push(item);
    }
    return items.sort(byTime((item) => item.createdAt));
  }

  async item(id: string): Promise<QueueItem | undefined> {
    const item = await this.files.get<QueueItem>('items', id);
    if (!item || (await this.files.get('sent', id)) === undefined) return item;
    await this.files.remove('items', id);
    return undefined;
  }

  putItem(item: QueueItem): Promise<void> {
    return this.files.put('items', item.id, item);
  }

  deleteItem(id: string): Promise<void> {
    return this.files.remove('items', id);
  }

  async markSent(sent: SentItem): Promise<void> {
    await this.files.put('sent', sent.id, sent);
    await this.files.remove('items', sent.id);
  }

  async sent(): Promise<SentItem[]> {
    const sent = (await this.files.entries<SentItem>('sent')).map(([, item]) => item);
    return sent.sort(byTime((item) => item.sentAt));
  }

  async trimSent(kept: number): Promise<void> {
    const sent = await this.sent();
    for (const item of sent.slice(0, Math.max(0, sent.length - kept))) {
      // A record of the item itself, left by a cut-off send, must not come back without it.
      await this.files.remove('items', item.id);
      await this.files.remove('sent', item.id);
    }
  }

  update(store: OutboxStoreName, id: string, change: (item: QueueItem) => QueueItem): Promise<void> {
    return this.files.update<QueueItem>(store, id, change);
  }
}

/**
 * Moves an IndexedDB outbox into record files, then deletes the database. An item the files
 * already hold, or already sent, is not moved again, so a move cut off part-way and run again
 * neither loses nor doubles one. Yields how many records it moved.
 */
export function moveOutboxToFiles(factory: IDBFactory, files: FileRecordBuckets): Promise<number> {
  return moveDatabaseToFiles(factory, DB_NAME, ['sent', 'items'], async (store, key, value) => {
    if (store === 'items' && (await files.get('sent', key)) !== undefined) return false;
    return files.putIfAbsent(store, key, value);
  });
}
