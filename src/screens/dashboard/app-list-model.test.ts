/*
 * Runs the app list model against in-memory fakes and checks where a list comes from: the cache,
 * the server or neither. fakeList builds the model together with its spies and the cache map, so a
 * test can look at the state shown, the calls made and what was stored. The cleanTile cases pin
 * the clean-up that fetched tiles go through before they are shown or cached.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppMetadata } from '../../form';
import { AppListModel, cleanTile, type AppListDeps, type AppTile } from './app-list-model';

const tile = (fields: Partial<AppMetadata>): AppTile => Object.assign(new AppMetadata(), fields);

/**
 * Counts as a time-out only because the fake isTimeout tests for this class; any other Error is a
 * plain failure.
 */
class FakeTimeout extends Error {}

const workplace = { workplaceId: 'w1', name: 'Acme' };
const served: AppTile[] = [
  tile({
    appId: 'a1',
    name: 'Site Inspection',
    icon: 'fa-o-clipboard',
    iconCss: { color: '#000000', backgroundColor: '' },
  }),
];

/**
 * The defaults describe an online member with an empty cache. Saves land in the same map that
 * cached reads use, so a test can look at either side.
 */
function fakeList(options: {
  online?: boolean;
  cached?: AppTile[];
  member?: boolean;
  fetch?: () => Promise<AppTile[]>;
}) {
  const cache = new Map<string, AppTile[]>();
  if (options.cached) cache.set('w1', options.cached);
  const deps = {
    getCurrentWorkplace: vi.fn(async () => workplace),
    refreshCurrentUser: vi.fn(async () => undefined),
    canViewWorkplace: vi.fn(() => options.member ?? true),
    getWorkplaceUserAppsMetadata: vi.fn(options.fetch ?? (async () => served)),
    saveAppsMetaData: vi.fn(async (id: string, apps: AppTile[]) => void cache.set(id, apps)),
    getAppsMetaData: vi.fn(async (id: string) => cache.get(id)),
    isInternetConnected: () => options.online ?? true,
    getCurrentUserId: () => 'u1',
    isTimeout: (error: unknown) => error instanceof FakeTimeout,
  } satisfies AppListDeps;
  return { model: new AppListModel(deps), deps, cache };
}

describe('cleanTile', () => {
  // Each marker is removed once, '-o-' before '-o': 'a-o-b-o' becomes 'ab-o' and then 'ab'.
  it.each([
    ['fa-o-clipboard', 'faclipboard'],
    ['truck-o', 'truck'],
    ['a-o-b-o', 'ab'],
    ['calendar', 'calendar'],
  ])('turns the icon %s into %s', (icon, cleaned) => {
    expect(cleanTile(tile({ appId: 'a', name: 'A', icon })).icon).toBe(cleaned);
  });

  it('gives a tile without colours a white icon on blue', () => {
    const bare = tile({ appId: 'a', name: 'A', icon: 'x', iconCss: { color: '', backgroundColor: '' } });
    expect({ ...cleanTile(bare).iconCss }).toEqual({
      color: '#ffffff',
      backgroundColor: '#2b82f3',
    });
  });
});

describe('AppListModel.refreshApps', () => {
  it('reads online when the cache is empty on an ordinary entry, then caches the list', async () => {
    // Reading the empty cache fails first; since there is a connection, the model then starts a
    // forced refresh, which ends in success.
    const { model, deps, cache } = fakeList({ online: true });
    await model.refreshApps(false);
    expect(deps.getWorkplaceUserAppsMetadata).toHaveBeenCalledWith('w1', 'u1');
    expect(model.refreshing.success).toBe(true);
    expect(model.appsMetadata?.[0]).toMatchObject({
      icon: 'faclipboard',
      iconCss: { backgroundColor: '#2b82f3' },
    });
    // refreshApps does not wait for the save, so the cache may fill only after it resolves.
    await vi.waitFor(() => expect(cache.get('w1')).toEqual(model.appsMetadata));
  });

  it.each([
    ['an ordinary entry', false],
    ['the reload button', true],
  ])('shows the cached list offline on %s', async (_name, force) => {
    const cached = [tile({ appId: 'a2', name: 'Daily Log' })];
    const { model, deps } = fakeList({ online: false, cached });
    // Force has no effect without a connection: both cases take the cache path.
    await model.refreshApps(force);
    expect(model.appsMetadata).toEqual(cached);
    expect(model.refreshing.success).toBe(true);
    expect(deps.getWorkplaceUserAppsMetadata).not.toHaveBeenCalled();
  });

  it('fails offline without a cached list', async () => {
    const { model } = fakeList({ online: false });
    // An empty cache ends in the error state, and without a connection no online attempt follows.
    await model.refreshApps(false);
    expect(model.refreshing.error).toBe(true);
    expect(model.appsMetadata).toBeUndefined();
  });

  it('shows the membership notice, and neither fetches nor caches, for a workplace the user may not view', async () => {
    const { model, deps } = fakeList({ member: false });
    await model.refreshApps();
    expect(model.userNotMemberOfWorkplace).toBe(true);
    expect(deps.getWorkplaceUserAppsMetadata).not.toHaveBeenCalled();
    expect(deps.saveAppsMetaData).not.toHaveBeenCalled();
  });

  it.each([
    ['another ordinary entry joins it and reads the cache once', false, 0],
    ['the reload button still goes online', true, 1],
  ])('while an ordinary entry reads the cache, %s', async (_name, force, fetched) => {
    const cached = [tile({ appId: 'a2', name: 'Daily Log' })];
    const { model, deps } = fakeList({ online: true, cached });
    // Both calls start before either has settled. An ordinary one shares the promise of the first,
    // so one cache read serves both; a forced one runs beside it and fetches.
    await Promise.all([model.refreshApps(false), model.refreshApps(force)]);
    expect(deps.getAppsMetaData).toHaveBeenCalledTimes(1);
    expect(deps.getWorkplaceUserAppsMetadata).toHaveBeenCalledTimes(fetched);
    expect(model.refreshing.success).toBe(true);

    // The shared promise is dropped once settled, so a later entry reads the cache again: 1 + 1 =
    // 2.
    await model.refreshApps(false);
    expect(deps.getAppsMetaData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a time-out falls back to the cache', new FakeTimeout(), true],
    ['any other failure is an error', new Error('500'), false],
  ])('%s', async (_name, failure, fromCache) => {
    const cached = [tile({ appId: 'a2', name: 'Daily Log' })];
    const { model } = fakeList({ cached, fetch: async () => Promise.reject(failure) });
    await model.refreshApps(true);
    expect(model.refreshing.success).toBe(fromCache);
    expect(model.refreshing.error).toBe(!fromCache);
    if (fromCache) expect(model.appsMetadata).toEqual(cached);
  });
});
