/*
 * Evaluates date and time formulas through a real FormulaParser, so parsing, field binding and
 * result conversion run along with the date functions. The tests share one parser and one set of
 * typed day counts. A result that is still a date or time carries a `type`, so an expectation
 * without `type` also proves that the formula gave a plain value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormulaParser } from '../formula-parser';
import { typedValue } from '../values';

const parser = new FormulaParser();
const date = (n: number | null) => typedValue('date', n);

// Day counts: 0 is 1970-01-01, 9 is 1970-01-10, 30 is 1970-01-31, 68 is 1970-03-10,
// 20520 is 2026-03-08 (clocks change in Los Angeles), 20758 is 2026-11-01 (and back).
const values = {
  epoch: date(0),
  jan2: date(1),
  jan10: date(9),
  jan31: date(30),
  mar10: date(68),
  dst: date(20520),
  dstEnd: date(20758),
  leap: date(20147), // 2025-02-28
  empty: date(null),
  time: typedValue('time', 845),
};
/**
 * Kept as one array because the parser stores its bindings per array object; a fresh array on each
 * call would bind the formulas again.
 */
const ids = Object.keys(values);

function evaluate(formula: string) {
  return parser.evaluateFormula(formula, values, ids);
}

// Day count 0 gives the empty text, as an unset date does, and so do a plain number and a text,
// since these functions read typed dates only.
describe('calendar parts', () => {
  it.each([
    ['DAY(jan31)', 31],
    ['MONTH(mar10)', 3],
    ['YEAR(mar10)', 1970],
    ['DAY(dst)', 8],
    ['DAY(dst + 1)', 9],
    ['MONTH(dstEnd)', 11],
    ['DAY(epoch)', ''],
    ['MONTH(empty)', ''],
    ['YEAR(20520)', ''],
    ['DAY("08-03-2026")', ''],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });
});

// Months and days outside their range roll over: month 13 of 2026 is January 2027 (20819), and day
// 0 of March is 28 February (20512). A year from 0 to 99 counts from 1900.
describe('DATE', () => {
  it.each([
    ['DATE(2026, 3, 8)', 20520],
    ['DATE(2026, 3, 8) + 1', 20521],
    ['DATE(1970, 1, 10) - 9', 0],
    ['DATE(2026, 13, 1)', 20819],
    ['DATE(2026, 3, 0)', 20512],
    ['DATE(70, 1, 1)', 0],
    ['DATE("2026", "3", "8")', 20520],
    ['DATE(1970, 1, "")', -1],
  ])('%s is the date %i', (formula, count) => {
    expect(evaluate(formula)).toEqual({ result: count, error: null, type: 'date' });
  });

  it.each(['DATE("x", 1, 1)', 'DATE(2026, 1)'])('%s is the empty text', (formula) => {
    expect(evaluate(formula)).toEqual({ result: '', error: null });
  });

  // In Los Angeles only 47 hours lie between local midnight on 7 and 9 March, yet day counts still
  // differ by 2.
  it('differences across a change of the clock are whole days', () => {
    expect(evaluate('DATE(2026, 3, 9) - DATE(2026, 3, 7)')).toEqual({ result: 2, error: null });
    expect(evaluate('DATE(2026, 11, 2) - dstEnd')).toEqual({ result: 1, error: null });
  });
});

describe('TODAY and NOW', () => {
  // Puts the real clock back, so a frozen time cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [new Date(2026, 2, 8, 14, 5), 20520, 845],
    [new Date(2026, 2, 8, 23, 59), 20520, 1439],
    [new Date(2026, 0, 1, 0, 0), 20454, 0],
  ])('at %s today is %i and now is %i', (now, today, minutes) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(evaluate('TODAY()')).toEqual({ result: today, error: null, type: 'date' });
    expect(evaluate('NOW()')).toEqual({ result: minutes, error: null, type: 'time' });
  });
});

// The later date comes first. From 2 January to 10 March are 67 days but two full months; swapped,
// the result is -2, as partial months are cut toward zero.
describe('DATEDIF', () => {
  it.each([
    ['DATEDIF(mar10, jan2, "m")', 2],
    ['DATEDIF(jan2, mar10, "M")', -2],
    ['DATEDIF(mar10, jan2, "d")', 67],
    ['DATEDIF(dst, jan10, "y")', 56],
    ['DATEDIF(DATE(2026, 3, 9), DATE(2026, 3, 7), "d")', 2],
    ['DATEDIF(DATE(2026, 3, 31), DATE(2026, 2, 28), "m")', 1],
    ['DATEDIF(DATE(2026, 3, 27), DATE(2026, 2, 28), "m")', 0],
    ['DATEDIF(DATE(2026, 3, 22), DATE(2026, 3, 8), "week")', 2],
  ])('%s is %i', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });

  // A day count of 0 is treated as missing here too, so the epoch gives no value.
  it.each([
    'DATEDIF(mar10, epoch, "m")',
    'DATEDIF(empty, jan2, "d")',
    'DATEDIF(mar10, jan2, "")',
    'DATEDIF(mar10, jan2)',
  ])('%s has no value', (formula) => {
    expect(evaluate(formula)).toEqual({ result: null, error: null });
  });
});

// EDATE clamps to the last day of the target month: 31 January plus one month is day 58, 28
// February. EOMONTH reads just its first argument, so the 5 changes nothing, and it accepts day 0.
describe('month arithmetic', () => {
  it.each([
    ['EDATE(jan31, 1)', 58], // 1970-02-28
    ['EDATE(mar10, -2)', 9],
    ['EDATE(leap, 12)', 20512], // 2026-02-28
    ['EDATE(dst, "1")', 20551],
    ['EOMONTH(jan2)', 30],
    ['EOMONTH(leap, 5)', 20147],
    ['EOMONTH(epoch)', 30],
  ])('%s is the date %i', (formula, count) => {
    expect(evaluate(formula)).toEqual({ result: count, error: null, type: 'date' });
  });

  it.each(['EDATE(jan31, "x")', 'EDATE(31, 1)', 'EOMONTH(empty)', 'EOMONTH(time)'])(
    '%s has no value',
    (formula) => {
      expect(evaluate(formula)).toEqual({ result: null, error: null });
    },
  );
});

// These numbers assume weeks that start on Sunday: (0 + 4 - 0) % 7 makes the epoch 4. The last day
// of 2026 shares its week with 1 January 2027, hence week 1.
describe('weeks', () => {
  it.each([
    ['WEEKDAY(epoch)', 4],
    ['WEEKDAY(dst)', 0],
    ['WEEKDAY(dst + 6)', 6],
    ['WEEKNUM(epoch)', 1],
    ['WEEKNUM(dst)', 11],
    ['WEEKNUM(DATE(2026, 12, 31))', 1],
    ['WEEKDAY(20520)', null],
    ['WEEKNUM(empty)', null],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });
});
