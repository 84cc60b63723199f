import { isSealedRecord, type RecordCipher, type SealedRecord } from '../store/device-cipher';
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

/** The session as kept: sealed under its user's key, with the user id that names the key. */
interface SealedSession {
  userId: string;
  session: SealedRecord;
}

function isSealedSession(value: unknown): value is SealedSession {
  const v = value as SealedSession | null;
  return typeof v === 'object' && v !== null && typeof v.userId === 'string' && isSealedRecord(v.session);
}

/**
 * The browser's session store: one record in its own IndexedDB database, sealed under the user's
 * device key when a cipher is given. A session an earlier build kept in the clear is read once and
 * rewritten sealed; one that cannot be opened reads as none (the user signs in again).
 */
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

  constructor(
    private readonly factory: IDBFactory = defaultIndexedDb(),
    private readonly cipherFor?: (userId: string) => Promise<RecordCipher>,
  ) {}

  async load(): Promise<StoredSession | undefined> {
    const value: unknown = await (await this.open()).get(STORE, KEY);
    if (isStoredSession(value)) {
      if (this.cipherFor) await this.save(value);
      return value;
    }
    if (!isSealedSession(value) || !this.cipherFor) return undefined;
    try {
      const opened = await (await this.cipherFor(value.userId)).open<unknown>(value.session);
      return isStoredSession(opened) && opened.user.userId === value.userId ? opened : undefined;
    } catch {
      return undefined;
    }
  }

  async save(session: StoredSession): Promise<void> {
    const userId = session.user.userId;
    const kept: StoredSession | SealedSession = this.cipherFor
      ? { userId, session: await (await this.cipherFor(userId)).seal(session) }
      : session;
    await (await this.open()).put(STORE, kept, KEY);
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
