/*
 * Drives AuthenticationService against a scripted fetch and an in-memory IndexedDB, so requests,
 * session records and storage are exercised without a server. The first suite calls the service
 * directly and covers sign-in, the cached user record, token renewal and sign-out, including
 * replies held back so that two operations overlap. The second puts AuthTokenInterceptor on the
 * same HTTP client and follows an ordinary data request into renewal and, when that is refused,
 * into sign-out. A reply set later for a path replaces the earlier one, and the refresh token is
 * what tells one session from another.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { buildEndpointCatalogue } from '../net/endpoints';
import { FakeFetch, makeToken, type Reply } from '../net/fake-fetch.test-support';
import { ErrorReason, failureStatus } from '../net/errors';
import { HttpClient } from '../net/http-client';
import { AuthTokenInterceptor, isRefusal } from '../net/interceptors';
import { loadConfig } from '../shared/config';
import { AuthenticationService } from './authentication-service';
import { IndexedDbSessionStore, type SessionStore } from './session-store';
import { setLogLevel } from '../shared/logger';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));
const sessionReply = {
  userId: 'u1',
  fullName: 'Ann',
  phoneNumber: '123',
  emailAddress: 'ann@x.test',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  deviceId: 'd1',
};

/**
 * Builds a fresh service over its own fake server. Without an argument the store gets a new
 * IDBFactory, so no session leaks between tests; passing the same store twice gives a second
 * service that shares nothing but the stored session, which is how a restart is played.
 */
function setup(store: SessionStore = new IndexedDbSessionStore(new IDBFactory())) {
  const fake = new FakeFetch()
    .on('/auth/signIn', { json: sessionReply })
    .on('/auth/signIn/google', { json: sessionReply })
    .on('/auth/signUp', { json: sessionReply })
    .on('/auth/logout', { status: 200 });
  const http = new HttpClient({ fetch: fake.fetch });
  // The `orgId` marks a record read from the server: the fallback built from the sign-in reply has
  // empty preferences, so tests can tell which of the two they got.
  const getUser = vi.fn(async (userId: string) => ({
    userId,
    fullName: 'Ann',
    phoneNumber: '123',
    emailAddress: 'ann@x.test',
    preferences: { orgId: 'w2' },
    permissions: { workplacesWithEditPermission: ['w2'], workplacesWithViewPermission: [] },
  }));
  const auth = new AuthenticationService({ http, store, users: { getUser }, endpoints });
  return { fake, auth, store, getUser };
}

describe('AuthenticationService', () => {
  it('signs in with the wire keys and keeps the session across a restart', async () => {
    const store = new IndexedDbSessionStore(new IDBFactory());
    const { fake, auth } = setup(store);
    expect(auth.isAuthenticated()).toBe(false);

    const user = await auth.login({ emailAddress: 'ann@x.test', password: 'pw' });
    expect(user).toMatchObject({ userId: 'u1', emailAddress: 'ann@x.test' });
    expect(fake.last().url).toBe('http://api.test/auth/signIn');
    expect(fake.last().body).toEqual({ emailAddress: 'ann@x.test', password: 'pw' });

    // The constructor does not read the store, so the second service starts signed out and takes
    // the session over once `restore` has resolved.
    const restarted = setup(store).auth;
    expect(restarted.isAuthenticated()).toBe(false);
    await restarted.restore();
    expect(restarted.isAuthenticated()).toBe(true);
    expect(restarted.getCurrentUserId()).toBe('u1');
    expect(restarted.getAuthenticationToken()).toBe('access-1');
  });

  it('passes a refused sign-in on with its status and keeps no session', async () => {
    const { fake, auth } = setup();
    fake.on('/auth/signIn', { status: 401, json: { message: 'bad' } });
    await expect(auth.login({ emailAddress: 'a', password: 'b' })).rejects.toMatchObject({ status: 401 });
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('sends recovery and password change with their wire keys', async () => {
    const { fake, auth } = setup();
    fake.on('/generatePasswordRecoveryToken', { json: {} }).on('/updatePassword', { json: {} });
    await auth.generateResetPasswordToken({ emailAddress: 'a@x', subdomain: '' });
    expect(fake.last().body).toEqual({ email: 'a@x', subdomain: '' });
    await auth.updatePassword({ userId: 'u1', password: 'new', token: '' });
    expect(fake.last().body).toEqual({ userId: 'u1', token: '', newPassword: 'new' });
  });

  // The service keeps the promise of the record, so the second `getCurrentUser` reuses it;
  // `refreshCurrentUser` drops it and the count goes from 1 to 2.
  it('loads the user record once, re-reads it on refresh, and updates the profile at once', async () => {
    const { auth, getUser } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    expect((await auth.getCurrentUser())?.preferences).toEqual({ orgId: 'w2' });
    await auth.getCurrentUser();
    expect(getUser).toHaveBeenCalledTimes(1);
    await auth.refreshCurrentUser();
    expect(getUser).toHaveBeenCalledTimes(2);

    auth.updateUserProfile('999', 'Anna');
    expect(await auth.getCurrentUser()).toMatchObject({ fullName: 'Anna', phoneNumber: '999' });
    expect(auth.getSessionUser()).toMatchObject({ fullName: 'Anna', phoneNumber: '999' });
  });

  it('falls back to the sign-in record when the user cannot be read, and tries again later', async () => {
    const { auth, getUser } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    // An undefined record makes `readCurrentUser` forget its promise. That handler is attached
    // before the fallback is chained on, so it has run by the time the first call resolves, and
    // the second one reads again.
    getUser.mockResolvedValueOnce(undefined as never);
    expect(await auth.getCurrentUser()).toMatchObject({ userId: 'u1', fullName: 'Ann', preferences: {} });
    expect((await auth.getCurrentUser())?.preferences).toEqual({ orgId: 'w2' });
  });

  it('passes an unreadable record on to permission reads, while screens still get the fallback', async () => {
    const { auth, getUser } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    const down = Object.assign(new Error('offline'), { status: 0 });
    // One rejection per read: `readCurrentUser` takes the first and `getCurrentUser` the second,
    // which works because a failed read is forgotten in between. The third read finds the queue
    // empty and gets the normal record.
    getUser.mockRejectedValueOnce(down).mockRejectedValueOnce(down);
    await expect(auth.readCurrentUser()).rejects.toBe(down);
    expect(await auth.getCurrentUser()).toMatchObject({ userId: 'u1', fullName: 'Ann', preferences: {} });
    expect(await auth.readCurrentUser()).toMatchObject({ preferences: { orgId: 'w2' } });
    // The record is cached by now, so a plain read would not meet this rejection; the refresh
    // drops the cache first and does.
    getUser.mockRejectedValueOnce(down);
    await expect(auth.refreshCurrentUser()).rejects.toBe(down);
  });

  it.each([
    ['valid true', { json: { valid: true } }, true],
    ['valid false', { json: { valid: false } }, false],
    ['status 401', { status: 401 }, false],
  ])('verifyAuthToken with %s yields %s', async (_, reply, expected) => {
    const { fake, auth } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/checkTokenValidity', reply);
    expect(await auth.verifyAuthToken()).toBe(expected);
    expect(fake.last().body).toEqual({ refreshToken: 'refresh-1' });
  });

  // A failed connection surfaces as status 0. The catch in `verifyAuthToken` turns 401 alone into
  // false and throws the rest on, so a caller that signs out on false leaves the session alone
  // while offline.
  it('verifyAuthToken rejects when the network fails, so nobody mistakes it for a refusal', async () => {
    const { fake, auth } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/checkTokenValidity', 'network-error');
    await expect(auth.verifyAuthToken()).rejects.toMatchObject({ status: 0 });
  });

  it('renews the access token once for overlapping callers and stores it', async () => {
    const store = new IndexedDbSessionStore(new IDBFactory());
    const { fake, auth } = setup(store);
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/getAccessToken', { json: { accessToken: 'access-2' } });
    // Both calls are made before either can finish: the second finds the pending renewal and
    // returns the same promise. That promise is cleared once settled, so a later call would ask
    // the server again.
    const [a, b] = await Promise.all([auth.getNewAccessToken(), auth.getNewAccessToken()]);
    expect([a, b]).toEqual(['access-2', 'access-2']);
    expect(fake.to('/getAccessToken')).toHaveLength(1);
    expect(fake.last('/getAccessToken').body).toEqual({ refreshToken: 'refresh-1' });
    expect(auth.getAuthenticationToken()).toBe('access-2');
    expect((await store.load())?.accessToken).toBe('access-2');
  });

  describe('a renewal overlapped by', () => {
    /** Starts a renewal, runs `meanwhile` while its request is out, then lets the reply in. */
    async function renewAround(meanwhile: (auth: AuthenticationService) => Promise<void> | void) {
      const { fake, auth } = setup();
      await auth.login({ emailAddress: 'a', password: 'b' });
      let reply!: () => void;
      const replied = new Promise<void>((resolve) => (reply = resolve));
      fake.on('/getAccessToken', async () => {
        await replied;
        return { json: { accessToken: 'access-2' } };
      });
      // A rejection becomes an ordinary value here, so the sign-out case can inspect it and it is
      // not left unhandled while `meanwhile` runs.
      const renewal = auth.getNewAccessToken().catch((e: unknown) => e);
      await vi.waitFor(() => expect(fake.to('/getAccessToken')).toHaveLength(1));
      await meanwhile(auth);
      reply();
      return { auth, outcome: await renewal };
    }

    // Both changes survive because the renewal spreads the session as it is when the reply
    // arrives. Spreading the one captured at its start would bring `Ann` and `123` back. The
    // profile change keeps `refresh-1`, so the renewal still counts it as the same session.
    it('a profile change keeps the new token and the change', async () => {
      const { auth, outcome } = await renewAround((a) => a.updateUserProfile('999', 'Anna'));
      expect(outcome).toBe('access-2');
      expect(auth.getAuthenticationToken()).toBe('access-2');
      expect(auth.getSessionUser()).toMatchObject({ fullName: 'Anna', phoneNumber: '999' });
    });

    // The sign-out leaves no session, so the comparison on arrival is undefined against
    // `refresh-1`, and the renewal throws instead of storing `access-2`.
    it('a sign-out fails as unauthorised and brings no session back', async () => {
      const { auth, outcome } = await renewAround((a) => a.logoutUser());
      expect(outcome).toBeInstanceOf(ErrorReason);
      expect(isRefusal(outcome)).toBe(true);
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  it("does not take a renewal reply without a token (a captive portal's page) for a refusal", async () => {
    const { fake, auth } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    // A text body is not a record, so no token is found and a plain Error is thrown. It carries no
    // 401, which keeps `isRefusal` false and the session in place.
    fake.on('/getAccessToken', { text: '<html>Sign in to the hotel Wi-Fi</html>' });
    const failure: unknown = await auth.getNewAccessToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isRefusal(failure)).toBe(false);
    expect(auth.getAuthenticationToken()).toBe('access-1');
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    const store = new IndexedDbSessionStore(new IDBFactory());
    const { fake, auth } = setup(store);
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/auth/logout', 'network-error');
    const signedOut = vi.fn();
    auth.signedOut.subscribe(signedOut);
    // The request's failure is caught and logged, then memory and store are cleared. `signedOut`
    // fires last and takes the user id from the session captured at the start, since the current
    // one is gone.
    await auth.logoutUser();
    expect(auth.isAuthenticated()).toBe(false);
    expect(await auth.getCurrentUser()).toBeUndefined();
    expect(await store.load()).toBeUndefined();
    expect(signedOut).toHaveBeenCalledWith({ userId: 'u1' });
  });

  it('signs out even when the token was renewed while the sign-out request ran', async () => {
    const { fake, auth } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/getAccessToken', { json: { accessToken: 'access-2' } });
    // The token step renews a token near its expiry before sending the sign-out itself.
    fake.on('/auth/logout', async () => {
      // This replaces the session object but keeps `refresh-1`. Sign-out compares refresh tokens,
      // so it still recognises its own session; comparing objects would leave the user signed in.
      await auth.getNewAccessToken();
      return { status: 200 };
    });
    await auth.logoutUser();
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.getAuthenticationToken()).toBeUndefined();
  });

  it('keeps a session that a new sign-in started while the sign-out request ran', async () => {
    const { fake, auth, store } = setup();
    await auth.login({ emailAddress: 'a', password: 'b' });
    fake.on('/auth/logout', async () => {
      // The new token has to be in place before the nested sign-in. With `refresh-1` again,
      // sign-out would take the new session for the one it is ending and clear it; with
      // `refresh-2` it returns early.
      fake.on('/auth/signIn', { json: { ...sessionReply, refreshToken: 'refresh-2' } });
      await auth.login({ emailAddress: 'a', password: 'b' });
      return { status: 200 };
    });
    await auth.logoutUser();
    expect(auth.isAuthenticated()).toBe(true);
    expect((await store.load())?.refreshToken).toBe('refresh-2');
  });
});

describe('AuthenticationService under the token step', () => {
  /** Signs in with a token an hour from expiry, so that the next watched request renews it. */
  async function signedInNearExpiry(refreshToken: string, renewal: Reply, logout: Reply) {
    const nearExpiry = makeToken(Math.floor(Date.now() / 1000) + 3600);
    const fake = new FakeFetch()
      .on('/auth/signIn', { json: { ...sessionReply, accessToken: nearExpiry, refreshToken } })
      .on('/auth/logout', logout)
      .on('/getAccessToken', renewal)
      .on('/getSubmissions', { json: [] });
    const http = new HttpClient({ fetch: fake.fetch });
    const store = new IndexedDbSessionStore(new IDBFactory());
    const auth = new AuthenticationService({ http, store, endpoints });
    const navigate = vi.fn();
    const clearStorage = vi.fn(async () => undefined);
    const tokens = new AuthTokenInterceptor(
      {
        session: auth,
        notifications: { getToken: async () => 'push-1', removeDevice: async () => undefined },
        cache: { clearStorage },
        device: {
          getDeviceInfo: async () => ({
            platform: 'android',
            deviceId: 'dev-1',
            model: 'Pixel',
            operatingSystem: 'android',
            osVersion: '14',
            appVersion: '2.0.1',
          }),
        },
        navigate,
      },
      endpoints.TOKEN_BASE_URLS,
    );
    // Only the renewal is under test: the periodic validity check stays out of the way.
    tokens.lastTokenVerifiedTime = Date.now();
    // The interceptor needs the service and the service needs the client, so the client gets the
    // interceptor last. The service's own requests, renewal and sign-out included, go out on this
    // same client.
    http.use(tokens);
    await auth.login({ emailAddress: 'a', password: 'b' });
    const signedOut = vi.fn();
    auth.signedOut.subscribe(signedOut);
    // Started but not awaited, and returned inside an object: returning the bare promise from an
    // async function would make the caller wait for it.
    const request = http.get(`${endpoints.APP_DATA_ENDPOINTS.BASE_URL}/getSubmissions`);
    return { fake, auth, store, navigate, clearStorage, signedOut, request, nearExpiry };
  }

  it.each([
    ['the server refuses the refresh token', 'refresh-1', { status: 401 }, { status: 200 }],
    ['the session holds no refresh token', '', { json: { accessToken: 'never' } }, { status: 200 }],
    ['the sign-out request fails too', 'refresh-1', { status: 401 }, 'network-error'],
  ] as const)(
    'a renewal refused as unauthorised signs the user out: %s',
    async (_, refreshToken, renewal, logout) => {
      // With an empty refresh token `renew` throws before sending anything, so the `never` reply
      // in that row goes unused. The three rows end in the same state, since sign-out clears the
      // device whether or not its request succeeds.
      const s = await signedInNearExpiry(refreshToken, renewal, logout);
      // Dropped, not sent: the caller sees the refusal.
      expect(failureStatus(await s.request.catch((e: unknown) => e))).toBe(401);
      await vi.waitFor(() => expect(s.navigate).toHaveBeenCalledWith('signin'));
      expect(s.fake.to('/getSubmissions')).toHaveLength(0);
      expect(s.auth.isAuthenticated()).toBe(false);
      expect(await s.store.load()).toBeUndefined();
      expect(s.clearStorage).toHaveBeenCalledTimes(1);
      expect(s.signedOut).toHaveBeenCalledWith({ userId: 'u1' });
    },
  );

  it('a renewal that cannot reach the server keeps the session and sends the current token', async () => {
    const s = await signedInNearExpiry('refresh-1', 'network-error', { status: 200 });
    await s.request;
    expect(s.fake.last('/getSubmissions').headers.authorization).toBe(s.nearExpiry);
    expect(s.auth.isAuthenticated()).toBe(true);
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.clearStorage).not.toHaveBeenCalled();
  });
});
