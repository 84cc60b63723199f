/*
 * Runs the attempt limits against a test server's database, with time set by hand. The server
 * reads its time from one shared clock object, so moving that clock ends a window without waiting.
 * Before each test the clock is reset and the table emptied, so tests share the server but no
 * counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, rowsOf, type TestServer } from '../testing/test-server';
import { AttemptLimit, pruneAttempts, takeAttempt } from './throttle';

const clock = { now: 0 };
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock.now });
});
afterAll(() => server.stop());
beforeEach(async () => {
  clock.now = 1_000_000;
  await rowsOf(server, 'DELETE FROM attempts');
});

const held = () =>
  rowsOf<{ scope: string; attempt_key: string; count: number }>(
    server,
    'SELECT scope, attempt_key, count FROM attempts ORDER BY scope, attempt_key',
  );

describe('attempt limits', () => {
  it('forgets windows that have ended, so the table does not grow with every key ever seen', async () => {
    const limit = new AttemptLimit('test', 3, 1000);
    for (let i = 0; i < 50; i++) await limit.count(server.context, `key-${i}`);
    expect(await held()).toHaveLength(50);
    // The first 50 rows expire at 1,001,000, exactly the new time, and pruning includes that
    // boundary; the late row lasts until 1,002,000.
    clock.now += 1000;
    await limit.count(server.context, 'late');
    await pruneAttempts(server.context);
    expect(await held()).toEqual([{ scope: 'test', attempt_key: 'late', count: 1 }]);
  });

  it('starts a fresh window for a key once its last one has ended', async () => {
    const limit = new AttemptLimit('test', 2, 60_000);
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push(await limit.count(server.context, 'a'));
    clock.now += 59_999;
    // One millisecond before expiry this still counts 4: counting goes on past the limit of 2,
    // which only takeAttempt enforces.
    counts.push(await limit.count(server.context, 'a'));
    clock.now += 1;
    counts.push(await limit.count(server.context, 'a'));
    expect(counts).toEqual([1, 2, 3, 4, 1]);
  });

  it('counts on all limits or on none', async () => {
    const account = new AttemptLimit('account', 1, 60_000);
    const ip = new AttemptLimit('ip', 5, 60_000);
    const take = () =>
      takeAttempt(
        server.context,
        [
          [account, 'a'],
          [ip, '1.2.3.4'],
        ],
        'rest',
      );
    await take();
    // The account count reaches 2 and throws before the ip is counted; the rollback returns it to
    // 1.
    await expect(take()).rejects.toThrow('rest');
    expect(await held()).toEqual([
      { scope: 'account', attempt_key: 'a', count: 1 },
      { scope: 'ip', attempt_key: '1.2.3.4', count: 1 },
    ]);
    // Refunding the only attempt brings the count to 0, which deletes the row.
    await ip.refund(server.context, '1.2.3.4');
    await account.clear(server.context, 'a');
    expect(await held()).toEqual([]);
  });
});
