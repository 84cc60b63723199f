import * as formulajs from '@formulajs/formulajs';
import { describe, expect, it } from 'vitest';
import { ERRORS, typedValue, type FormulaValue } from '../values';
import { ROUNDING_FUNCTIONS } from './rounding';

type Name = 'ROUND' | 'ROUNDUP' | 'ROUNDDOWN';

const ours = (name: Name, ...args: FormulaValue[]) => ROUNDING_FUNCTIONS[name]!(args);
const theirs = (name: Name, value: number, places: number) =>
  (formulajs[name] as (n: number, d: number) => unknown)(value, places);

// name, value, places, the spreadsheet's result, and formulajs's result where it differs.
const TABLE: Array<[Name, number, number, number, unknown?]> = [
  // Halves go away from zero.
  ['ROUND', 0.5, 0, 1],
  ['ROUND', 1.5, 0, 2],
  ['ROUND', 2.5, 0, 3],
  ['ROUND', -0.5, 0, -1],
  ['ROUND', -1.5, 0, -2],
  ['ROUND', -2.5, 0, -3],
  ['ROUND', 0.49999, 0, 0],
  // Halves as written, not as stored (1.005 is stored as 1.00499999999999989…).
  ['ROUND', 1.005, 2, 1.01],
  ['ROUND', 2.675, 2, 2.68],
  ['ROUND', -2.675, 2, -2.68],
  ['ROUND', 1.255, 2, 1.26],
  ['ROUND', 0.285, 2, 0.29],
  ['ROUND', 5.55, 1, 5.6],
  ['ROUND', 8.345, 2, 8.35],
  ['ROUND', 1.45, 1, 1.5],
  ['ROUND', 0.0005, 3, 0.001],
  ['ROUND', 2.345, 2, 2.35],
  ['ROUND', 3.14159, 20, 3.14159],
  // Negative places round to tens, hundreds...
  ['ROUND', 1234.5678, -2, 1200],
  ['ROUND', 1250, -2, 1300],
  ['ROUND', -1250, -2, -1300],
  ['ROUND', 49, -2, 0],
  ['ROUND', 50, -2, 100],
  ['ROUND', 123456789012345, -3, 123456789012000],
  ['ROUND', 987654321987654, -14, 1e15],
  // Large and small numbers, where formulajs's text of the number is in exponent form.
  ['ROUND', 1e21, 2, 1e21],
  ['ROUND', 1.5e21, -21, 2e21, 1.5e21],
  ['ROUND', 1.23456e22, -18, 1.2346e22, 1.23456e22],
  ['ROUND', 1.25e-7, 8, 1.3e-7, 0],
  ['ROUND', -1.25e-7, 8, -1.3e-7, -0],
  // The places are truncated; formulajs computes with "2.345e1.9", which is no number.
  ['ROUND', 2.345, 1.9, 2.3, NaN],
  ['ROUND', 2.345, -0.5, 2, NaN],
  ['ROUND', 1.5, 400, 1.5, NaN],
  // A spreadsheet has no negative zero.
  ['ROUND', -0.4, 0, 0, -0],
  ['ROUNDUP', 3.2, 0, 4],
  ['ROUNDUP', -3.2, 0, -4],
  ['ROUNDUP', 3, 0, 3],
  ['ROUNDUP', 3.14159, 3, 3.142],
  ['ROUNDUP', 31415.92654, -2, 31500],
  ['ROUNDUP', 0.0001, 2, 0.01],
  ['ROUNDUP', 5, -3, 1000],
  ['ROUNDUP', 1.005, 2, 1.01],
  // Noise past the 15th significant digit does not count: 0.1 + 0.2 is 0.30000000000000004.
  ['ROUNDUP', 0.1 + 0.2, 1, 0.3, 0.4],
  ['ROUNDUP', 0.1 * 3 * 10, 0, 3, 4],
  ['ROUNDDOWN', 3.7, 0, 3],
  ['ROUNDDOWN', -3.7, 0, -3],
  ['ROUNDDOWN', 3.14159, 3, 3.141],
  ['ROUNDDOWN', 31415.92654, -2, 31400],
  ['ROUNDDOWN', 1.999, 2, 1.99],
  ['ROUNDDOWN', 2.675, 2, 2.67],
  ['ROUNDDOWN', 0.7 + 0.1, 1, 0.8, 0.7],
  ['ROUNDDOWN', 1.99e300, -300, 1e300, 1.99e300],
];

describe('ROUND, ROUNDUP and ROUNDDOWN', () => {
  it.each(TABLE)('%s(%d, %d) is %d', (name, value, places, result) => {
    expect(ours(name, value, places)).toBe(result);
  });

  it.each(TABLE.filter((row) => row.length === 4))(
    'formulajs agrees on %s(%d, %d)',
    (name, value, places, result) => {
      expect(theirs(name, value, places)).toBe(result);
    },
  );

  it.each(TABLE.filter((row) => row.length === 5))(
    'formulajs differs on %s(%d, %d): %d, not %o',
    (name, value, places, result, their) => {
      expect(theirs(name, value, places)).toBe(their);
      expect(ours(name, value, places)).toBe(result);
    },
  );

  it('agrees with formulajs wherever a number has few digits', () => {
    // A generated table: numbers of up to 9 significant digits, places from -4 to 6. formulajs
    // works on the number's text, which it cannot read in exponent form (below 1e-6).
    let seed = 11;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const disagreements: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const digits = 1 + Math.floor(random() * 9);
      const exponent = Math.floor(random() * 12) - 6;
      const sign = random() < 0.3 ? -1 : 1;
      const value = sign * Number(`${Math.floor(random() * 10 ** digits)}e${exponent - digits}`);
      const places = Math.floor(random() * 11) - 4;
      if (String(value).includes('e')) continue;
      for (const name of ['ROUND', 'ROUNDUP', 'ROUNDDOWN'] as const) {
        const expected = theirs(name, value, places);
        const actual = ours(name, value, places);
        // formulajs keeps the sign of a zero result.
        if (actual !== expected && !(actual === 0 && expected === 0)) {
          disagreements.push(
            `${name}(${value}, ${places}): ${String(actual)}, formulajs ${String(expected)}`,
          );
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    [['x', 1], ERRORS.value],
    [['', 1], ERRORS.value],
    [[1, ERRORS.na], ERRORS.na],
    [[ERRORS.div0, ERRORS.na], ERRORS.div0],
    [[null, 1], 0],
    [[true], 1],
    [[' 2.5 '], 3],
    [['2.675', '2'], 2.68],
    [[2.5], 3],
    [[typedValue('date', 2.5)], 3],
    [[typedValue('date', null)], 0],
  ] as Array<[FormulaValue[], FormulaValue]>)(
    'ROUND%j is %o, as formulajs reads its arguments',
    (args, result) => {
      expect(ours('ROUND', ...args)).toBe(result);
    },
  );
});
