/**
 * The device cache: what the app needs without a network. Reads of something never stored yield
 * nothing. Emptied at every sign-out, but for the users' own entries (drafts and savepoints),
 * which stay for their user, sealed under that user's key.
 */
import type { DBSchema } from 'idb';
import type { AppDefinition } from '../model/definition';
import { AppMetadata, IconCss, readAppDefinition, StatusDefinition } from '../model/definition';
import { copySuffixOf, type SubmissionPayload } from '../model/records';
import { createLogger } from '../shared/logger';
import type { Workplace } from '../model/workplace';
import { isSealedRecord, type UserCiphers } from './device-cipher';
import { databaseOpener, defaultIndexedDb, moveDatabaseToFiles, type Migration } from './idb-open';
import { FileRecordBuckets } from './record-files';

const log = createLogger('cache');

/** A listed field of a cached submission entry. */
export interface CachedFieldValue {
  fieldId: string;
  value: unknown;
  /**
   * Optional, and the difference matters: an offline edit refreshes it only where the field
   * already has one.
   */
  displayValue?: unknown;
  [key: string]: unknown;
}

/** A submission as the submissions list formats and caches it. */
export interface CachedSubmission {
  submissionId: string;
  submissionFieldValues: CachedFieldValue[];
  /**
   * Suffixes of the copied sections by section id: copies S##3 and S##8 give { S: ['3', '8'] }.
   */
  additionalSectionSuffixes?: Record<string, string[]>;
  [key: string]: unknown;
}

/** The entries a user keeps on the device across sign-outs. */
export type UserEntryKind = 'draft' | 'savepoint';

export type UserEntryCounts = Record<UserEntryKind, number>;

export interface OfflineCache {
  getCurrentWorkplace(): Promise<Workplace | undefined>;
  saveCurrentWorkplace(workplace: Workplace | undefined): Promise<void>;
  saveCurrentWorkplaceId(workplaceId: string): Promise<void>;
  removeCurrentWorkplaceId(): Promise<void>;
  saveUserWorkplaces(workplaces: Workplace[]): Promise<void>;
  getUserWorkplaces(): Promise<Workplace[] | undefined>;
  saveAppDefinition(appId: string, definition: AppDefinition): Promise<void>;
  getAppDefinition(appId: string): Promise<AppDefinition | undefined>;
  /** Not waited for by callers; never rejects. */
  saveAppsMetaData(workplaceId: string, apps: AppMetadata[]): Promise<void>;
  getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined>;
  saveDraft(appId: string, payload: SubmissionPayload): Promise<void>;
  getDraft(appId: string): Promise<SubmissionPayload | undefined>;
  deleteDraft(appId: string): Promise<void>;
  /** Not waited for by callers; never rejects. */
  cacheSubmissions(appId: string, submissions: CachedSubmission[]): Promise<void>;
  getSubmissionsCache(appId: string): Promise<CachedSubmission[] | undefined>;
  getSubmission(appId: string, submissionId: string): Promise<CachedSubmission | undefined>;
  /** Applies an edit queued offline to the cached copy; not waited for, never rejects. */
  editSubmission(payload: SubmissionPayload): Promise<void>;
  clearStorage(): Promise<void>;
  /**
   * One entry of the signed-in user (a draft per app, a savepoint per app or per submission):
   * sealed under that user's key, kept by `clearStorageKeepingUserEntries`.
   */
  saveUserEntry(userId: string, kind: UserEntryKind, key: string, payload: SubmissionPayload): Promise<void>;
  getUserEntry(userId: string, kind: UserEntryKind, key: string): Promise<SubmissionPayload | undefined>;
  deleteUserEntry(userId: string, kind: UserEntryKind, key: string): Promise<void>;
  /** How many entries of each kind the device keeps for the user. */
  countUserEntries(userId: string): Promise<UserEntryCounts>;
  /** Everything `clearStorage` forgets, except the users' own entries: what a sign-out empties. */
  clearStorageKeepingUserEntries(): Promise<void>;
}

/**
 * Three shapes occur: id and workplace together, the id alone, or neither, which means no
 * workplace is chosen.
 */
interface CurrentWorkplaceRecord {
  workplaceId?: string;
  workplace?: Workplace;
}

/** The raw records behind the cache; both implementations share the logic above them. */
interface CacheRecords {
  getState<T>(key: string): Promise<T | undefined>;
  putState(key: string, value: unknown): Promise<void>;
  get<T>(store: KeyedStore, key: string): Promise<T | undefined>;
  put(store: KeyedStore, key: string, value: unknown): Promise<void>;
  /** Replaces the record by what `change` makes of it, with nothing in between; a gone one stays gone. */
  update(store: KeyedStore, key: string, change: (current: unknown) => unknown): Promise<void>;
  remove(store: KeyedStore, key: string): Promise<void>;
  clearAll(): Promise<void>;
  keys(store: KeyedStore): Promise<string[]>;
  /** Clears every store but the records `keep` names, in one step. */
  clearAllBut(keep: (store: KeyedStore, key: string) => boolean): Promise<void>;
}

/**
 * The "state" store is left out because it is reached through getState and putState, which are
 * never sealed.
 */
type KeyedStore = 'appDefinitions' | 'appsMetadata' | 'drafts' | 'submissions';

const CURRENT = 'currentWorkplace';
const USER_WORKPLACES = 'userWorkplaces';

/** JSON-shaped copy: what is cached is plain data, whatever class it came from. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A user's entry shares the drafts store with the app drafts, under a key no app id can take. */
const userEntryKey = (kind: UserEntryKind, userId: string, key: string) =>
  JSON.stringify([kind, userId, key]);

function userEntryOf(key: string): { kind: UserEntryKind; userId: string } | undefined {
  if (!key.startsWith('[')) return undefined;
  try {
    const parsed: unknown = JSON.parse(key);
    if (!Array.isArray(parsed) || parsed.length !== 3) return undefined;
    const [kind, userId] = parsed as unknown[];
    if ((kind !== 'draft' && kind !== 'savepoint') || typeof userId !== 'string') return undefined;
    return { kind, userId };
  } catch {
    return undefined;
  }
}

/** What holds a user's own entries: sealed under that user's key when a cipher is given. */
const SEALED_STORES: ReadonlySet<KeyedStore> = new Set<KeyedStore>(['drafts', 'submissions']);

/**
 * Whose key seals a record an earlier build kept in the clear: a user's entry names its user (none
 * for an entry made without a sign-in, which stays as it is); an app draft names its submitter.
 * Anything else was the signed-in user's, as earlier builds emptied the cache at every sign-out.
 */
function ownerOf(store: KeyedStore, key: string, value: unknown, signedIn: string): string {
  const entry = store === 'drafts' ? userEntryOf(key) : undefined;
  if (entry) return entry.userId;
  const submitter = store === 'drafts' ? (value as { submittedBy?: unknown } | null)?.submittedBy : '';
  return typeof submitter === 'string' && submitter ? submitter : signedIn;
}

abstract class CacheBase implements OfflineCache {
  /** The signed-in user and the users' ciphers; without them, records are kept as they are. */
  protected ciphers?: UserCiphers;
  private keptSealed?: Promise<void>;

  protected abstract rawRecords(): Promise<CacheRecords>;

  /**
   * Drafts and cached submissions are sealed under the signed-in user's key. A record sealed
   * under another user's key reads as absent: it is that user's, never shown to this one.
   */
  protected async records(): Promise<CacheRecords> {
    const raw = await this.rawRecords();
    const userId = this.ciphers?.currentUserId() ?? '';
    if (!this.ciphers || !userId) return raw;
    const cipher = await this.ciphers.cipherFor(userId);
    // Not waited for: a record still in the clear reads as it is meanwhile.
    void this.sealKeptOnce(raw, this.ciphers, userId);
    return {
      ...raw,
      get: async <T>(store: KeyedStore, key: string) => {
        const stored = await raw.get<unknown>(store, key);
        if (!SEALED_STORES.has(store) || !isSealedRecord(stored)) return stored as T | undefined;
        try {
          return await cipher.open<T>(stored);
        } catch {
          return undefined;
        }
      },
      put: async (store, key, value) =>
        raw.put(store, key, SEALED_STORES.has(store) ? await cipher.seal(value) : value),
    };
  }

  /**
   * Settles once the records earlier builds kept in the clear are sealed; the first use under a
   * signed-in user starts that, once a run.
   */
  sealedKept(): Promise<void> {
    return this.keptSealed ?? Promise.resolve();
  }

  /**
   * Seals what earlier builds kept in the clear, each record under its owner's key. A record
   * changed meanwhile is left as it now is: only the value that was read is replaced.
   */
  private sealKeptOnce(raw: CacheRecords, ciphers: UserCiphers, signedIn: string): Promise<void> {
    this.keptSealed ??= (async () => {
      for (const store of SEALED_STORES) {
        for (const key of await raw.keys(store)) {
          const stored = await raw.get<unknown>(store, key);
          if (stored === undefined || isSealedRecord(stored)) continue;
          const owner = ownerOf(store, key, stored, signedIn);
          if (!owner) continue;
          const sealed = await (await ciphers.cipherFor(owner)).seal(stored);
          const text = JSON.stringify(stored);
          await raw.update(store, key, (current) => (JSON.stringify(current) === text ? sealed : current));
        }
      }
    })().catch((failure: unknown) => log.error('Could not seal what earlier builds kept', failure));
    return this.keptSealed;
  }

  async getCurrentWorkplace(): Promise<Workplace | undefined> {
    const r = await this.records();
    const current = await r.getState<CurrentWorkplaceRecord>(CURRENT);
    if (!current) return undefined;
    // The stored workplace counts only if it agrees with the id, or if there is no id to compare
    // with; otherwise the id decides.
    if (
      current.workplace &&
      (!current.workplaceId || current.workplace.workplaceId === current.workplaceId)
    ) {
      return current.workplace;
    }
    if (!current.workplaceId) return undefined;
    const list = (await r.getState<Workplace[]>(USER_WORKPLACES)) ?? [];
    return list.find((w) => w.workplaceId === current.workplaceId);
  }

  async saveCurrentWorkplace(workplace: Workplace | undefined): Promise<void> {
    const r = await this.records();
    // No workplace is written as an empty record, which reads back as none chosen.
    await r.putState(
      CURRENT,
      workplace ? { workplaceId: workplace.workplaceId, workplace: plain(workplace) } : {},
    );
  }

  async saveCurrentWorkplaceId(workplaceId: string): Promise<void> {
    // Overwrites the whole record, so the previous workplace object cannot outlive the change of
    // id.
    await (await this.records()).putState(CURRENT, { workplaceId });
  }

  async removeCurrentWorkplaceId(): Promise<void> {
    await (await this.records()).putState(CURRENT, {});
  }

  async saveUserWorkplaces(workplaces: Workplace[]): Promise<void> {
    await (await this.records()).putState(USER_WORKPLACES, plain(workplaces));
  }

  async getUserWorkplaces(): Promise<Workplace[] | undefined> {
    return (await this.records()).getState<Workplace[]>(USER_WORKPLACES);
  }

  async saveAppDefinition(appId: string, definition: AppDefinition): Promise<void> {
    // IndexedDB cannot store functions, so the definition is reduced to JSON data first;
    // getAppDefinition rebuilds the model from it.
    await (await this.records()).put('appDefinitions', appId, plain(definition.toJSON()));
  }

  async getAppDefinition(appId: string): Promise<AppDefinition | undefined> {
    const stored = await (await this.records()).get<unknown>('appDefinitions', appId);
    // The check keeps an app that was never stored from being read as an empty definition.
    return stored === undefined ? undefined : readAppDefinition(appId, stored);
  }

  async saveAppsMetaData(workplaceId: string, apps: AppMetadata[]): Promise<void> {
    // Opening the database, copying and writing all happen inside the try. Callers do not wait, so
    // a rejection from any of them would go unhandled.
    try {
      await (await this.records()).put('appsMetadata', workplaceId, plain(apps));
    } catch (failure) {
      log.error('Could not cache the app list', failure);
    }
  }

  async getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined> {
    const stored = await (await this.records()).get<Record<string, unknown>[]>('appsMetadata', workplaceId);
    return stored?.map(readMetadata);
  }

  async saveDraft(appId: string, payload: SubmissionPayload): Promise<void> {
    await (await this.records()).put('drafts', appId, plain(payload));
  }

  async getDraft(appId: string): Promise<SubmissionPayload | undefined> {
    return (await this.records()).get<SubmissionPayload>('drafts', appId);
  }

  async deleteDraft(appId: string): Promise<void> {
    await (await this.records()).remove('drafts', appId);
  }

  async cacheSubmissions(appId: string, submissions: CachedSubmission[]): Promise<void> {
    try {
      // Replaces the app's whole list, including offline edits applied to the earlier one.
      await (await this.records()).put('submissions', appId, plain(submissions));
    } catch (failure) {
      log.error('Could not cache submissions', failure);
    }
  }

  async getSubmissionsCache(appId: string): Promise<CachedSubmission[] | undefined> {
    return (await this.records()).get<CachedSubmission[]>('submissions', appId);
  }

  async getSubmission(appId: string, submissionId: string): Promise<CachedSubmission | undefined> {
    const list = await this.getSubmissionsCache(appId);
    return list?.find((s) => s.submissionId === submissionId);
  }

  async editSubmission(payload: SubmissionPayload): Promise<void> {
    try {
      // The same records object serves the read and the write below, so both use one user's cipher
      // even if the user changes in between.
      const r = await this.records();
      const list = await r.get<CachedSubmission[]>('submissions', payload.appId);
      const entry = list?.find((s) => s.submissionId === payload.submissionId);
      if (!list || !entry) return;
      // If the payload names a field twice, the last value wins. Matched fields are removed in the
      // loop, so what remains are the fields the entry did not have.
      const values = new Map(payload.formFieldValues.map((v) => [v.fieldId, v.value]));
      // An entry stored without a list gets one assigned to it, so fields pushed later are saved
      // with the entry.
      const fields = (entry.submissionFieldValues ??= []);
      for (const field of fields) {
        // Tests for the key and not the value, because an edit may set a field to an empty string.
        if (!values.has(field.fieldId)) continue;
        field.value = values.get(field.fieldId);
        // The formatted text belonged to the old value, so the raw new value takes its place.
        if ('displayValue' in field) field.displayValue = field.value;
        values.delete(field.fieldId);
      }
      // Fields first filled by this edit, copies' fields among them.
      for (const [fieldId, value] of values) fields.push({ fieldId, value, displayValue: value });
      // The edit is sent with the default status; the stored one stands until the server says otherwise.
      entry.additionalSectionSuffixes = Object.fromEntries(
        Object.entries(payload.additionalForms ?? {}).map(([sectionId, copies]) => [
          sectionId,
          copies.map((c) => copySuffixOf(c.id)),
        ]),
      );
      // The entry was changed in place inside the list, and the list is one record, so all of it
      // is written back and, with a cipher, sealed anew.
      await r.put('submissions', payload.appId, list);
    } catch (failure) {
      log.error('Could not update the cached submission', failure);
    }
  }

  async clearStorage(): Promise<void> {
    // Empties the stores for whichever users wrote to them; no record has to be opened for that.
    await (await this.records()).clearAll();
  }

  async saveUserEntry(
    userId: string,
    kind: UserEntryKind,
    key: string,
    payload: SubmissionPayload,
  ): Promise<void> {
    await (await this.records()).put('drafts', userEntryKey(kind, userId, key), plain(payload));
  }

  async getUserEntry(
    userId: string,
    kind: UserEntryKind,
    key: string,
  ): Promise<SubmissionPayload | undefined> {
    return (await this.records()).get<SubmissionPayload>('drafts', userEntryKey(kind, userId, key));
  }

  async deleteUserEntry(userId: string, kind: UserEntryKind, key: string): Promise<void> {
    await (await this.records()).remove('drafts', userEntryKey(kind, userId, key));
  }

  async countUserEntries(userId: string): Promise<UserEntryCounts> {
    const counts: UserEntryCounts = { draft: 0, savepoint: 0 };
    for (const key of await (await this.records()).keys('drafts')) {
      const entry = userEntryOf(key);
      if (entry?.userId === userId) counts[entry.kind]++;
    }
    return counts;
  }

  async clearStorageKeepingUserEntries(): Promise<void> {
    await (await this.records()).clearAllBut((store, key) => store === 'drafts' && !!userEntryOf(key));
  }
}

function readMetadata(stored: Record<string, unknown>): AppMetadata {
  const icon = (stored.iconCss ?? {}) as Record<string, unknown>;
  const statuses = Array.isArray(stored.statusDefinitions) ? stored.statusDefinitions : [];
  // Later sources win: the model's defaults, then the stored properties, then the parts rebuilt
  // here, which need their classes back or a proper array. A status stored without a state becomes
  // "Active".
  return Object.assign(new AppMetadata(), stored, {
    iconCss: new IconCss(icon.color, icon.backgroundColor),
    statusDefinitions: statuses.map(
      (s: Record<string, unknown>) =>
        new StatusDefinition(String(s.id ?? ''), String(s.name ?? ''), String(s.state ?? 'Active')),
    ),
    validations: Array.isArray(stored.validations) ? stored.validations : [],
  });
}

interface CacheSchema extends DBSchema {
  state: { key: string; value: unknown };
  appDefinitions: { key: string; value: unknown };
  appsMetadata: { key: string; value: unknown };
  drafts: { key: string; value: unknown };
  submissions: { key: string; value: unknown };
}

const DB_NAME = 'morvane-cache';
/**
 * Serves both the first migration and clearAll. A new name here also needs a migration step of its
 * own: the first step does not run again on a device that has the database, and a transaction
 * naming a store it lacks throws.
 */
const STORES = ['state', 'appDefinitions', 'appsMetadata', 'drafts', 'submissions'] as const;

/** Schema steps by version: each takes a database at the previous version to its own. */
const MIGRATIONS: Migration<CacheSchema>[] = [
  (db) => {
    // No key path is set, so each put has to pass its key separately.
    for (const name of STORES) db.createObjectStore(name);
  },
];

/**
 * The device cache on IndexedDB in a browser; on files in the app's data directory inside the
 * phone's shell, whose OS may reclaim a web view's IndexedDB when space runs low.
 */
export class OfflineCacheService extends CacheBase {
  private readonly open = databaseOpener<CacheSchema>(() => this.medium as IDBFactory, DB_NAME, MIGRATIONS);

  constructor(
    private readonly medium: IDBFactory | FileRecordBuckets = defaultIndexedDb(),
    ciphers?: UserCiphers,
  ) {
    super();
    this.ciphers = ciphers;
  }

  protected async rawRecords(): Promise<CacheRecords> {
    if (this.medium instanceof FileRecordBuckets) return fileRecords(this.medium);
    const db = await this.open();
    return {
      getState: async <T>(key: string) => (await db.get('state', key)) as T | undefined,
      putState: async (key, value) => {
        await db.put('state', value, key);
      },
      get: async <T>(store: KeyedStore, key: string) => (await db.get(store, key)) as T | undefined,
      put: async (store, key, value) => {
        await db.put(store, value, key);
      },
      update: async (store, key, change) => {
        const tx = db.transaction(store, 'readwrite');
        const current: unknown = await tx.store.get(key);
        const changed = current === undefined ? current : change(current);
        if (changed !== current) await tx.store.put(changed, key);
        await tx.done;
      },
      remove: async (store, key) => {
        await db.delete(store, key);
      },
      clearAll: async () => {
        const tx = db.transaction([...STORES], 'readwrite');
        await Promise.all([...STORES.map((name) => tx.objectStore(name).clear()), tx.done]);
      },
      keys: async (store) => (await db.getAllKeys(store)).map(String),
      clearAllBut: async (keep) => {
        const tx = db.transaction([...STORES], 'readwrite');
        const clearing = STORES.map(async (name) => {
          const store = tx.objectStore(name);
          for (const key of await store.getAllKeys()) {
            if (name === 'state' || !keep(name, String(key))) await store.delete(key);
          }
        });
        await Promise.all([...clearing, tx.done]);
      },
    };
  }
}

/** The cache's stores as buckets of record files, one file per key. */
function fileRecords(files: FileRecordBuckets): CacheRecords {
  return {
    getState: <T>(key: string) => files.get<T>('state', key),
    putState: (key, value) => files.put('state', key, value),
    get: <T>(store: KeyedStore, key: string) => files.get<T>(store, key),
    put: (store, key, value) => files.put(store, key, value),
    update: (store, key, change) => files.update<unknown>(store, key, change),
    remove: (store, key) => files.remove(store, key),
    clearAll: () => files.clear(STORES),
    keys: (store) => files.keys(store),
    // Record by record: a sign-out cut off half-way has removed some of what goes, nothing it keeps.
    clearAllBut: async (keep) => {
      for (const name of STORES) {
        for (const key of await files.keys(name)) {
          if (name === 'state' || !keep(name, key)) await files.remove(name, key);
        }
      }
    },
  };
}

/**
 * Moves what an IndexedDB cache holds into record files, then deletes the database; a key the
 * files already hold keeps its file (a move cut off before the deletion is simply run again).
 * Yields how many records it moved.
 */
export async function moveCacheToFiles(factory: IDBFactory, files: FileRecordBuckets): Promise<number> {
  return moveDatabaseToFiles(factory, DB_NAME, STORES, async (store, key, value) =>
    files.putIfAbsent(store, key, value),
  );
}

/** The same cache in memory, for runs without IndexedDB and for tests of its neighbours. */
export class MemoryOfflineCache extends CacheBase {
  private data = new Map<string, Map<string, unknown>>();

  constructor(ciphers?: UserCiphers) {
    super();
    this.ciphers = ciphers;
  }

  private bucket(name: string): Map<string, unknown> {
    let bucket = this.data.get(name);
    if (!bucket) this.data.set(name, (bucket = new Map()));
    return bucket;
  }

  protected async rawRecords(): Promise<CacheRecords> {
    const clone = <T>(v: unknown) => (v === undefined ? undefined : (structuredClone(v) as T));
    return {
      getState: async <T>(key: string) => clone<T>(this.bucket('state').get(key)),
      putState: async (key, value) => void this.bucket('state').set(key, clone(value)),
      get: async <T>(store: KeyedStore, key: string) => clone<T>(this.bucket(store).get(key)),
      put: async (store, key, value) => void this.bucket(store).set(key, clone(value)),
      update: async (store, key, change) => {
        const bucket = this.bucket(store);
        if (bucket.has(key)) bucket.set(key, clone(change(clone(bucket.get(key)))));
      },
      remove: async (store, key) => void this.bucket(store).delete(key),
      clearAll: async () => this.data.clear(),
      keys: async (store) => [...this.bucket(store).keys()],
      clearAllBut: async (keep) => {
        for (const [name, bucket] of this.data) {
          for (const key of [...bucket.keys()]) {
            if (name === 'state' || !keep(name as KeyedStore, key)) bucket.delete(key);
          }
        }
      },
    };
  }
}
