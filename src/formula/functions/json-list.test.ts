/*
 * Compares readPlainList with JSON.parse: where it returns a list the two must agree, and
 * undefined means the text is left to JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { readPlainList } from './json-list';

describe('readPlainList', () => {
  it.each([
    '[]',
    '[0]',
    '[-0,5,-12,3.25,1e21,-1.5E-7,2e+3]',
    '[123456789012345,1234567890123456789,9007199254740993]',
    '["","a","x, y","[1]","é 😀","]"]',
    '[1,"2",3]',
  ])('reads %s as JSON.parse does', (text) => {
    const list = readPlainList(text);
    expect(list).toBeDefined();
    // Object.is tells -0 from 0, which summing up digits could lose; for "[]" both sides are
    // undefined.
    expect(Object.is(list![0], JSON.parse(text)[0])).toBe(true);
    expect(list).toEqual(JSON.parse(text));
  });

  it.each([
    // Left to JSON.parse: blanks, escapes, other values.
    '[ 1]',
    '["a\\"b"]',
    '[true,null]',
    '[{"type":"date","value":3}]',
    // Not JSON at all, which JSON.parse rejects.
    '[01]',
    '[1,]',
    '[.5]',
    '[1.]',
    '[-]',
    '[1e]',
    '["open]',
    '[1]]',
    '[',
    '',
    '5',
  ])('leaves %j to JSON.parse', (text) => {
    expect(readPlainList(text)).toBeUndefined();
  });

  it('reads generated lists as JSON.parse does', () => {
    let seed = 3;
    const random = (n: number) => {
      // A fixed seed gives the same texts on every run, and the product stays far below 2^53, so
      // it is exact.
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    const pieces = [
      '0',
      '7',
      '-3',
      '42',
      '3.5',
      '-0.25',
      '1e5',
      '2E-3',
      '"a"',
      '""',
      '"1, 2"',
      '"x\\ny"',
      'null',
      ' 1',
    ];
    const mismatches: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const text = `[${Array.from({ length: random(5) }, () => pieces[random(pieces.length)]).join(',')}]`;
      const list = readPlainList(text);
      // Every piece is a valid JSON value, so JSON.parse cannot throw here; undefined is no
      // mismatch, as escapes, null and blanks are declined.
      if (list !== undefined && JSON.stringify(list) !== JSON.stringify(JSON.parse(text)))
        mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
  });
});
