/*
 * Checks that as_number in the database and asNumber in the code turn the same text into the same
 * number or null, using one server started without the demo seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asNumber } from './db';
import { rowOf, startTestServer, type TestServer } from './test-support';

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
    // toBe compares with Object.is, so a text that is no number must give null on both sides; NaN
    // or undefined would not match.
    expect(row!.n).toBe(asNumber(text));
  });
});
