/*
 * Checks that reads made on entering an app are the ones later callers receive, by counting the
 * requests a fake back end gets. Each case builds its own caches, services and IndexedDB through
 * `entry`, so no answer leaks from one case to another. The usual pattern is to trigger the early
 * read, count the requests, then make the ordinary read and count again: an unchanged count means
 * the two shared one request.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../shared/config';
import { buildEndpointCatalogue } from '../net/endpoints';
import { FakeFetch } from '../net/fake-fetch.test-support';
import { HttpClient } from '../net/http-client';
import { AppUserManagementService } from '../net/app-user-management-service';
import { setLogLevel } from '../shared/logger';
import { testApp } from '../form/testing';
import { AppEntryReads, sourceAppIds } from './app-entry-reads';
import { OfflineCacheService } from '../store/offline-cache-service';
import { ReadAheadCache } from './read-ahead-cache';
import { ReadAheadDefinitions } from './read-ahead-definitions';

setLogLevel('silent');

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));

/**
 * Two fields name `assets`, one names `sites` and the text input names none, so four fields must
 * yield two ids, in the order first met.
 */
const app = testApp([
  {
    id: 'S',
    fields: [
      { id: 'asset', type: 'dependencyApp', dependencyAppId: 'assets' },
      { id: 'scan', type: 'codeReader', dependencyAppId: 'assets' },
      { id: 'site', type: 'dependencyApp', dependencyAppId: 'sites' },
      { id: 'note', type: 'textInput' },
    ],
  },
]);

/**
 * `online` is fixed for the whole case. The same `definitions`, `roles` and `cache` objects go to
 * the reads and back to the test, which is what lets a later call join an earlier read.
 */
function entry(online = true) {
  const fake = new FakeFetch();
  fake.on('/getAppDefinition', () => ({
    json: { sectionIds: [], metadata: { name: 'A', workplaceId: 'w1' } },
  }));
  fake.on('/getUserAppRoles', { json: [] });
  const http = new HttpClient({ fetch: fake.fetch });
  const definitions = new ReadAheadDefinitions({ http, endpoints });
  const roles = new AppUserManagementService({ http, endpoints });
  const factory = new IDBFactory();
  const cache = new ReadAheadCache(factory);
  const reads = new AppEntryReads({
    definitions,
    roles,
    cache,
    network: { isInternetConnected: () => online },
  });
  return { fake, definitions, roles, cache, factory, reads };
}

describe('AppEntryReads', () => {
  it('names each app the look-ups and code readers search once', () => {
    expect(sourceAppIds(app)).toEqual(['assets', 'sites']);
  });

  it('asks for the roles as the app is entered; the form then asks no more', async () => {
    const { fake, roles, reads } = entry();
    reads.enteringApp('app1', 'u1', 'w1');
    // Counted without awaiting anything: the request must leave within the `enteringApp` call
    // itself.
    expect(fake.to('/getUserAppRoles')).toHaveLength(1);

    await roles.getUserAppRoles('app1', 'w1', 'u1');
    expect(fake.to('/getUserAppRoles')).toHaveLength(1);
  });

  it('asks for no roles offline, and for none without a user', () => {
    for (const [online, userId] of [
      [false, 'u1'],
      [true, ''],
    ] as const) {
      const { fake, reads } = entry(online);
      reads.enteringApp('app1', userId, 'w1');
      expect(fake.to('/getUserAppRoles')).toHaveLength(0);
    }
  });

  it('reads the draft ahead for the form, also offline', async () => {
    const { cache, factory, reads } = entry(false);
    // Stored before entry, so the read ahead has a draft to find.
    await cache.saveDraft('app1', { appId: 'app1', status: 'read ahead' } as never);
    reads.enteringApp('app1', 'u1', 'w1');
    // Written behind the cache's back, as another tab would: only a read made before sees the old draft.
    await new OfflineCacheService(factory).saveDraft('app1', { appId: 'app1', status: 'later' } as never);
    expect(await cache.getDraft('app1')).toMatchObject({ status: 'read ahead' });
  });

  it('asks for the searched apps once the definition is in, and the widgets take those replies', async () => {
    const { fake, definitions, reads } = entry();
    // With `sites` already in the map, only `assets` of the two searched apps may be requested.
    definitions.appDefinitionCacheMap.set('sites', testApp([]));
    reads.definitionArrived(app);
    expect(fake.to('/getAppDefinition').map((request) => request.url)).toEqual([
      expect.stringContaining('appId=assets&userId=&workplaceId='),
    ]);

    // Asks with the app id alone, as a widget would; the count stays at one because the read ahead
    // used an empty user and workplace.
    await definitions.getAppDefinition('assets');
    expect(fake.to('/getAppDefinition')).toHaveLength(1);
  });

  it('asks for no searched app offline', () => {
    const { fake, reads } = entry(false);
    reads.definitionArrived(app);
    expect(fake.to('/getAppDefinition')).toHaveLength(0);
  });
});
