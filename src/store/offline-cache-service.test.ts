/*
 * Runs one set of expectations over six cache setups (IndexedDB, memory and files, with and
 * without sealing), then tests what depends on the medium: restarts, the move from IndexedDB to
 * files, and sealing. The test owns the device's state, namely the IndexedDB factory, the file map
 * and the key vault, and passes it to the caches. A new cache over the same objects therefore acts
 * as a restart, while a new vault or key factory acts as a lost key. The signed-in user comes from
 * a callback, so some tests switch users under a living cache.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { readAppDefinition, AppMetadata } from '../model/definition';
import type { SubmissionPayload } from '../model/records';
import { makeWorkplace, type Workplace } from '../model/workplace';
import {
  moveCacheToFiles,
  OfflineCacheService,
  MemoryOfflineCache,
  type OfflineCache,
} from './offline-cache-service';
import { IndexedDbKeyStore, userCipher, VaultKeyStore } from './device-cipher';
import { MemoryFileSystem } from './memory-files.test-support';
import { FileRecordBuckets } from './record-files';

/**
 * The name is derived from the id, so reading back "W w2" shows that a whole workplace was found
 * and not just its id.
 */
const workplace = (id: string): Workplace =>
  makeWorkplace({
    workplaceId: id,
    name: `W ${id}`,
    email: '',
    address: '',
    subdomain: id,
    isPublic: false,
    logoS3Key: '',
    preferences: {},
  });

/**
 * The copies' suffixes, 3 and 8, differ from their indexes, 2 and 3, so a test can tell which of
 * the two was used. The second field is empty on purpose: an edit has to carry empty values too.
 */
const payload = (appId: string, submissionId = ''): SubmissionPayload => ({
  appId,
  submissionId,
  submittedBy: 'u1',
  workplaceId: 'w1',
  status: 'DONE',
  formFieldValues: [
    { fieldId: 'f1', value: 'new', dataType: 'textInput', label: 'F1' },
    { fieldId: 'f2', value: '', dataType: 'textInput', label: 'F2' },
  ],
  additionalForms: {
    S: [
      {
        id: 'S##3',
        parentId: 'S',
        title: 'S',
        definition: [],
        index: 2,
        showCopy: false,
        showCopyText: '',
        allowEdit: true,
        allowDelete: true,
        condition: '',
        show: true,
      },
      {
        id: 'S##8',
        parentId: 'S',
        title: 'S',
        definition: [],
        index: 3,
        showCopy: false,
        showCopyText: '',
        allowEdit: true,
        allowDelete: true,
        condition: '',
        show: true,
      },
    ],
  },
});

/** Each user's records sealed under that user's own key, as on a device. */
function sealing(userId: () => string, factory = new IDBFactory()) {
  // The keys get a factory of their own unless one is passed. Tests that restart a device must
  // pass the device's factory, or the new cache would work with a fresh key.
  return userCipher(new IndexedDbKeyStore(factory), userId);
}

/**
 * Each entry is a function, so every test starts with an empty device and nothing leaks from one
 * test to the next.
 */
const implementations: Array<[string, () => OfflineCache]> = [
  ['OfflineCacheService', () => new OfflineCacheService(new IDBFactory())],
  ['MemoryOfflineCache', () => new MemoryOfflineCache()],
  [
    'OfflineCacheService, sealed',
    () =>
      new OfflineCacheService(
        new IDBFactory(),
        sealing(() => 'u1'),
      ),
  ],
  ['MemoryOfflineCache, sealed', () => new MemoryOfflineCache(sealing(() => 'u1'))],
  ['OfflineCacheService on files', () => new OfflineCacheService(onFiles(new MemoryFileSystem()))],
  [
    'OfflineCacheService on files, sealed',
    () =>
      new OfflineCacheService(
        onFiles(new MemoryFileSystem()),
        vaultSealing(new Map(), () => 'u1'),
      ),
  ],
];

/** The cache's folder in the phone's data directory. */
function onFiles(fs: MemoryFileSystem) {
  // Tests build this anew over the same file system to act as a restart, so whatever must survive
  // has to be in `fs`.
  return new FileRecordBuckets(fs, 'cache');
}

/** Keys in the phone's secure storage, as inside the native shell. */
function vaultSealing(vault: Map<string, string>, userId: () => string) {
  // The key store remembers keys for its own lifetime, so a new one per call leaves the map as the
  // one thing that carries keys over. A name missing from the map yields undefined, which makes
  // the key store create and save a key.
  const store = new VaultKeyStore({
    get: async (name) => vault.get(name),
    set: async (name, v) => void vault.set(name, v),
  });
  return userCipher(store, userId);
}

describe.each(implementations)('%s', (_, create) => {
  // A miss is undefined, not null, an empty list or a rejection, so callers can tell "never
  // stored" from "stored but empty".
  it('yields nothing for everything never stored', async () => {
    const cache = create();
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
    expect(await cache.getUserWorkplaces()).toBeUndefined();
    expect(await cache.getAppDefinition('A')).toBeUndefined();
    expect(await cache.getAppsMetaData('w1')).toBeUndefined();
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(await cache.getSubmissionsCache('A')).toBeUndefined();
    expect(await cache.getSubmission('A', 's1')).toBeUndefined();
  });

  it('resolves the current workplace by a saved id from the user workplaces, never the previous one', async () => {
    const cache = create();
    // The list has to be saved first: an id saved alone is looked up in it.
    await cache.saveUserWorkplaces([workplace('w1'), workplace('w2')]);
    await cache.saveCurrentWorkplace(workplace('w1'));
    expect((await cache.getCurrentWorkplace())?.workplaceId).toBe('w1');

    await cache.saveCurrentWorkplaceId('w2');
    // Just the id "w2" was saved, so the name must come from the user's workplaces.
    expect((await cache.getCurrentWorkplace())?.name).toBe('W w2');

    // An id that is not in the list must not fall back to w1, although w1 was saved in full
    // earlier.
    await cache.saveCurrentWorkplaceId('unknown');
    expect(await cache.getCurrentWorkplace()).toBeUndefined();

    await cache.saveCurrentWorkplace(workplace('w1'));
    // Removing the id is enough to leave no current workplace, even right after the whole record
    // was saved.
    await cache.removeCurrentWorkplaceId();
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
  });

  it('reads back definitions and app lists as models, per app and per workplace', async () => {
    const cache = create();
    // The fields are listed as b, then a, so that sorting by key would show.
    const definition = readAppDefinition('A', {
      sectionIds: ['s1'],
      sectionDefinitions: { s1: { sectionDetails: { name: 'One' }, fieldIds: ['b', 'a'] } },
      fieldDefinitions: { b: { fieldType: 'textInput', label: 'B' }, a: { fieldType: 'date', label: 'A' } },
      metadata: { name: 'App A', statusDefinitions: [{ id: 'SUBMITTED', name: 'Submitted' }] },
    });
    await cache.saveAppDefinition('A', definition);
    const read = await cache.getAppDefinition('A');
    // A Map turned into JSON becomes {}, so the cache has to keep the fields in another form and
    // rebuild them in their order.
    expect([...read!.fieldDefinitions.keys()]).toEqual(['b', 'a']);
    expect(read!.metadata.name).toBe('App A');
    // Calling a method shows that the metadata came back as a model and not as a plain object.
    expect(read!.metadata.hasEmptyStauses()).toBe(true);
    expect(await cache.getAppDefinition('B')).toBeUndefined();

    // No icon colour is given here, so the one expected below has to come from the model.
    const meta = Object.assign(new AppMetadata(), { appId: 'A', name: 'App A', defaultUrl: '/app/A' });
    await cache.saveAppsMetaData('w1', [meta]);
    const apps = await cache.getAppsMetaData('w1');
    expect(apps?.[0]).toBeInstanceOf(AppMetadata);
    expect(apps?.[0]).toMatchObject({
      appId: 'A',
      defaultUrl: '/app/A',
      iconCss: { backgroundColor: '#2b82f3' },
    });
    expect(await cache.getAppsMetaData('w2')).toBeUndefined();
  });

  it('keeps one draft per app', async () => {
    const cache = create();
    await cache.saveDraft('A', payload('A'));
    // The second save replaces the draft as a whole: its empty field list must not be merged with
    // the two fields saved before.
    await cache.saveDraft('A', { ...payload('A'), formFieldValues: [] });
    await cache.saveDraft('B', payload('B'));
    expect((await cache.getDraft('A'))?.formFieldValues).toEqual([]);
    expect((await cache.getDraft('B'))?.additionalForms.S?.map((c) => c.id)).toEqual(['S##3', 'S##8']);
    await cache.deleteDraft('A');
    // Deleting is per app, so B's draft has to outlive A's.
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(await cache.getDraft('B')).toBeDefined();
  });

  it('applies an offline edit to the cached copy of that submission only', async () => {
    const cache = create();
    const entry = (id: string) => ({
      submissionId: id,
      status: 'REVIEW',
      submissionFieldValues: [
        { fieldId: 'f1', value: 'old', displayValue: 'old' },
        { fieldId: 'f9', value: 'kept' },
      ],
    });
    // Two submissions hold the same values, so an edit that reached the wrong one would show in
    // s1.
    await cache.cacheSubmissions('A', [entry('s1'), entry('s2')]);
    const edit = payload('A', 's2');
    // A field inside a copy has its own id: f1##3 must be added as another field and not overwrite
    // f1.
    edit.formFieldValues.push({ fieldId: 'f1##3', value: 'in a copy', dataType: 'textInput', label: 'F1' });
    await cache.editSubmission({ ...edit, status: 'SUBMITTED' });

    const s2 = await cache.getSubmission('A', 's2');
    // f1 is replaced where it stands, with its display value; f9 is not in the edit and stays as
    // it was; f2 and f1##3 are new and follow in the edit's order. An empty value is stored like
    // any other.
    expect(s2?.submissionFieldValues).toEqual([
      { fieldId: 'f1', value: 'new', displayValue: 'new' },
      { fieldId: 'f9', value: 'kept' },
      { fieldId: 'f2', value: '', displayValue: '' },
      { fieldId: 'f1##3', value: 'in a copy', displayValue: 'in a copy' },
    ]);
    // The edit carries SUBMITTED, yet the cached status stays REVIEW: an offline edit changes the
    // values, not the status.
    expect(s2?.status).toBe('REVIEW');
    // The suffixes come from the copy ids S##3 and S##8, not from the copies' index.
    expect(s2?.additionalSectionSuffixes).toEqual({ S: ['3', '8'] });
    expect((await cache.getSubmission('A', 's1'))?.submissionFieldValues[0]?.value).toBe('old');
    // Editing a submission of an app with nothing cached resolves quietly, so callers need not
    // check first.
    await expect(cache.editSubmission(payload('Z', 's2'))).resolves.toBeUndefined();
  });

  it('reads copy suffixes of an offline edit as the draft reader does: none for an id that is no copy', async () => {
    const cache = create();
    await cache.cacheSubmissions('A', [{ submissionId: 's1', submissionFieldValues: [] }]);
    const edit = payload('A', 's1');
    // The lookup may yield undefined as far as the types know; the check below narrows it and
    // stops the test if the payload ever loses its copies.
    const copy = edit.additionalForms.S?.[0];
    if (!copy) throw new Error('the payload has no copy');
    await cache.editSubmission({
      ...edit,
      additionalForms: {
        Sec: [
          { ...copy, id: 'Sec' },
          { ...copy, id: 'Sec##4##b' },
        ],
      },
    });
    // The suffix is what follows the first ##: "Sec" has none and gives '', while "Sec##4##b"
    // keeps its second ## and gives "4##b".
    expect((await cache.getSubmission('A', 's1'))?.additionalSectionSuffixes).toEqual({ Sec: ['', '4##b'] });
  });

  it("keeps each user's entries apart, per kind and key", async () => {
    const cache = create();
    // One app gets records that differ in kind alone, or in key alone ("A" and "A/s1"), so any
    // mix-up of the parts would overwrite one of them.
    await cache.saveUserEntry('u1', 'draft', 'A', payload('A'));
    await cache.saveUserEntry('u1', 'savepoint', 'A', { ...payload('A'), formFieldValues: [] });
    await cache.saveUserEntry('u1', 'savepoint', 'A/s1', payload('A', 's1'));
    // An app draft of the plain kind is another record.
    await cache.saveDraft('A', { ...payload('A'), status: 'PLAIN' });

    expect((await cache.getUserEntry('u1', 'draft', 'A'))?.formFieldValues).toHaveLength(2);
    expect((await cache.getUserEntry('u1', 'savepoint', 'A'))?.formFieldValues).toEqual([]);
    expect((await cache.getUserEntry('u1', 'savepoint', 'A/s1'))?.submissionId).toBe('s1');
    expect(await cache.getUserEntry('u2', 'draft', 'A')).toBeUndefined();
    expect((await cache.getDraft('A'))?.status).toBe('PLAIN');
    // The savepoints are "A" and "A/s1". The plain draft of app A belongs to no user and is not
    // counted.
    expect(await cache.countUserEntries('u1')).toEqual({ draft: 1, savepoint: 2 });
    // A user without entries gets zeros for both kinds, not undefined.
    expect(await cache.countUserEntries('u2')).toEqual({ draft: 0, savepoint: 0 });

    await cache.deleteUserEntry('u1', 'savepoint', 'A');
    expect(await cache.getUserEntry('u1', 'savepoint', 'A')).toBeUndefined();
    // The delete matches the exact key: "A/s1" stays although it starts with "A".
    expect(await cache.countUserEntries('u1')).toEqual({ draft: 1, savepoint: 1 });
  });

  it("empties everything but the users' own entries at a sign-out", async () => {
    const cache = create();
    await cache.saveUserWorkplaces([workplace('w1')]);
    await cache.saveCurrentWorkplace(workplace('w1'));
    await cache.saveAppDefinition('A', readAppDefinition('A', { metadata: { name: 'App A' } }));
    await cache.saveDraft('A', payload('A'));
    await cache.cacheSubmissions('A', [{ submissionId: 's1', submissionFieldValues: [] }]);
    await cache.saveUserEntry('u1', 'draft', 'A', payload('A'));
    await cache.saveUserEntry('u1', 'savepoint', 'A/s1', payload('A', 's1'));

    // The plain draft and u1's draft are for the same app, and just the plain one may go. Work a
    // user has not sent yet has to survive the sign-out.
    await cache.clearStorageKeepingUserEntries();
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
    expect(await cache.getUserWorkplaces()).toBeUndefined();
    expect(await cache.getAppDefinition('A')).toBeUndefined();
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(await cache.getSubmissionsCache('A')).toBeUndefined();
    expect((await cache.getUserEntry('u1', 'draft', 'A'))?.appId).toBe('A');
    expect((await cache.getUserEntry('u1', 'savepoint', 'A/s1'))?.submissionId).toBe('s1');

    // The full clear takes the users' entries as well, which is what sets it apart from the one
    // above.
    await cache.clearStorage();
    expect(await cache.countUserEntries('u1')).toEqual({ draft: 0, savepoint: 0 });
  });

  it('forgets everything on clearStorage', async () => {
    const cache = create();
    await cache.saveUserWorkplaces([workplace('w1')]);
    await cache.saveCurrentWorkplace(workplace('w1'));
    await cache.saveDraft('A', payload('A'));
    await cache.cacheSubmissions('A', [{ submissionId: 's1', submissionFieldValues: [] }]);
    await cache.clearStorage();
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
    expect(await cache.getUserWorkplaces()).toBeUndefined();
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(await cache.getSubmissionsCache('A')).toBeUndefined();
  });
});

describe('OfflineCacheService', () => {
  it.each([
    ['IndexedDB', () => new IDBFactory()],
    ['files', () => onFiles(new MemoryFileSystem())],
  ])('keeps its contents for the next run on the same device, on %s', async (_, medium) => {
    // The medium is made once and shared by both services; calling `medium()` twice would give two
    // unrelated devices.
    const device = medium();
    await new OfflineCacheService(device).saveDraft('A', payload('A'));
    expect((await new OfflineCacheService(device).getDraft('A'))?.appId).toBe('A');
  });

  it("keeps a user's draft sealed in its file, readable with the vault's key after a restart", async () => {
    const fs = new MemoryFileSystem();
    const vault = new Map<string, string>();
    await new OfflineCacheService(
      onFiles(fs),
      vaultSealing(vault, () => 'u1'),
    ).saveDraft('A', payload('A'));
    const texts = [...fs.files.values()].join('\n');
    // The quotes are part of the search because three bare letters could turn up by chance in
    // encoded ciphertext.
    expect(texts).not.toContain('"new"');
    expect(texts).not.toContain('textInput');
    // Same files and same vault, but a new cache and key store: the key has to be read back from
    // the vault.
    const restarted = new OfflineCacheService(
      onFiles(fs),
      vaultSealing(vault, () => 'u1'),
    );
    expect((await restarted.getDraft('A'))?.formFieldValues[0]?.value).toBe('new');
    // An empty vault leads to a new key for the same user. The draft no longer opens, and the
    // cache reports it as absent instead of rejecting.
    const fresh = new OfflineCacheService(
      onFiles(fs),
      vaultSealing(new Map(), () => 'u1'),
    );
    expect(await fresh.getDraft('A')).toBeUndefined();
  });
});

describe("moving a phone's IndexedDB cache to files", () => {
  /** A phone whose earlier build kept the cache, sealed, in the web view's IndexedDB. */
  async function phoneWithIndexedDbCache() {
    // The keys are in the vault and not in this factory, so they outlive the cache database that
    // the move deletes. Both caches share one cipher, which lets moved records open without being
    // sealed again.
    const factory = new IDBFactory();
    const vault = new Map<string, string>();
    const cipher = vaultSealing(vault, () => 'u1');
    const old = new OfflineCacheService(factory, cipher);
    // Five records result: the workplace list, the current id, two drafts and app A's submissions.
    // The counts in the tests below rest on this number.
    await old.saveUserWorkplaces([workplace('w1'), workplace('w2')]);
    await old.saveCurrentWorkplaceId('w2');
    await old.saveDraft('A', payload('A'));
    await old.saveDraft('B', payload('B'));
    await old.cacheSubmissions('A', [{ submissionId: 's1', submissionFieldValues: [] }]);
    const fs = new MemoryFileSystem();
    return { factory, fs, cipher, files: () => new OfflineCacheService(onFiles(fs), cipher) };
  }

  async function expectAllOnFiles(cache: OfflineCache) {
    // This needs two moved records, the saved id and the list it is looked up in.
    expect((await cache.getCurrentWorkplace())?.workplaceId).toBe('w2');
    expect((await cache.getDraft('A'))?.appId).toBe('A');
    expect((await cache.getDraft('B'))?.appId).toBe('B');
    expect(await cache.getSubmission('A', 's1')).toBeDefined();
  }

  it('moves every record once, sealed as it was, and a second start moves nothing', async () => {
    const phone = await phoneWithIndexedDbCache();
    expect(await moveCacheToFiles(phone.factory, onFiles(phone.fs))).toBe(5);
    await expectAllOnFiles(phone.files());
    // The move copies the sealed form; no readable text may reach the files on the way.
    expect([...phone.fs.files.values()].join('\n')).not.toContain('textInput');
    // Once all records are on files the old database must be gone, which leaves the next start
    // nothing to move.
    expect((await phone.factory.databases()).map((d) => d.name)).not.toContain('morvane-cache');

    // A copy is needed: `phone.fs.files` is the live map, and comparing it with itself would pass
    // whatever the second start did.
    const files = new Map(phone.fs.files);
    expect(await moveCacheToFiles(phone.factory, onFiles(phone.fs))).toBe(0);
    expect(phone.fs.files).toEqual(files);
  });

  it('resumes a move cut off part-way, keeping what the files got meanwhile', async () => {
    const phone = await phoneWithIndexedDbCache();
    // Counting starts at 0, so writes 0, 1 and 2 succeed; the fourth and all later ones fail until
    // `heal`.
    phone.fs.failOn('writeText', 3);
    await expect(moveCacheToFiles(phone.factory, onFiles(phone.fs))).rejects.toThrow();
    phone.fs.heal();
    // Counts the records that reached their final names; a file left under another name by an
    // unfinished write would not count.
    const moved = [...phone.fs.files.keys()].filter((path) => path.endsWith('.json')).length;
    expect(moved).toBe(3);
    // The app went on after the failed move: the user changed a moved draft.
    const changed = { ...payload('A'), status: 'CHANGED' };
    await phone.files().saveDraft('A', changed);

    // Two of the five are left. Draft A must be among the three already moved: had it not been,
    // the save above would have put it on files and this move would take one record fewer.
    expect(await moveCacheToFiles(phone.factory, onFiles(phone.fs))).toBe(5 - moved);
    await expectAllOnFiles(phone.files());
    // The old database still held the earlier draft A, and the second run must not write it over
    // the newer one.
    expect((await phone.files().getDraft('A'))?.status).toBe('CHANGED');
    // One file per record: neither the failed write nor the repeated move may leave extras behind.
    expect([...phone.fs.files.keys()]).toHaveLength(5);
  });
});

describe('the sealed device cache', () => {
  /** The record as IndexedDB holds it, read without the cache. */
  async function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version the database opens at whatever version is stored, so this helper need
      // not follow the schema.
      const open = factory.open('morvane-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction(store).objectStore(store).get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    // A connection left open could hold up a later upgrade or deletion of the database.
    db.close();
    return value;
  }

  it("keeps a user's draft and cached submissions unreadable without that user's key", async () => {
    const device = new IDBFactory();
    // The cache asks for the user through a callback, so assigning this variable changes who is
    // signed in without building a new cache.
    let user = 'u1';
    const cache = new OfflineCacheService(
      device,
      sealing(() => user, device),
    );
    await cache.saveDraft('A', payload('A'));
    await cache.cacheSubmissions('A', [
      { submissionId: 's1', submissionFieldValues: [{ fieldId: 'f', value: 'secret' }] },
    ]);

    for (const [store, key] of [
      ['drafts', 'A'],
      ['submissions', 'A'],
    ] as const) {
      const stored = await rawRecord(device, store, key);
      expect(stored).toMatchObject({ sealed: 1 });
      // The decoder replaces invalid bytes and does not throw, so any readable text among the
      // ciphertext would still show.
      const bytes = new TextDecoder().decode((stored as { data: ArrayBuffer }).data);
      expect(bytes).not.toContain('secret');
      expect(bytes).not.toContain('new');
    }

    // Another user's key cannot open the records, and the cache answers as if nothing were stored.
    user = 'u2';
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(await cache.getSubmission('A', 's1')).toBeUndefined();
    // The failed reads must not have removed or replaced anything: the owner still gets both
    // records.
    user = 'u1';
    expect((await cache.getDraft('A'))?.formFieldValues[0]?.value).toBe('new');
    expect((await cache.getSubmission('A', 's1'))?.submissionFieldValues[0]?.value).toBe('secret');
  });

  it("keeps a user's entries sealed over a sign-out, for that user's key only", async () => {
    const device = new IDBFactory();
    let user = 'u1';
    const cache = new OfflineCacheService(
      device,
      sealing(() => user, device),
    );
    await cache.saveUserEntry('u1', 'savepoint', 'A', payload('A'));
    await cache.clearStorageKeepingUserEntries();

    // A user's entry sits in the same store as the plain drafts, under the JSON text of kind, user
    // and key, so it cannot clash with a plain app id.
    const stored = await rawRecord(device, 'drafts', JSON.stringify(['savepoint', 'u1', 'A']));
    expect(stored).toMatchObject({ sealed: 1 });
    expect(new TextDecoder().decode((stored as { data: ArrayBuffer }).data)).not.toContain('new');
    user = 'u2';
    // Even asked for by name, another user's entry does not open.
    expect(await cache.getUserEntry('u1', 'savepoint', 'A')).toBeUndefined();
    user = 'u1';
    expect((await cache.getUserEntry('u1', 'savepoint', 'A'))?.formFieldValues[0]?.value).toBe('new');
  });

  it('opens a record after a restart with the kept key, and never with a fresh one', async () => {
    const device = new IDBFactory();
    // The key store uses the device's own factory, so the key is kept beside the record and the
    // second cache, with its own key store, finds it.
    await new OfflineCacheService(
      device,
      sealing(() => 'u1', device),
    ).saveDraft('A', payload('A'));
    expect(
      (
        await new OfflineCacheService(
          device,
          sealing(() => 'u1', device),
        ).getDraft('A')
      )?.appId,
    ).toBe('A');
    // Same user, but the key store is gone (another device, or the key was wiped).
    expect(
      await new OfflineCacheService(
        device,
        sealing(() => 'u1'),
      ).getDraft('A'),
    ).toBeUndefined();
  });

  describe.each([
    ['IndexedDB', () => new IDBFactory()],
    ['files', () => onFiles(new MemoryFileSystem())],
  ])('what an earlier build kept in the clear, on %s', (_, medium) => {
    /** A device an earlier build used: its cache in the clear, then the same user signed in. */
    async function upgraded() {
      // One medium serves both caches: the earlier one has no ciphers and writes in the clear, the
      // later one seals.
      const device = medium();
      const earlier = new OfflineCacheService(device);
      await earlier.saveDraft('A', payload('A'));
      // B names u2 as its submitter although u1 signs in first, so that the record's owner and the
      // current user differ.
      await earlier.saveDraft('B', { ...payload('B'), submittedBy: 'u2' });
      await earlier.cacheSubmissions('A', [
        { submissionId: 's1', submissionFieldValues: [{ fieldId: 'f', value: 'secret' }] },
      ]);
      // Made without a sign-in: kept as it is, by design.
      await earlier.saveUserEntry('', 'draft', 'C', payload('C'));
      let user = 'u1';
      const cache = new OfflineCacheService(
        device,
        vaultSealing(new Map(), () => user),
      );
      // Lets a test switch the user after the cache has been built.
      const signIn = (id: string) => void (user = id);
      return { device, cache, signIn };
    }

    /** The record as the medium holds it, read without a key. */
    const raw = (device: IDBFactory | FileRecordBuckets, store: 'drafts' | 'submissions', key: string) =>
      store === 'drafts'
        ? new OfflineCacheService(device).getDraft(key)
        : new OfflineCacheService(device).getSubmissionsCache(key);

    it("is sealed once, each record under its owner's key, and still opens for that owner", async () => {
      const { device, cache, signIn } = await upgraded();
      // The records count as sealed once both calls have resolved; looking at the medium sooner
      // could still find them in the clear.
      await cache.getCurrentWorkplace();
      await cache.sealedKept();

      for (const [store, key] of [
        ['drafts', 'A'],
        ['drafts', 'B'],
        ['submissions', 'A'],
      ] as const) {
        // Store and key are compared along with the record so that a failure tells which of the
        // three it was.
        expect([store, key, await raw(device, store, key)]).toMatchObject([store, key, { sealed: 1 }]);
      }
      // With '' for a user there is no owner whose key could seal the entry, so it stays readable.
      expect(await raw(device, 'drafts', JSON.stringify(['draft', '', 'C']))).toMatchObject({ appId: 'C' });
      expect((await cache.getDraft('A'))?.formFieldValues[0]?.value).toBe('new');
      expect((await cache.getSubmission('A', 's1'))?.submissionFieldValues[0]?.value).toBe('secret');
      // The draft its submitter left opens for that submitter only.
      expect(await cache.getDraft('B')).toBeUndefined();
      // B was sealed while u1 was signed in, yet under the key of its submitter: u1 gets nothing
      // and u2 gets the draft.
      signIn('u2');
      expect((await cache.getDraft('B'))?.appId).toBe('B');
    });

    it('leaves a record saved again meanwhile as the user saved it', async () => {
      const { cache } = await upgraded();
      const changed = { ...payload('A'), status: 'CHANGED' };
      // Both calls start together, so the save runs alongside the sealing of old records. Sealing
      // that read the old draft and wrote it back after the save would lose the user's change.
      await Promise.all([cache.getCurrentWorkplace(), cache.saveDraft('A', changed)]);
      await cache.sealedKept();
      expect((await cache.getDraft('A'))?.status).toBe('CHANGED');
    });

    it('is not touched without a signed-in user', async () => {
      const { device, cache, signIn } = await upgraded();
      // An empty id means nobody is signed in.
      signIn('');
      await cache.getCurrentWorkplace();
      await cache.sealedKept();
      // Sealing now would tie the draft to a user id that is nobody's, so it has to wait in the
      // clear.
      expect(await raw(device, 'drafts', 'A')).toMatchObject({ appId: 'A' });
    });
  });

  it('keeps the web key non-extractable', async () => {
    const key = await new IndexedDbKeyStore(new IDBFactory()).keyFor('u1');
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a key made as non-extractable, so the flag is checked by its
    // effect as well.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps one key per user in the vault, and uses it as a non-extractable key', async () => {
    const vault = new Map<string, string>();
    // Every call gives a store with no remembered keys, so a later call can get the key from the
    // vault alone.
    const store = () =>
      new VaultKeyStore({
        get: async (name) => vault.get(name),
        set: async (name, v) => void vault.set(name, v),
      });
    const device = new IDBFactory();
    await new OfflineCacheService(
      device,
      userCipher(store(), () => 'u1'),
    ).saveDraft('A', payload('A'));
    // One sealed save leaves one vault entry, named after the user. Changing this name would leave
    // existing keys unfound and the records under them unreadable.
    expect([...vault.keys()]).toEqual(['morvane.device-key.u1']);
    // A later run reads the same key bytes back from the vault.
    expect(
      (
        await new OfflineCacheService(
          device,
          userCipher(store(), () => 'u1'),
        ).getDraft('A')
      )?.appId,
    ).toBe('A');
    // The vault holds the key's bytes as Base64, but the CryptoKey imported from them does not
    // give them out.
    expect((await store().keyFor('u1')).extractable).toBe(false);
  });
});
