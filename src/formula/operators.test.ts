/*
 * Checks operator results pair by pair. The check helper looks each sign up in BINARY_OPERATORS,
 * so a wrong table entry fails just as wrong arithmetic does; negate and percent have no entry
 * there and are called directly. Operands mix numbers, texts, flags, null, dates, times and
 * errors, because the result depends on how the two sides pair up.
 */
import { describe, expect, it } from 'vitest';
import { BINARY_OPERATORS, negate, percent } from './operators';
import type { BinaryOperator } from './parser';
import { ERRORS, typedValue, type FormulaValue } from './values';

const date = (n: number | null) => typedValue('date', n);
const time = (n: number | null) => typedValue('time', n);
const { value: VALUE, div0: DIV0, na: NA } = ERRORS;

function check(cases: Array<[FormulaValue, BinaryOperator, FormulaValue, FormulaValue]>) {
  it.each(cases)('%j %s %j is %j', (left, operator, right, expected) => {
    expect(BINARY_OPERATORS[operator](left, right)).toEqual(expected);
  });
}

// A date or time on one side keeps its type, so 5 minus date 2 is date 3, while two of the same
// type leave a bare number. An error operand is returned before anything is converted, which is
// why NA minus "x" is NA and not a value error.
describe('subtraction', () => {
  check([
    [date(9), '-', date(0), 9],
    [date(9), '-', 9, date(0)],
    [5, '-', date(2), date(3)],
    [date(9), '-', '2', date(7)],
    [time(845), '-', time(800), 45],
    [time(845), '-', 5, time(840)],
    // Date rules come before time rules: a time subtracted from a date is a number of days.
    [date(10), '-', time(3), date(7)],
    ['7', '-', '', 7],
    [true, '-', null, 1],
    ['x', '-', 1, VALUE],
    [date(null), '-', 1, VALUE],
    [date(3), '-', 'x', VALUE],
    [NA, '-', 'x', NA],
  ]);
});

// Zero to a negative power is caught before the power is computed; the infinite result would
// otherwise come out as the num error.
describe('arithmetic', () => {
  check([
    ['2', '+', '', 2],
    [true, '+', null, 1],
    [date(9), '+', 1, date(10)],
    [1, '+', time(60), time(61)],
    [date(1), '+', date(2), 3],
    ['abc', '+', 1, VALUE],
    [1, '/', 0, DIV0],
    [1, '/', '', DIV0],
    ['6', '*', '7', 42],
    [2, '^', 10, 1024],
    [2, '^', -1, 0.5],
    [0, '^', 0, 1],
    [0, '^', -1, DIV0],
    [-8, '^', 0.5, ERRORS.num],
    [1, '*', DIV0, DIV0],
  ]);

  it.each([
    [negate, '3', -3],
    [negate, date(4), -4],
    [negate, 'x', VALUE],
    [percent, 50, 0.5],
    [percent, NA, NA],
  ] as const)('%o of %j is %j', (fn, operand, expected) => {
    expect(fn(operand)).toEqual(expected);
  });
});

// Null is read as the empty text before kinds are compared, so it equals "" but not 0.
describe('joining and equality', () => {
  check([
    ['a', '&', 1.5, 'a1.5'],
    [null, '&', true, 'TRUE'],
    [0.1 + 0.2, '&', '', '0.3'],
    [date(3), '&', '', '3'],
    ['a', '&', NA, NA],
    ['a', '=', 'a', true],
    ['a', '=', 'A', false],
    [5, '=', '5', false],
    [1, '=', true, false],
    [null, '=', '', true],
    [null, '=', 0, false],
    [date(3), '=', date(3), true],
    [date(3), '=', date(4), false],
    [time(600), '=', time(600), true],
    [time(600), '=', time(601), false],
    [date(3), '=', 3, false],
    [date(3), '=', time(3), false],
  ]);
});

// Dates and times are unwrapped to their counts first, so date 9 and 9 do not differ here,
// although "=" does not call such a pair equal either.
describe('inequality', () => {
  check([
    ['', '<>', false, false],
    [null, '<>', NaN, false],
    [date(null), '<>', '', false],
    [0, '<>', '', true],
    [5, '<>', '5', true],
    [5, '<>', 5, false],
    [date(9), '<>', 9, false],
    [date(9), '<>', time(9), false],
    ['a', '<>', 'a', false],
    [true, '<>', 1, true],
    [VALUE, '<>', 1, VALUE],
  ]);
});

// Two texts compare character by character, so "5" is above "10"; with a number on one side both
// become numbers. "abc" then turns into NaN, which is neither above nor below 5.
describe('ordering', () => {
  check([
    [date(10), '>', date(9), true],
    [time(10), '<=', time(9), false],
    ['5', '>', '10', true],
    ['10', '>', 5, true],
    ['abc', '>', 5, false],
    ['abc', '<', 5, false],
    [date(10), '>=', 10, true],
    [null, '<', 1, true],
    [1, '<=', 1, true],
    [2, '<=', 1, false],
    [1, '>=', 1, true],
    [1, '>=', 2, false],
    ['b', '>=', 'a', true],
    [1, '<', NA, NA],
  ]);
});
