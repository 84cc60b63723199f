/*
 * Table-driven checks of how loose values become numbers, texts and evaluator values. They pin the
 * edge cases: empty input, dates and times without a value, lists and plain records.
 */
import { describe, expect, it } from 'vitest';
import { isTypedValue, toFormulaValue, toNumber, toText, typedValue } from './values';

describe('conversions', () => {
  // The rows '0x10' and 'Infinity' matter because JavaScript's own Number would accept both; only
  // plain decimal notation counts here.
  it.each([
    ['', 0],
    [' 12.5 ', 12.5],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['0x10', NaN],
    ['12abc', NaN],
    ['Infinity', NaN],
    [true, 1],
    [null, 0],
    [typedValue('date', 9), 9],
    [typedValue('date', null), NaN],
    [[1], NaN],
  ])('number of %j is %d', (value, n) => {
    // toBe compares with Object.is, so a NaN result matches an expected NaN.
    expect(toNumber(value)).toBe(n);
  });

  it.each([
    [null, ''],
    [false, 'FALSE'],
    [1 / 3, '0.333333333333333'],
    [1e21, '1e+21'],
    [typedValue('time', 845), '845'],
    [typedValue('time', null), ''],
    [['a', 1], '["a",1]'],
  ])('text of %j is %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });

  it.each([
    [{ type: 'date', value: 1 }, true],
    [{ type: 'time', value: null }, true],
    [{ type: 'date' }, false],
    [{ type: 'text', value: 1 }, false],
    ['date', false],
    [null, false],
  ])('%j is a typed value: %s', (value, typed) => {
    expect(isTypedValue(value)).toBe(typed);
  });

  it('brings map values into the evaluator: no value for undefined, JSON for records', () => {
    expect(toFormulaValue(undefined)).toBeNull();
    expect(toFormulaValue({ a: 1 })).toBe('{"a":1}');
    expect(toFormulaValue([undefined, { type: 'date', value: 2 }])).toEqual([
      null,
      { type: 'date', value: 2 },
    ]);
  });
});
