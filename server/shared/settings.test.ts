/*
 * Checks `settingsFromEnv` by handing it plain objects in place of the process environment, so no
 * case depends on the machine's variables or on another case. The cases cover the defaults, the
 * parsing of given values and the refusal of malformed ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_SERVICE_HOST, projectRoot, settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('defaults to port 8100, a data folder under the project and only the demo REST host', () => {
    const settings = settingsFromEnv({});
    expect(settings.port).toBe(8100);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.dataDir).toBe(path.join(projectRoot, 'data'));
    expect(settings.proxyAllowedHosts).toEqual([DEMO_SERVICE_HOST]);
    expect(settings.demoPassword).toBeUndefined();
    // Only a lower bound is fixed: the default must be longer than 172800 seconds, which is 48
    // hours.
    expect(settings.accessTokenTtlSeconds).toBeGreaterThan(172800);
  });

  it('reads the variables it documents', () => {
    // The host list mixes capitals, a space and a trailing comma on purpose; the last check
    // expects lower case, trimmed names and no empty entry.
    const settings = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: 'some/where',
      DEMO_PASSWORD: ' secret-pass ',
      PROXY_ALLOWED_HOSTS: 'API.Example.com, 10.0.0.5:8080,',
      ACCESS_TOKEN_TTL_SECONDS: '3600',
      CORS_ORIGINS: 'capacitor://localhost',
      SIGN_IN_MAX_FAILURES_PER_IP: '20',
      RECOVERY_MAX_PER_ACCOUNT: '3',
      FRESH_SIGN_IN_SECONDS: '120',
      TRUST_PROXY: '10.0.0.1,10.0.1.0/24',
      DATABASE_URL: 'postgres://node@db.internal:5432/morvane',
      DATABASE_POOL_SIZE: '24',
      DATABASE_STATEMENT_TIMEOUT_MS: '2500',
    });
    // Compares only the keys listed. `signInMaxFailures` is not set above, so its 10 shows that
    // the limit per IP leaves it alone.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: path.resolve('some/where'),
      demoPassword: 'secret-pass',
      accessTokenTtlSeconds: 3600,
      corsOrigins: ['capacitor://localhost'],
      signInMaxFailures: 10,
      signInMaxFailuresPerIp: 20,
      recoveryMaxPerAccount: 3,
      freshSignInSeconds: 120,
      trustProxy: '10.0.0.1,10.0.1.0/24',
      databaseUrl: 'postgres://node@db.internal:5432/morvane',
      databasePoolSize: 24,
      databaseStatementTimeoutMs: 2500,
    });
    // An empty variable counts as unset, not as a malformed URL.
    expect(settingsFromEnv({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
    // The word becomes a boolean, whereas the address list above stays text.
    expect(settingsFromEnv({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(settingsFromEnv({}).trustProxy).toBeUndefined();
    // Configured hosts are added after the demo host and do not replace it.
    expect(settings.proxyAllowedHosts).toEqual([DEMO_SERVICE_HOST, 'api.example.com', '10.0.0.5:8080']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['PROXY_TIMEOUT_MS', '1.5'],
    ['DATABASE_URL', 'mysql://db/morvane'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', 'soon'],
  ])('refuses %s=%s with a clear message', (key, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must name the
    // variable at fault.
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});
