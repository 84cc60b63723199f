/*
 * Tests the database layer through a running server shared by both groups. The first sends each
 * text through as_number in SQL and through asNumber, and expects equal results. The second, on
 * PostgreSQL only, cuts the server's connections and checks that its pool recovers.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asNumber } from './sqlite-connection';
import { onPostgres, rowOf, startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.stop());

describe('the numeric view of a stored text', () => {
  // Filters compare numbers in SQL; the code reads the same texts with asNumber. Both must agree.
  it.each([
    ['12'],
    [' 12 '],
    ['\t7\n'],
    ['-3.5'],
    ['+4'],
    ['.5'],
    ['5.'],
    ['1e3'],
    ['1E-2'],
    ['0x1F'],
    ['0b101'],
    ['0o17'],
    ['-0x10'],
    ['0x'],
    ['Infinity'],
    ['-Infinity'],
    ['NaN'],
    ['1e400'],
    [''],
    ['   '],
    ['abc'],
    ['12abc'],
    ['1,5'],
    ['1_000'],
  ])('reads %j in SQL as the code does', async (text) => {
    const row = await rowOf<{ n: number | null }>(server, 'SELECT as_number(?) AS n', [text]);
    expect(row!.n).toBe(asNumber(text));
  });
});

describe('a lost database connection', () => {
  it.runIf(onPostgres)('ends no node: the pool opens new connections and the next queries work', async () => {
    const warnings: string[] = [];
    const warned = (warning: Error) => warnings.push(warning.message);
    process.on('warning', warned);
    // This client is outside the server's pool, so it can end the pool's connections and keep its
    // own.
    const admin = new pg.Client({ connectionString: server.databaseUrl });
    await admin.connect();
    try {
      // Run together, the two queries can make the pool open more than one connection, so several
      // can be lost at once.
      await Promise.all([rowOf(server, 'SELECT 1 AS n'), rowOf(server, 'SELECT 2 AS n')]);
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      // With nothing ended, the wait below would pass at once with 0 equal to 0 and prove nothing.
      expect(ended.rowCount).toBeGreaterThan(0);
      // Every dropped connection is seen before the next query, or it could be handed the dead one.
      await vi.waitFor(() =>
        expect(warnings.filter((text) => text.includes('connection lost')).length).toBe(ended.rowCount),
      );
      expect(await rowOf(server, 'SELECT 3 AS n')).toEqual({ n: 3 });
    } finally {
      process.off('warning', warned);
      await admin.end();
    }
  });
});
