/*
 * Runs both interceptors inside a real `HttpClient` over a fake fetch, so the assertions look at
 * what would reach the network rather than at the interceptors' own calls. The device tests share
 * one fake and one client, while the token tests rebuild everything before each case under a
 * frozen clock. The session stub reads its token at call time, so a test picks a scenario by
 * assigning `session.token` and then sending a request. Validity checks and sign-outs run detached
 * from the request that starts them, so tests wait for the navigation, which is the last step of a
 * sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { DeviceInfo, DeviceRecord } from './device-info';
import { buildEndpointCatalogue } from './endpoints';
import { HttpError } from './errors';
import { FakeFetch, makeToken } from './fake-fetch.test-support';
import { HttpClient } from './http-client';
import {
  AuthTokenInterceptor,
  DeviceInfoInterceptor,
  TIME_MARGIN,
  VERIFY_TOKEN_EVERY,
  type TokenSession,
} from './interceptors';
import { loadConfig } from '../shared/config';
import { setLogLevel } from '../shared/logger';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));
/**
 * Shared by both suites: the device headers come from the model, operating system and versions,
 * while the push removal record takes only `deviceId`.
 */
const device: DeviceInfo = {
  platform: 'android',
  deviceId: 'dev-1',
  model: 'Pixel',
  operatingSystem: 'android',
  osVersion: '14',
  appVersion: '2.0.1',
};

describe('DeviceInfoInterceptor', () => {
  const fake = new FakeFetch().on('', { json: {} });
  const http = new HttpClient({ fetch: fake.fetch }).use(
    new DeviceInfoInterceptor({ getDeviceInfo: async () => device }, endpoints.DEVICE_INFO_URLS),
  );
  // Lower-case, as the assertions read recorded headers, although the interceptor sets names such
  // as `browserVersion`.
  const deviceHeaders = ['device', 'browser', 'browserversion', 'os', 'platform', 'osversion'];

  // The interceptor looks the complete URL up in a set, so a familiar ending is not enough:
  // "/signIn" matches under the auth base but not under "/user/v2".
  it.each([
    ['sign-in', 'http://api.test/auth/signIn', true],
    ['Google sign-up', 'http://api.test/auth/signUp/google', true],
    ['a new submission', 'http://api.test/appdata/v2/createSubmission', true],
    ['the unversioned app-data service', 'http://api.test/appdata/importFromExcel', true],
    ['the local development server', 'http://localhost:8100/appdata/v2/editSubmission', true],
    ['"/signIn" under another base URL', 'http://api.test/user/v2/signIn', false],
    ['a submission read', 'http://api.test/appdata/v2/getSubmissions', false],
  ])('%s: device headers %s', async (_, url, expected) => {
    await http.post(url, {});
    const headers = fake.last().headers;
    if (expected) {
      // `browserversion` carries the app version, since the interceptor sends the constant
      // "Unknown" as the browser.
      expect(headers).toMatchObject({
        device: 'Pixel',
        browser: 'Unknown',
        browserversion: '2.0.1',
        os: 'android',
        platform: 'MOBILE',
        osversion: '14',
      });
    } else {
      // Each name is checked separately; negating one combined match would still pass if just one
      // of the six headers were absent.
      for (const name of deviceHeaders) expect(headers).not.toHaveProperty(name);
    }
  });

  it('fails the request when the device cannot be read', async () => {
    // The fake is shared by the whole suite and already holds earlier requests, so only an
    // unchanged count shows that nothing was sent.
    const before = fake.requests.length;
    const failing = new HttpClient({ fetch: fake.fetch }).use(
      new DeviceInfoInterceptor(
        { getDeviceInfo: () => Promise.reject(new Error('no bridge')) },
        endpoints.DEVICE_INFO_URLS,
      ),
    );
    // The device is read before `next` is called, so its rejection reaches the caller unchanged
    // and the request stops there.
    await expect(failing.post('http://api.test/auth/signIn', {})).rejects.toThrow('no bridge');
    expect(fake.requests.length).toBe(before);
  });
});

describe('AuthTokenInterceptor', () => {
  // A whole number of seconds, so the interceptor's rounding down of the current time loses
  // nothing and the margin tests can be exact to one second.
  const NOW = Date.UTC(2026, 0, 1);
  const nowSeconds = NOW / 1000;
  let fake: FakeFetch;
  let session: TokenSession & {
    token?: string;
    verify: ReturnType<typeof vi.fn>;
    renew: ReturnType<typeof vi.fn>;
  };
  let effects: {
    navigate: Mock<(route: string) => void>;
    clearStorage: Mock<() => Promise<void>>;
    removeDevice: Mock<(userId: string, device: DeviceRecord, accessToken?: string) => Promise<unknown>>;
  };
  let interceptor: AuthTokenInterceptor;
  let http: HttpClient;
  const watched = 'http://api.test/appdata/v2/getSubmissions';

  beforeEach(() => {
    // The interceptor's default clock calls `Date.now()` on every request, so later
    // `vi.setSystemTime` calls move it as well.
    vi.useFakeTimers({ now: NOW });
    fake = new FakeFetch().on('', { json: {} });
    const verify = vi.fn(async () => true);
    const renew = vi.fn(async () => 'renewed-token');
    // `verify` and `renew` are the same mocks as the two interface methods, kept under short names
    // so tests can change their results and count calls. The default token has 172900 seconds
    // left, 100 more than the margin, so it is not renewed.
    session = {
      token: makeToken(nowSeconds + TIME_MARGIN + 100),
      verify,
      renew,
      getAuthenticationToken: () => session.token,
      // The user id disappears together with the token, so a sign-out that read it after
      // `logoutUser` would skip the device removal.
      getCurrentUserId: () => (session.token ? 'u1' : ''),
      verifyAuthToken: verify,
      getNewAccessToken: renew,
      logoutUser: async () => {
        session.token = undefined;
      },
    };
    effects = {
      navigate: vi.fn(),
      clearStorage: vi.fn(async () => undefined),
      removeDevice: vi.fn(async () => undefined),
    };
    // A new interceptor has a last check time of 0, so the first watched request of each test that
    // carries a token starts a validity check.
    interceptor = new AuthTokenInterceptor(
      {
        session,
        notifications: { getToken: async () => 'push-1', removeDevice: effects.removeDevice },
        cache: { clearStorage: effects.clearStorage },
        device: { getDeviceInfo: async () => device },
        navigate: effects.navigate,
      },
      endpoints.TOKEN_BASE_URLS,
    );
    http = new HttpClient({ fetch: fake.fetch }).use(interceptor);
  });

  afterEach(() => vi.useRealTimers());

  // Here the match is by prefix, unlike the device URLs. Of the auth addresses listed, only the
  // device logout carries the token; sign-in, recovery and renewal go without it.
  it.each([
    ['the app-data service', watched, true],
    ['the general API', 'http://api.test/api/getAppSubmission', true],
    ['the workplace service', 'http://api.test/workplace//getBySubdomainPrefix', true],
    ['the print gateway', 'http://api.test/print/Prod/generateSubmissionPrintHtml', true],
    ['the notification gateway', 'http://api.test/notifications/Prod/getNotifications', true],
    ['logout of a device', 'http://api.test/auth/logoutUserDevice', true],
    ['sign-in', 'http://api.test/auth/signIn', false],
    ['password recovery', 'http://api.test/auth/generatePasswordRecoveryToken', false],
    ['token renewal', 'http://api.test/auth/getAccessToken', false],
    ['a pre-signed store URL', 'http://api.test/storage/abc/file.png', false],
  ])('%s gets the bare token: %s', async (_, url, expected) => {
    await http.get(url);
    expect(fake.last().headers.authorization).toBe(expected ? session.token : undefined);
  });

  it('renews a token inside the 48-hour margin and sends the new one; exactly 48 hours is left alone', async () => {
    session.token = makeToken(nowSeconds + TIME_MARGIN);
    await http.get(watched);
    expect(session.renew).not.toHaveBeenCalled();
    expect(fake.last().headers.authorization).toBe(session.token);

    // One second decides it: 172800 < 172800 is false and the token stays, 172799 < 172800 is true
    // and it is renewed.
    session.token = makeToken(nowSeconds + TIME_MARGIN - 1);
    await http.get(watched);
    expect(session.renew).toHaveBeenCalledTimes(1);
    expect(fake.last().headers.authorization).toBe('renewed-token');
  });

  it('reads the expiry of a token whose payload uses the URL-safe characters', async () => {
    // Chosen so that the payload's base64url holds both "-" and "_".
    session.token = makeToken(nowSeconds + TIME_MARGIN - 1, { name: '~?~?' });
    const payload = session.token.split('.')[1]!;
    // Guards the test data: without both characters in the payload, the test would pass even if
    // the decoder did not translate them.
    expect([payload.includes('-'), payload.includes('_')]).toEqual([true, true]);
    await http.get(watched);
    // A payload that cannot be decoded counts as having no expiry, so a call to `renew` proves
    // that `exp` was read.
    expect(session.renew).toHaveBeenCalledTimes(1);
    expect(fake.last().headers.authorization).toBe('renewed-token');
  });

  it('sends a token without "exp" unchanged and never renews it', async () => {
    session.token = makeToken(undefined, { sub: 'u1' });
    await http.get(watched);
    expect(session.renew).not.toHaveBeenCalled();
    expect(fake.last().headers.authorization).toBe(session.token);
  });

  it('starts the validity check at most once per five minutes', async () => {
    await http.get(watched);
    await http.get(watched);
    expect(session.verify).toHaveBeenCalledTimes(1);

    // The elapsed time must exceed the interval: 300000 > 300000 is false, and one millisecond
    // more starts the second check. By now the default token has 172600 seconds left, so these
    // requests also renew it, which does not affect the count of checks.
    vi.setSystemTime(NOW + VERIFY_TOKEN_EVERY);
    await http.get(watched);
    expect(session.verify).toHaveBeenCalledTimes(1);

    vi.setSystemTime(NOW + VERIFY_TOKEN_EVERY + 1);
    await http.get(watched);
    expect(session.verify).toHaveBeenCalledTimes(2);
  });

  it('without a token sends no header and starts no check', async () => {
    session.token = undefined;
    await http.get(watched);
    expect(fake.last().headers.authorization).toBeUndefined();
    expect(session.verify).not.toHaveBeenCalled();
  });

  it('a refused refresh token signs out: device removed first, with the user and token being signed out', async () => {
    session.verify.mockResolvedValue(false);
    // Kept now because `logoutUser` clears the token before the assertions run.
    const heldToken = session.token;
    const order: string[] = [];
    // Records whether the session still held its token at the moment of removal, which the order
    // of calls alone would not show.
    effects.removeDevice.mockImplementation(
      async () => void order.push(`remove:${session.token ? 'session' : 'none'}`),
    );
    const logout = session.logoutUser;
    session.logoutUser = async () => {
      order.push('logout');
      await logout();
    };
    await http.get(watched);
    await vi.waitFor(() => expect(effects.navigate).toHaveBeenCalledWith('signin'));
    expect(order).toEqual(['remove:session', 'logout']);
    expect(effects.removeDevice).toHaveBeenCalledWith(
      'u1',
      { os: 'android', type: 'app', tokenId: 'push-1', deviceId: 'dev-1' },
      heldToken,
    );
    expect(effects.clearStorage).toHaveBeenCalledTimes(1);
    // The flag is reset just before `navigate` is called, so it is already false once the
    // navigation has been seen.
    expect(interceptor.isLoggingOut).toBe(false);
  });

  it.each([
    ['a network failure', new HttpError(0, null, 'x')],
    ['a time-out', Object.assign(new Error('t'), { name: 'TimeoutError' })],
    ['a server error', new HttpError(503, null, 'x')],
  ])('%s of the check or the renewal never signs out', async (_, failure) => {
    session.verify.mockRejectedValue(failure);
    session.renew.mockRejectedValue(failure);
    // With 60 seconds left the token is inside the margin, so the check and the renewal both run
    // and both fail. The request still goes out with the current token.
    session.token = makeToken(nowSeconds + 60);
    await http.get(watched);
    expect(fake.last().headers.authorization).toBe(session.token);
    // Lets pending promise callbacks finish; otherwise the negative assertions could pass before a
    // mistaken sign-out had got that far.
    await vi.advanceTimersByTimeAsync(0);
    expect(effects.clearStorage).not.toHaveBeenCalled();
    expect(effects.navigate).not.toHaveBeenCalled();
  });

  it('a renewal refused with 401 drops the request and signs out', async () => {
    session.renew.mockRejectedValue(new HttpError(401, null, 'x'));
    session.token = makeToken(nowSeconds + 60);
    const before = fake.requests.length;
    // The refusal itself is rethrown to the caller, while the sign-out continues on its own and
    // has to be waited for separately.
    await expect(http.get(watched)).rejects.toMatchObject({ status: 401 });
    expect(fake.requests.length).toBe(before);
    await vi.waitFor(() => expect(effects.navigate).toHaveBeenCalledWith('signin'));
    expect(effects.clearStorage).toHaveBeenCalled();
  });

  it('two refusals at once sign out once: one device removal, one navigation, the session ended', async () => {
    session.renew.mockRejectedValue(new HttpError(401, null, 'x'));
    session.token = makeToken(nowSeconds + 60);
    const results = await Promise.allSettled([http.get(watched), http.get(watched)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Both requests reach the renewal before either refusal arrives, and renewals are not shared,
    // hence two calls. The second sign-out then finds `isLoggingOut` set and returns at once.
    expect(session.renew).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(effects.navigate).toHaveBeenCalledWith('signin'));
    expect(effects.removeDevice).toHaveBeenCalledTimes(1);
    expect(effects.navigate).toHaveBeenCalledTimes(1);
    expect(effects.clearStorage).toHaveBeenCalledTimes(1);
    expect(session.token).toBeUndefined();
  });

  it.each([
    ['the sign-out request fails', 'logout'],
    ['the device removal fails', 'removeDevice'],
    ['the push token cannot be read', 'getToken'],
    ['the device cannot be read', 'deviceInfo'],
  ] as const)('a forced sign-out still clears the cache and goes to sign-in when %s', async (_, failing) => {
    const down = new HttpError(0, null, 'x');
    // The spread copies the session's methods, but they still read and clear the outer
    // `session.token`. Only the step named by `failing` is replaced by a rejection.
    const services = {
      session: {
        ...session,
        logoutUser: failing === 'logout' ? () => Promise.reject(down) : session.logoutUser,
      },
      notifications: {
        getToken: failing === 'getToken' ? () => Promise.reject(down) : async () => 'push-1',
        removeDevice: failing === 'removeDevice' ? () => Promise.reject(down) : effects.removeDevice,
      },
      cache: { clearStorage: effects.clearStorage },
      device: {
        getDeviceInfo:
          failing === 'deviceInfo' ? () => Promise.reject(new Error('no bridge')) : async () => device,
      },
      navigate: effects.navigate,
    };
    const signingOut = new AuthTokenInterceptor(services, endpoints.TOKEN_BASE_URLS);
    // Awaited directly, so the test also shows that none of these failures escapes `forceSignOut`.
    await signingOut.forceSignOut();
    expect(effects.clearStorage).toHaveBeenCalledTimes(1);
    expect(effects.navigate).toHaveBeenCalledWith('signin');
    expect(signingOut.isLoggingOut).toBe(false);
  });

  it('sends requests made during a forced sign-out without the token', async () => {
    // Assigned only when `logoutUser` is called, which happens after the device removal; the
    // sign-out then stays open until the test resolves it.
    let finishLogout!: () => void;
    session.logoutUser = () => new Promise<void>((resolve) => (finishLogout = resolve));
    const signingOut = interceptor.forceSignOut();
    // `isLoggingOut` is set before the first await of `forceSignOut`, so this request counts as
    // unwatched even though the session still holds its token.
    await http.get(watched);
    expect(fake.last().headers.authorization).toBeUndefined();
    finishLogout();
    await signingOut;
    expect(interceptor.isLoggingOut).toBe(false);
  });
});
