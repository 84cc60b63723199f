/*
 * Exercises the two workplace services against a fake fetch and an in-memory cache, so the real
 * HTTP client, endpoint catalogue and reply parsing take part. The setup function builds a linked
 * pair of services around a mutable session state and returns the fakes, so a test can script
 * replies, change the user or the network and then count requests. The cases cover where the
 * current workplace comes from, how lists are remembered and cached, what a switch changes and how
 * failures travel. A few model helpers are checked at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../shared/config';
import { buildEndpointCatalogue } from '../net/endpoints';
import { FakeFetch } from '../net/fake-fetch.test-support';
import { HttpClient } from '../net/http-client';
import type { User } from '../net/user';
import { MemoryOfflineCache } from '../store/offline-cache-service';
import { WorkplaceManagementService, WorkplaceUserManagementService } from './workplace-services';
import { parseHostInfo, passwordsMatchValidator, subdomainValidator } from '../model/workplace';
import { setLogLevel } from '../shared/logger';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

const settings = loadConfig({ VITE_PUBLIC_WORKPLACE_ID: 'pub' }, 'http://api.test');
const endpoints = buildEndpointCatalogue(settings);

/**
 * A getOrg reply names the id eqOrgId and the preferences orgPreferences; the service returns the
 * id as workplaceId.
 */
const org = (id: string) => ({
  eqOrgId: id,
  name: `Org ${id}`,
  subdomain: id,
  logo: 'logo.png',
  orgPreferences: { x: 1 },
});
/**
 * The permissions array drives the edit and view flags of the parsed entry; an empty one is enough
 * where only the id matters.
 */
const listElement = (id: string, permissions: string[]) => ({
  workplaceId: id,
  name: `W ${id}`,
  subdomain: id,
  permissions,
});

function setup(opts: { online?: boolean; switchable?: boolean; user?: Partial<User> | null } = {}) {
  const fake = new FakeFetch();
  const http = new HttpClient({ fetch: fake.fetch });
  const cache = new MemoryOfflineCache();
  // The method reads network.online at call time, so a test can go offline or online after the
  // services are built.
  const network = { online: opts.online ?? true, isInternetConnected: () => network.online };
  // A null user means signed out, with an empty id; leaving user out means u1 with default fields
  // and no saved workplace.
  const state = { userId: opts.user === null ? '' : 'u1', user: opts.user === null ? undefined : opts.user };
  const session = {
    isAuthenticated: () => state.userId !== '',
    getCurrentUserId: () => state.userId,
    // Defaults come first and state.user is spread over them, so a test that sets preferences
    // replaces the whole preferences object. The state is read on each call, which lets a test
    // change the user midway.
    readCurrentUser: async () =>
      state.userId
        ? ({
            userId: state.userId,
            preferences: {},
            permissions: { workplacesWithEditPermission: [], workplacesWithViewPermission: [] },
            ...state.user,
          } as User)
        : undefined,
  };
  const users = { setUserPreference: vi.fn(async () => true) };
  // By default switching is allowed, so the saved preference and the list are used; switchable:
  // false leads to default-w.
  const applications = {
    isWorkplaceSwitchable: async () => opts.switchable ?? true,
    getDefaultWorkplaceId: async () => 'default-w',
  };
  const common = { http, cache, network, session, endpoints, settings };
  const workplaceUsers = new WorkplaceUserManagementService({
    ...common,
    users,
    // The workplaces constant is declared further down; the function delays the read until a
    // switch needs it, when the constant already has its value.
    workplaces: () => workplaces,
  });
  const workplaces: WorkplaceManagementService = new WorkplaceManagementService({
    ...common,
    workplaceUsers,
    applications,
  });
  return { fake, cache, network, session, state, users, workplaces, workplaceUsers };
}

describe('WorkplaceManagementService.getCurrentWorkplace', () => {
  it('signed out: nothing, and neither cache nor server is asked', async () => {
    const { fake, cache, workplaces } = setup({ user: null });
    // The spy shows that being signed out ends the call before the cache is read, not just that
    // the result is empty.
    const read = vi.spyOn(cache, 'getCurrentWorkplace');
    expect(await workplaces.getCurrentWorkplace()).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(0);
  });

  it("resolves the user's saved workplace from the server, caches it and holds it", async () => {
    const { fake, cache, workplaces } = setup({ user: { preferences: { orgId: 'w2' } } });
    fake.on('/getOrg', { json: org('w2') });
    const current = await workplaces.getCurrentWorkplace();
    expect(current).toMatchObject({
      workplaceId: 'w2',
      subdomainUrl: 'http://w2.api.test',
      logoPath: `${settings.logoStorageUrl}logo.png`,
    });
    expect(fake.last().url).toBe('http://api.test/api/getOrg?orgId=w2');
    expect(fake.last().headers.timeout).toBe('5000');
    expect((await cache.getCurrentWorkplace())?.workplaceId).toBe('w2');
    await workplaces.getCurrentWorkplace();
    expect(fake.requests).toHaveLength(1);
  });

  it('falls back to the public workplace when the saved one is unknown to the server', async () => {
    const { fake, workplaces } = setup({ user: { preferences: { orgId: 'gone' } } });
    // A status 200 without a body is how an unknown id is answered here; it is no failure, so the
    // fallback applies.
    fake.on('/getOrg', { status: 200 });
    expect(await workplaces.getCurrentWorkplace()).toMatchObject({
      workplaceId: 'pub',
      name: 'Public',
      isPublic: true,
    });
  });

  it('without a saved preference takes the first workplace of the list; switching disabled takes the default', async () => {
    const a = setup();
    a.fake.on('/getUserWorkplaces', { json: [listElement('w7', []), listElement('w8', [])] });
    expect((await a.workplaces.getCurrentWorkplace())?.workplaceId).toBe('w7');

    const b = setup({ switchable: false });
    // No list reply is set up, since the disabled case asks for default-w by id and does not read
    // the list.
    b.fake.on('/getOrg', { json: org('default-w') });
    expect((await b.workplaces.getCurrentWorkplace())?.workplaceId).toBe('default-w');
  });

  it('an unreadable user record fails the resolution instead of guessing the first workplace', async () => {
    const { fake, cache, workplaces, session } = setup();
    const down = Object.assign(new Error('getUser failed'), { status: 500 });
    session.readCurrentUser = async () => {
      throw down;
    };
    // A list reply is ready, so a guess of w7 would have succeeded; zero requests show that the
    // list was not asked.
    fake.on('/getUserWorkplaces', { json: [listElement('w7', [])] });
    await expect(workplaces.getCurrentWorkplace()).rejects.toBe(down);
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
    expect(fake.to('/getUserWorkplaces')).toHaveLength(0);
  });

  it('offline: the cached workplace, or "Unable to determine current workplace"', async () => {
    const { cache, workplaces, fake } = setup({ online: false });
    await expect(workplaces.getCurrentWorkplace()).rejects.toThrow('Unable to determine current workplace');
    // The workplace comes from a second, online setup, so its request does not count in this
    // test's fake.
    await cache.saveCurrentWorkplace({ ...(await setupWorkplace()) });
    expect((await workplaces.getCurrentWorkplace())?.workplaceId).toBe('w5');
    expect(fake.requests).toHaveLength(0);
  });

  it('a time-out of the server resolution reaches the caller and writes nothing to the cache', async () => {
    const { fake, cache, workplaces } = setup({ user: { preferences: { orgId: 'w2' } } });
    // Status 504 plays the server's time-out; unlike an empty reply it does not lead to the public
    // workplace.
    fake.on('/getOrg', { status: 504 });
    await expect(workplaces.getCurrentWorkplace()).rejects.toMatchObject({ status: 504 });
    expect(await cache.getCurrentWorkplace()).toBeUndefined();
  });

  it('a different user signing in starts from no held workplace', async () => {
    const { fake, state, workplaces } = setup({ user: { preferences: { orgId: 'w2' } } });
    fake.on('/getOrg', (r) => ({ json: org(r.query.orgId ?? '') }));
    await workplaces.getCurrentWorkplace();
    // Clearing drops the held entry and the cached one; without it the cache would still answer w2
    // for u2.
    await workplaces.clearSessionedWorkplace();
    state.userId = 'u2';
    state.user = { preferences: { orgId: 'w3' } };
    expect((await workplaces.getCurrentWorkplace())?.workplaceId).toBe('w3');
  });

  async function setupWorkplace() {
    const { fake, workplaces } = setup();
    fake.on('/getOrg', { json: org('w5') });
    return (await workplaces.getWorkplaceById('w5'))!;
  }
});

describe('WorkplaceManagementService.getWorkplaceBySubdomain', () => {
  it('asks under the workplace base URL (two slashes) for "www" by default; an empty reply is nothing', async () => {
    const { fake, workplaces } = setup();
    fake.on('/getBySubdomainPrefix', {
      json: { workplaceId: 'pub', name: 'Public', subdomainPrefix: 'www', preferences: { a: 1 } },
    });
    expect(await workplaces.getWorkplaceBySubdomain()).toMatchObject({
      workplaceId: 'pub',
      isPublic: true,
      subdomain: 'www',
      preferences: { a: 1 },
    });
    expect(fake.last().url).toBe('http://api.test/workplace//getBySubdomainPrefix?subdomainPrefix=www');
    // The first reply carried the configured public id; w9 differs from it, so isPublic turns
    // false.
    fake.on('/getBySubdomainPrefix', { json: { workplaceId: 'w9', subdomainPrefix: 'acme' } });
    expect((await workplaces.getWorkplaceBySubdomain('acme'))?.isPublic).toBe(false);
    fake.on('/getBySubdomainPrefix', { status: 200 });
    expect(await workplaces.getWorkplaceBySubdomain('nobody')).toBeUndefined();
  });
});

describe('WorkplaceUserManagementService', () => {
  afterEach(() => vi.useRealTimers());

  it('remembers the list per user and joins a running load', async () => {
    const { fake, workplaceUsers } = setup();
    fake.on('/getUserWorkplaces', {
      json: [listElement('w1', ['EDIT_WORKPLACE', 'VIEW_WORKPLACE']), listElement('w2', ['VIEW_WORKPLACE'])],
    });
    // Both calls start before a reply arrives, so they share one request; toBe below checks for
    // the same array, not an equal one.
    const [a, b] = await Promise.all([
      workplaceUsers.getUserWorkplaces('u1'),
      workplaceUsers.getUserWorkplaces('u1'),
    ]);
    await workplaceUsers.getUserWorkplaces('u1');
    expect(a).toBe(b);
    expect(fake.to('/getUserWorkplaces')).toHaveLength(1);
    expect(fake.last().url).toBe('http://api.test/workplaceuser/v2/getUserWorkplaces?userId=u1');
    expect(fake.last().headers.timeout).toBe('10000');
    expect(a.map((w) => [w.workplace.workplaceId, w.canEditWorkplace, w.canViewWorkplace])).toEqual([
      ['w1', true, true],
      ['w2', false, true],
    ]);
    await workplaceUsers.getUserWorkplaces('u2');
    expect(fake.to('/getUserWorkplaces')).toHaveLength(2);
  });

  it('for the phone: caches online lists, falls back to the cache on time-out, empty on other failures', async () => {
    const { fake, cache, network, workplaceUsers } = setup();
    fake.on('/getUserWorkplaces', { json: [listElement('w1', [])] });
    expect((await workplaceUsers.getUserWorkplacesForMobile('u1')).map((w) => w.workplaceId)).toEqual(['w1']);
    expect((await cache.getUserWorkplaces())?.map((w) => w.workplaceId)).toEqual(['w1']);

    network.online = false;
    expect((await workplaceUsers.getUserWorkplacesForMobile('u9')).map((w) => w.workplaceId)).toEqual(['w1']);

    network.online = true;
    fake.on('/getUserWorkplaces', 'hang');
    // Fake timers must be on before the call, so that its 10000 ms time-out is scheduled on them;
    // the advance then ends the hanging request without a real wait.
    vi.useFakeTimers();
    // A new id is needed here: u1 already has a remembered list, which would answer without
    // reaching the hanging request.
    const timedOut = workplaceUsers.getUserWorkplacesForMobile('u3');
    await vi.advanceTimersByTimeAsync(10000);
    expect((await timedOut).map((w) => w.workplaceId)).toEqual(['w1']);

    // The cached list with w1 still exists, yet a 500 is no time-out and gives an empty list.
    fake.on('/getUserWorkplaces', { status: 500 });
    expect(await workplaceUsers.getUserWorkplacesForMobile('u4')).toEqual([]);
  });

  it('switching clears the held workplace, saves the id, then writes the preference', async () => {
    const { fake, cache, users, workplaces, workplaceUsers } = setup({
      user: { preferences: { orgId: 'w1' } },
    });
    fake.on('/getOrg', { json: org('w1') });
    await cache.saveUserWorkplaces([
      (await workplaces.getWorkplaceById('w1'))!,
      { ...(await workplaces.getWorkplaceById('w1'))!, workplaceId: 'w2' },
    ]);
    await workplaces.getCurrentWorkplace();
    // The user record keeps its preference w1 because setUserPreference is a mock, and getOrg
    // still answers w1. Getting w2 afterwards therefore shows that the id saved in the cache
    // decides, not a new server resolution.
    await workplaceUsers.switchWorkplace('w2');
    expect(users.setUserPreference).toHaveBeenCalledWith('u1', { orgId: 'w2' });
    expect((await workplaces.getCurrentWorkplace())?.workplaceId).toBe('w2');
  });

  it('a failing step stops the switch and reaches the caller', async () => {
    const { users, workplaceUsers } = setup();
    users.setUserPreference.mockRejectedValueOnce(new Error('offline'));
    await expect(workplaceUsers.switchWorkplace('w2')).rejects.toThrow('offline');
  });
});

describe('workplace helpers', () => {
  it.each([
    ['localhost', 'localhost', ''],
    ['127.0.0.1', 'localhost', ''],
    ['acme.morvane.com', 'morvane.com', 'acme'],
    ['a.b.morvane.co.in', 'morvane.co.in', 'a.b'],
  ])('host %s has domain %s and sub-domain "%s"', (hostname, domain, subdomain) => {
    expect(parseHostInfo({ hostname, port: '443', protocol: 'https:', pathname: '/x' })).toEqual({
      domain,
      subdomain,
      port: '443',
      protocol: 'https:',
      path: '/x',
    });
  });

  it('the sub-domain validator marks found names and failed look-ups as not available', async () => {
    // The look-up stub returns an empty object; the validator reacts to there being a result, not
    // to its fields.
    const found = subdomainValidator({ getWorkplaceBySubdomain: async () => ({}) as never });
    const free = subdomainValidator({ getWorkplaceBySubdomain: async () => undefined });
    const failing = subdomainValidator({ getWorkplaceBySubdomain: () => Promise.reject(new Error('x')) });
    expect(await found('acme')).toEqual({ notAvailable: true });
    expect(await free('acme')).toBeNull();
    // A failed look-up cannot show that the name is free, so it counts as taken.
    expect(await failing('acme')).toEqual({ notAvailable: true });
  });

  it('the passwords-match validator', () => {
    expect(passwordsMatchValidator({ newPassword: 'a', confirmPassword: 'b' })).toEqual({
      mismatchedPasswords: true,
    });
    expect(passwordsMatchValidator({ newPassword: 'a', confirmPassword: 'a' })).toBeNull();
  });
});
