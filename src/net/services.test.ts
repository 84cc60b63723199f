/*
 * Checks the app definition, app user and user services against scripted replies, with a real
 * `HttpClient` between each service and the fake fetch. A case scripts a reply by path, calls the
 * service, then compares both the result and the request that was recorded. Scripting the same
 * path again replaces the earlier reply, which is how the cases on remembered roles tell a stored
 * answer from a fresh one. Cases that depend on delays or time-outs run on fake timers and must
 * return to real ones afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../shared/config';
import { AppDefinitionService } from './app-definition-service';
import { AppUserManagementService } from './app-user-management-service';
import { buildEndpointCatalogue } from './endpoints';
import { FakeFetch } from './fake-fetch.test-support';
import { TimeoutError } from './errors';
import { HttpClient } from './http-client';
import { SearchPreference } from './search-preference';
import { UserManagementService } from './user-management-service';
import { setLogLevel } from '../shared/logger';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));

/**
 * A new fake and client per call, so recorded requests and scripted replies do not leak between
 * cases.
 */
function http() {
  const fake = new FakeFetch();
  return { fake, http: new HttpClient({ fetch: fake.fetch }) };
}

describe('AppDefinitionService', () => {
  it('asks for a definition with empty ids by default and the 10000 ms time-out, and reads the reply', async () => {
    const { fake, http: client } = http();
    fake.on('/getAppDefinition', {
      json: {
        sectionIds: ['s1'],
        sectionDefinitions: { s1: { sectionDetails: { name: 'S' }, fieldIds: ['f1'] } },
        fieldDefinitions: { f1: { fieldType: 'textInput' } },
        metadata: { name: 'App', workplaceId: 'w1' },
      },
    });
    const definition = await new AppDefinitionService({ http: client, endpoints }).getAppDefinition('A');
    // Only the app id was given; the other two ids still appear in the query, with empty values.
    expect(fake.last().url).toBe(
      'http://api.test/appdefinition/getAppDefinition?appId=A&userId=&workplaceId=',
    );
    expect(fake.last().headers.timeout).toBe('10000');
    expect(definition.metadata.workplaceId).toBe('w1');
    // The field's own entry names no section. Its `sectionId` comes from section `s1` listing `f1`
    // among its `fieldIds`.
    expect(definition.fieldDefinitions.get('f1')?.sectionId).toBe('s1');
  });

  it("keeps the reply's order of sections and fields whose ids are small whole numbers", async () => {
    const { fake, http: client } = http();
    // The reply is raw text because a JavaScript object lists whole-number keys in ascending
    // order. Written as an object literal, the sections would already stand as 1, 2 before being
    // sent, and the case would prove nothing.
    fake.on('/getAppDefinition', {
      text: '{"sectionIds":["2","1"],"sectionDefinitions":{"2":{"fieldIds":["9"]},"1":{"fieldIds":["3"]}},"fieldDefinitions":{"9":{"fieldType":"textInput"},"3":{"fieldType":"textInput"}}}',
    });
    const definition = await new AppDefinitionService({ http: client, endpoints }).getAppDefinition('A');
    // Walking a plainly parsed object would give 1, 2 here and 3, 9 below, so both expectations
    // fail if the order is taken from object keys.
    expect([...definition.sectionDefinitions.keys()]).toEqual(['2', '1']);
    expect([...definition.fieldDefinitions.keys()]).toEqual(['9', '3']);
  });

  it('passes a failure on unchanged', async () => {
    const { fake, http: client } = http();
    fake.on('/getAppDefinition', { status: 402, json: { message: 'not here' } });
    await expect(
      new AppDefinitionService({ http: client, endpoints }).getAppDefinition('A', 'u', 'w'),
    ).rejects.toMatchObject({
      status: 402,
    });
  });
});

describe('AppUserManagementService', () => {
  // Runs after failing cases too, so a broken assertion cannot leave later cases on a frozen
  // clock.
  afterEach(() => vi.useRealTimers());

  // Of these values only `S` leads to the submissions list; a missing view opens the app itself,
  // as `F` does.
  it.each([
    ['S', '/app/A/submissions'],
    ['F', '/app/A'],
    [undefined, '/app/A'],
  ])('an app with defaultView %s opens on %s', async (defaultView, url) => {
    const { fake, http: client } = http();
    fake.on('/getUserAppsMetadata', {
      json: [{ appId: 'A', name: 'App', defaultView, icon: { name: 'star', color: '#000' } }],
    });
    const [app] = await new AppUserManagementService({
      http: client,
      endpoints,
    }).getWorkplaceUserAppsMetadata('w1', 'u1');
    expect(app?.defaultUrl).toBe(url);
    expect(app?.icon).toBe('star');
    // The icon in the reply sets only `color`, so the background is filled in from the default.
    expect(app?.iconCss).toMatchObject({ color: '#000', backgroundColor: '#2b82f3' });
    expect(fake.last().query).toEqual({ workplaceId: 'w1', userId: 'u1' });
  });

  it('an app without an icon gets an empty icon and the default colours', async () => {
    const { fake, http: client } = http();
    fake.on('/getUserAppsMetadata', { json: [{ appId: 'A' }] });
    const [app] = await new AppUserManagementService({
      http: client,
      endpoints,
    }).getWorkplaceUserAppsMetadata('w1');
    expect(app).toMatchObject({ icon: '', iconCss: { color: '#ffffff', backgroundColor: '#2b82f3' } });
    // An omitted user id is absent from the query altogether, unlike the empty ids of the
    // definition request.
    expect(fake.last().query).toEqual({ workplaceId: 'w1' });
  });

  it('hands an app user list on one second after the reply, an empty reply at once', async () => {
    // The clock must be faked before the call, or the one-second delay would be scheduled on the
    // real one.
    vi.useFakeTimers();
    const { fake, http: client } = http();
    const service = new AppUserManagementService({ http: client, endpoints });
    fake.on('/getAppUsers', {
      json: [
        {
          user: { userId: 'u1', name: 'Ann', emailAddress: 'a@x' },
          roles: [{ roleId: 'r1', canViewData: true }],
        },
        { user: { userId: 'u2', name: 'Bob', emailAddress: 'b@x' } },
      ],
    });
    let users: Awaited<ReturnType<typeof service.getAppUsers>> | undefined;
    // Not awaited, because the promise cannot settle until the test itself moves the clock;
    // `users` stays undefined until then.
    void service.getAppUsers('A', 'w1', 'u0').then((u) => (users = u));
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms. The async variant
    // also lets pending promises run, so the fake reply gets through.
    await vi.advanceTimersByTimeAsync(999);
    expect(users).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The wire's `name` becomes `fullName`, and the entry in the `roles` list becomes the single
    // `role`.
    expect(users?.[0]).toMatchObject({
      user: { userId: 'u1', fullName: 'Ann', emailAddress: 'a@x' },
      role: { roleId: 'r1' },
    });
    // Bob's entry has no `roles` at all, which leaves `role` undefined and does not drop him from
    // the list.
    expect(users?.[1]?.role).toBeUndefined();
    expect(fake.last().body).toEqual({ appId: 'A', workplaceId: 'w1', requestingUserId: 'u0' });

    fake.on('/getAppUsers', { status: 200 });
    // The clock is still fake and nothing advances it here, so any delay on an empty reply would
    // hang this await.
    expect(await service.getAppUsers('A', 'w1', 'u0')).toEqual([]);
  });

  it('remembers roles per user, app and workplace, and joins overlapping look-ups', async () => {
    const { fake, http: client } = http();
    // The role id is built from the app id in the request, so an answer remembered under the wrong
    // key would show up as the wrong role.
    fake.on('/getUserAppRoles', (r) => ({
      json: [{ roleId: `role-${(r.body as { appId: string }).appId}`, canViewData: true }],
    }));
    const service = new AppUserManagementService({ http: client, endpoints });
    // Both look-ups start before a reply has arrived, so a store of finished answers would not be
    // enough: the second has to join the request in flight.
    const [a1, a2] = await Promise.all([
      service.getUserAppRoles('A', 'w1', 'u1'),
      service.getUserAppRoles('A', 'w1', 'u1'),
    ]);
    const b = await service.getUserAppRoles('B', 'w1', 'u1');
    await service.getUserAppRoles('A', 'w1', 'u1');
    // `toBe` asks for the very same array, not merely an equal one.
    expect(a1).toBe(a2);
    expect(a1[0]!.roleId).toBe('role-A');
    expect(b[0]!.roleId).toBe('role-B');
    // Four look-ups, two requests: one for A, shared by the overlapping pair and the later repeat,
    // and one for B.
    expect(fake.to('/getUserAppRoles')).toHaveLength(2);
    expect(fake.requests[0]!.body).toEqual({ appId: 'A', workplaceId: 'w1', userId: 'u1' });
  });

  it('ends a roles query that hangs with a TimeoutError after 10000 ms, and asks again next time', async () => {
    vi.useFakeTimers();
    try {
      const { fake, http: client } = http();
      const service = new AppUserManagementService({ http: client, endpoints });
      fake.on('/getUserAppRoles', 'hang');
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // happens. `outcome` then resolves to the error itself.
      const outcome = service.getUserAppRoles('A', 'w1', 'u1').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10000);
      expect(await outcome).toBeInstanceOf(TimeoutError);
      expect(fake.last().headers.timeout).toBe('10000');
      // Had the failed look-up been remembered, the next call would reject again and never reach
      // this reply.
      fake.on('/getUserAppRoles', { json: [] });
      expect(await service.getUserAppRoles('A', 'w1', 'u1')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('yields no roles on 404 without remembering it, and passes other failures on', async () => {
    const { fake, http: client } = http();
    const service = new AppUserManagementService({ http: client, endpoints });
    fake.on('/getUserAppRoles', { status: 404 });
    expect(await service.getUserAppRoles('A', 'w1', 'u1')).toEqual([]);
    fake.on('/getUserAppRoles', { status: 500 });
    // Reaching the 500 proves that the empty list from the 404 was not stored; a remembered answer
    // would have hidden it.
    await expect(service.getUserAppRoles('A', 'w1', 'u1')).rejects.toMatchObject({ status: 500 });
    expect(fake.to('/getUserAppRoles')).toHaveLength(2);

    // The key joins user, app and workplace in that order, whereas `getUserAppRoles` takes app,
    // workplace, user.
    service.createProxyRole('u1_A_w1');
    expect((await service.getUserAppRoles('A', 'w1', 'u1'))[0]!.toPermCode()).toBe(31);
    // The count is still 2, so the proxy role was answered from memory without a request.
    expect(fake.to('/getUserAppRoles')).toHaveLength(2);
  });
});

describe('UserManagementService', () => {
  // The reply carries no permissions; the expected lists can only come from the workplaces source.
  const userReply = {
    userId: 'u1',
    fullName: 'Ann',
    phoneNumber: '1',
    emailAddress: 'a@x',
    preferences: { orgId: 'w2' },
  };

  it('builds permission lists from the user workplaces', async () => {
    const { fake, http: client } = http();
    fake.on('/getUser', { json: userReply });
    const service = new UserManagementService({
      http: client,
      endpoints,
      workplaces: {
        getUserWorkplaces: async () => [
          { workplace: { workplaceId: 'w1' }, canEditWorkplace: true, canViewWorkplace: true },
          { workplace: { workplaceId: 'w2' }, canEditWorkplace: false, canViewWorkplace: true },
        ],
      },
    });
    const user = await service.getUser('u1');
    expect(fake.last().url).toBe('http://api.test/user/v2/getUser?userId=u1');
    expect(fake.last().headers.timeout).toBeUndefined();
    // `w1` may be edited and viewed, so it stands in both lists; `w2` may only be viewed.
    expect(user?.permissions).toEqual({
      workplacesWithEditPermission: ['w1'],
      workplacesWithViewPermission: ['w1', 'w2'],
    });
    expect(user?.preferences).toEqual({ orgId: 'w2' });
  });

  it('still yields the user when the workplaces fail, and nothing when the user fails', async () => {
    const { fake, http: client } = http();
    fake.on('/getUser', { json: userReply });
    const service = new UserManagementService({
      http: client,
      endpoints,
      workplaces: { getUserWorkplaces: () => Promise.reject(new Error('down')) },
    });
    // A failing workplaces source costs the user both lists but not the record itself.
    expect((await service.getUser('u1'))?.permissions).toEqual({
      workplacesWithEditPermission: [],
      workplacesWithViewPermission: [],
    });
    fake.on('/getUser', { status: 500 });
    // A failed user request resolves to undefined instead of rejecting.
    expect(await service.getUser('u1')).toBeUndefined();
  });

  it('sends profile edits and preferences with their wire keys', async () => {
    const { fake, http: client } = http();
    fake.on('/editUser', { status: 200 }).on('/updatePreferences', { status: 200 });
    const service = new UserManagementService({ http: client, endpoints });
    expect(await service.editUser('123', 'Ann B', 'u1')).toBe(true);
    // The phone number is the first argument and the user id the last, sent as `requestingUserId`.
    expect(fake.last().body).toEqual({ requestingUserId: 'u1', fullName: 'Ann B', phoneNumber: '123' });
    expect(await service.setUserPreference('u1', { orgId: 'w3' })).toBe(true);
    expect(fake.last().body).toEqual({ userId: 'u1', preferences: { orgId: 'w3' } });
  });

  // An explicit `success: false` yields undefined, not false, just like a reply without a body.
  it.each([
    [{ success: true }, true],
    [{ success: false }, undefined],
    [undefined, undefined],
  ])('saveSearchPreference with reply %j yields %s', async (json, expected) => {
    const { fake, http: client } = http();
    // Undefined has no JSON form, so that row answers with a bare status.
    fake.on('/saveSearchPreference', json === undefined ? { status: 200 } : { json });
    const service = new UserManagementService({ http: client, endpoints });
    expect(await service.saveSearchPreference('A', 'u1', { pageSize: 5 })).toBe(expected);
    expect(fake.last().url).toBe('http://api.test/appdata/v2/saveSearchPreference');
    expect(fake.last().headers.timeout).toBe('10000');
    expect(fake.last().body).toEqual({ appId: 'A', userId: 'u1', preference: { pageSize: 5 } });
  });

  it('reads a search preference; resetting its filters keeps the layout settings', async () => {
    const { fake, http: client } = http();
    fake.on('/getSearchPreference', {
      json: {
        searchFields: [{ f: 1 }],
        searchStatuses: ['S'],
        submissionDateRange: [1, 2],
        pageSize: 20,
        rightPanelWidthPx: 300,
        blacklistedFieldIds: ['x'],
      },
    });
    const preference = await new UserManagementService({ http: client, endpoints }).getSearchPreference(
      'A',
      'u1',
    );
    expect(preference).toBeInstanceOf(SearchPreference);
    expect(fake.last().headers.timeout).toBe('10000');
    preference.resetSearchFilters();
    // Only the three filter keys were emptied; the spread compares the instance's own fields as a
    // plain object.
    expect({ ...preference }).toEqual({
      searchFields: [],
      searchStatuses: [],
      submissionDateRange: [],
      pageSize: 20,
      rightPanelWidthPx: 300,
      blacklistedFieldIds: ['x'],
    });
  });
});
