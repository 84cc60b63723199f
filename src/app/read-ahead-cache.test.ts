/*
 * Checks which answer a reader gets once a read was made ahead: the held one or the database's.
 * Two handles share one in-memory IndexedDB. The cache under test stores a value and reads it
 * ahead, then a plain OfflineCacheService overwrites it without the first handle hearing of it.
 * From then on the two sources differ, so the value that comes back tells which of them answered.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppMetadata } from '../model/definition';
import { OfflineCacheService } from '../store/offline-cache-service';
import { ReadAheadCache } from './read-ahead-cache';

const list = (...names: string[]) =>
  names.map((name) => Object.assign(new AppMetadata(), { appId: name, name, defaultUrl: `/app/${name}` }));
/**
 * Keeps undefined apart from an empty list, since a cleared cache must answer undefined.
 */
const names = (apps: AppMetadata[] | undefined) => apps?.map((app) => app.name);

/** The cache under test and a second handle on the same database, as another tab would hold. */
async function cacheWith(stored: AppMetadata[]) {
  // Both handles need the same factory, or the other tab's writes would land in a separate
  // database; a new one per call starts each case empty.
  const factory = new IDBFactory();
  const cache = new ReadAheadCache(factory);
  const otherTab = new OfflineCacheService(factory);
  await cache.saveAppsMetaData('wp1', stored);
  return { cache, otherTab };
}

describe('ReadAheadCache', () => {
  it('hands the list read ahead to the first reader only; later readers read the database', async () => {
    const { cache, otherTab } = await cacheWith(list('A'));
    // Awaited so that the read has finished with A before the other tab stores B.
    await cache.readAppsMetaDataAhead('wp1');
    await otherTab.saveAppsMetaData('wp1', list('B'));

    expect(names(await cache.getAppsMetaData('wp1'))).toEqual(['A']);
    expect(names(await cache.getAppsMetaData('wp1'))).toEqual(['B']);
  });

  // The last column is what the database holds after the step: C once saved over B, nothing once
  // cleared, B when only the held reads go. An A in any row would mean that the held list
  // survived.
  it.each([
    ['a save of the list', (c: ReadAheadCache) => c.saveAppsMetaData('wp1', list('C')), ['C']],
    ['a clearing of the cache', (c: ReadAheadCache) => c.clearStorage(), undefined],
    [
      "a sign-out keeping only the users' entries",
      (c: ReadAheadCache) => c.clearStorageKeepingUserEntries(),
      undefined,
    ],
    ['the reads ahead going stale', async (c: ReadAheadCache) => c.dropReadsAhead(), ['B']],
  ])('drops the list read ahead after %s', async (_, between, expected) => {
    const { cache, otherTab } = await cacheWith(list('A'));
    await cache.readAppsMetaDataAhead('wp1');
    await otherTab.saveAppsMetaData('wp1', list('B'));
    await between(cache);

    expect(names(await cache.getAppsMetaData('wp1'))).toEqual(expected);
  });

  it('keeps lists of other workplaces out of it', async () => {
    const { cache } = await cacheWith(list('A'));
    await cache.saveAppsMetaData('wp2', list('Z'));
    // Held under wp1 only, so the wp2 read finds nothing to take and goes to the database.
    await cache.readAppsMetaDataAhead('wp1');

    expect(names(await cache.getAppsMetaData('wp2'))).toEqual(['Z']);
    expect(names(await cache.getAppsMetaData('wp1'))).toEqual(['A']);
  });
});

describe('ReadAheadCache drafts', () => {
  const draft = (value: string) => ({ appId: 'app1', formFieldValues: [{ fieldId: 'a', value }] }) as never;
  const valueOf = (payload: unknown) =>
    (payload as { formFieldValues?: Array<{ value: string }> } | undefined)?.formFieldValues?.[0]?.value;

  async function cacheWithDraft() {
    const factory = new IDBFactory();
    const cache = new ReadAheadCache(factory);
    const otherTab = new OfflineCacheService(factory);
    await cache.saveDraft('app1', draft('stored'));
    await cache.readDraftAhead('app1');
    // Leaves "stored" held in memory and "other tab" in the database.
    await otherTab.saveDraft('app1', draft('other tab'));
    return cache;
  }

  it('hands the draft read ahead to the first reader only', async () => {
    const cache = await cacheWithDraft();
    expect(valueOf(await cache.getDraft('app1'))).toBe('stored');
    expect(valueOf(await cache.getDraft('app1'))).toBe('other tab');
  });

  it.each([
    ['a save of the draft', (c: ReadAheadCache) => c.saveDraft('app1', draft('saved')), 'saved'],
    ['a discarded draft', (c: ReadAheadCache) => c.deleteDraft('app1'), undefined],
    ['a sign-out clearing the cache', (c: ReadAheadCache) => c.clearStorage(), undefined],
  ])('drops the draft read ahead after %s', async (_, between, expected) => {
    const cache = await cacheWithDraft();
    await between(cache);
    expect(valueOf(await cache.getDraft('app1'))).toBe(expected);
  });
});
