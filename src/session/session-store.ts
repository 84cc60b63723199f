/*
 * Keeps one signed-in session, either in IndexedDB or in memory, behind the same load, save and
 * clear calls. A save replaces the earlier record, since both stores have a single slot. Loading
 * gives undefined when nothing is stored.
 */
import { databaseOpener, defaultIndexedDb } from '../store/idb-open';

export interface SessionUser {
  userId: string;
  fullName: string;
  phoneNumber: string;
  emailAddress: string;
  deviceId: string;
}

export interface StoredSession {
  user: SessionUser;
  accessToken: string;
  refreshToken: string;
}

/** Where the signed-in session survives a restart of the app. */
export interface SessionStore {
  load(): Promise<StoredSession | undefined>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Both tokens must be strings and the user id a string that is not empty. Name, phone, mail and
 * device id go unchecked, so a record without them still passes.
 */
export function isStoredSession(value: unknown): value is StoredSession {
  const v = value as StoredSession | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.accessToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.user === 'object' &&
    v.user !== null &&
    typeof v.user.userId === 'string' &&
    v.user.userId !== ''
  );
}

const DB_NAME = 'morvane-session';
const STORE = 'session';
const KEY = 'current';

/** The browser's session store: one record in its own IndexedDB database. */
export class IndexedDbSessionStore implements SessionStore {
  /**
   * The factory is passed as a function, so it is read when the opener asks for it, not while this
   * field is initialised.
   */
  private readonly open = databaseOpener<unknown>(() => this.factory, DB_NAME, [
    (db) => {
      // No key path is set, so a put must pass its key.
      db.createObjectStore(STORE);
    },
  ]);

  constructor(private readonly factory: IDBFactory = defaultIndexedDb()) {}

  async load(): Promise<StoredSession | undefined> {
    const value: unknown = await (await this.open()).get(STORE, KEY);
    return isStoredSession(value) ? value : undefined;
  }

  async save(session: StoredSession): Promise<void> {
    await (await this.open()).put(STORE, session, KEY);
  }

  async clear(): Promise<void> {
    await (await this.open()).delete(STORE, KEY);
  }
}

/** Keeps a session in memory only (a run without persistent storage). */
export class MemorySessionStore implements SessionStore {
  private session?: StoredSession;
  async load() {
    return this.session && structuredClone(this.session);
  }
  async save(session: StoredSession) {
    this.session = structuredClone(session);
  }
  async clear() {
    this.session = undefined;
  }
}
