/*
 * Runs formulas through a FormulaParser and checks the results that come back, error codes and
 * value types included, so the conversion in toResult is tested along with the evaluation. The
 * first and last suites share one parser among their cases, which therefore meet caches that
 * earlier cases have filled. The caching suite builds a new parser in each test, because its cases
 * depend on which bindings already exist.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../shared/logger';
import { FormulaParser } from './formula-parser';
import { ERRORS, typedValue } from './values';

/**
 * The number is a day count from 1970-01-01, so date(0) is 1 January 1970 and date(9) is 10
 * January.
 */
const date = (n: number) => typedValue('date', n);

describe('evaluateFormula', () => {
  const parser = new FormulaParser();

  // The first three return before anything is compiled. "=" is not empty, but compile takes the
  // sign off, finds no tokens and returns BLANK, which evaluates to null.
  it.each([undefined, null, '', '=', '  '])('yields nothing for %j', (formula) => {
    expect(parser.evaluateFormula(formula, { A: 1 }, ['A'])).toEqual({ result: null, error: null });
  });

  // 1e308 is finite, but doubling it passes the largest double and gives infinity. In the DATE
  // case the count itself stays finite; it is refused because it exceeds MAX_DAY_COUNT.
  it.each([
    ['MAX(X)', { X: '', X_list: '[]' }],
    ['MIN(X)', { X: '', X_list: '[]' }],
    ['A - (-A)', { A: 1e308 }],
    ['SUM(A, A)', { A: 1e308 }],
    ['POWER(10, 400)', {}],
    ['EXP(A)', { A: 1000 }],
    ['DATE(2021, 1, 1) + A', { A: 1e308 }],
  ])('gives the number error for %s, never a non-finite number', (formula, values) => {
    expect(parser.evaluateFormula(formula, values, Object.keys(values))).toEqual({
      result: null,
      error: '#NUM!',
    });
  });

  it('gives the value error for a sum over a text that is no number, never NaN', () => {
    const values = { X: 'x', X_list: '["2","x"]' };
    expect(parser.evaluateFormula('SIGMA(X)', values, ['X'])).toEqual({ result: null, error: '#VALUE!' });
  });

  it('reads a leading "=" as nothing', () => {
    // The caches are keyed by the text with its sign, so the two sides are compiled separately.
    expect(parser.evaluateFormula('=A * 2', { A: 4 }, ['A'])).toEqual(
      parser.evaluateFormula('A * 2', { A: 4 }, ['A']),
    );
    expect(parser.evaluateFormula('=A * 2', { A: 4 }, ['A']).result).toBe(8);
  });

  // A type in the last column means the result stays a date: jan10 - 9 is day 0, still typed,
  // while the difference of two dates is the plain number 9.
  it.each([
    // formula, values, result, type
    ['jan10 - jan1', { jan10: date(9), jan1: date(0) }, 9, undefined],
    ['start = end', { start: date(9), end: date(10) }, false, undefined],
    ['opens = closes', { opens: typedValue('time', 540), closes: typedValue('time', 540) }, true, undefined],
    ['jan10 - 9', { jan10: date(9) }, 0, 'date'],
    ['5 - jan10', { jan10: date(9) }, -4, 'date'],
    ['TEXT(d + 1, "DD-MM-YYYY")', { d: date(20520) }, '09-03-2026', undefined],
    ['F##2 - F', { F: 1, 'F##2': 10 }, 9, undefined],
    ['IF(amount > 100, "big", "small")', { amount: '250' }, 'big', undefined],
    ['IF(amount > 100, "big", "small")', { amount: '' }, 'small', undefined],
    ['IF(A1 = "yes", A12, A1)', { A1: 'yes', A12: 'twelve' }, 'twelve', undefined],
    ['IF("A1" = "yes", 1, 0)', { A1: 'yes' }, 1, undefined],
    ['missing & "x"', {}, 'x', undefined],
    // Fields hold no errors: an error object in the map is its text.
    ['ISERROR(A) & A', { A: ERRORS.na }, 'FALSE#N/A', undefined],
    ['q1 * q1 + q2', { q1: 3, q2: 1 }, 10, undefined],
    ['ISNA(NA() / 2)', {}, true, undefined],
    ['COUNT(X) + SIGMA(X)', { X: '4', X_list: '["4","6"]' }, 12, undefined],
    [
      '$submissionId & "/" & $currentUserEmail',
      { $submissionId: 's1', $currentUserEmail: 'a@b.c' },
      's1/a@b.c',
      undefined,
    ],
  ])('%s over %j is %j', (formula, values, result, type) => {
    // Special variables and "_list" entries are in the value map but are not field ids. For X and
    // X_list the ids are just X, and COUNT and SIGMA still find the list: 2 + 10 is 12.
    const ids = Object.keys(values).filter((id) => !id.startsWith('$') && !id.endsWith('_list'));
    const evaluated = parser.evaluateFormula(formula, values, ids);
    // The expected object has no type key for untyped results, so an unexpected type fails the
    // case as well.
    expect(evaluated).toEqual(type ? { result, error: null, type } : { result, error: null });
  });

  it('evaluates conditions that write fields in curly brackets', () => {
    // One id is the beginning of the other, so a binding that replaced A1 inside A12 would show:
    // the first formula must compare 7 with 5 + 1.
    const ids = ['A1', 'A12'];
    const values = { A1: 5, A12: 7, A1_list: '[5]' };
    expect(parser.evaluateFormula('{A12} > {A1} + 1', values, ids, true).result).toBe(true);
    expect(parser.evaluateFormula('COUNT({A1}) = 1', values, ids, true).result).toBe(true);
  });

  it('accepts a Map as the value map, and takes its ids when no field ids are given', () => {
    const values = new Map<string, unknown>([
      ['Q1', 3],
      ['Q2', 4],
    ]);
    expect(parser.evaluateFormula('Q1 * Q2', values, ['Q1', 'Q2']).result).toBe(12);
    expect(parser.evaluateFormula('Q1 * Q2', values).result).toBe(12);
    // The ids taken from the map or record equal the explicit ones entry by entry, so all three
    // calls use one binding and differ only in the values read.
    expect(parser.evaluateFormula('Q1 * Q2', { Q1: 3, Q2: 5 }).result).toBe(15);
  });

  it('evaluates without values, every variable having none', () => {
    expect(parser.evaluateFormula('ROUND(1/3, 2)')).toEqual({ result: 0.33, error: null });
    // A has no value to read and counts as 0 in the sum.
    expect(parser.evaluateFormula('A + 1')).toEqual({ result: 1, error: null });
  });

  it.each([
    ['1 +', '#ERROR!'],
    ['NOSUCH(1)', '#NAME?'],
    ['A / B', '#DIV/0!'],
    ['IF(A / B > 1, "a", "b")', '#DIV/0!'],
    ['CONCATENATE("x", A / B)', '#DIV/0!'],
    // The first flag decides AND and OR, but a later error still counts.
    ['AND(A < 0, B / B)', '#DIV/0!'],
    ['OR(A > 0, "x", NA())', '#N/A'],
    ['"x" * 2', '#VALUE!'],
    ['VLOOKUP(1)', '#N/A'],
  ])('%s gives the error %s', (formula, error) => {
    expect(parser.evaluateFormula(formula, { A: 1, B: 0 }, ['A', 'B'])).toEqual({ result: null, error });
  });

  it('never throws, whatever it is given, and reports the unexpected failures', () => {
    const warnings: string[] = [];
    const previous = setLogSink((level, _scope, message) => {
      if (level === 'warn') warnings.push(message);
    });
    const hostile = new Map<string, unknown>();
    // A Map is handed to the evaluator as it is, so this replaced get runs during evaluation and
    // its throw reaches the catch in evaluateFormula.
    hostile.get = () => {
      throw new Error('broken map');
    };
    expect(parser.evaluateFormula('A + 1', hostile, ['A'])).toEqual({ result: null, error: '#ERROR!' });
    expect(parser.evaluateFormula('('.repeat(100_000) + '1')).toEqual({ result: null, error: '#ERROR!' });
    expect(parser.evaluateFormula(42 as unknown as string)).toEqual({ result: null, error: '#ERROR!' });
    setLogSink(previous);
    // The unclosed brackets are not in the list: they give their error without reaching the catch
    // that logs. The 42 comes from the logged formula, as the TypeError names only the type.
    expect(warnings).toEqual([expect.stringContaining('broken map'), expect.stringContaining('42')]);
  });
});

describe('caching', () => {
  it('gives fresh results for the same formula with new values', () => {
    const parser = new FormulaParser();
    const ids = ['price', 'qty'];
    // The first round puts the binding on probation, the second moves it to the main cache and the
    // rest read it there. With qty 1 the product 1.25 rounds to 1.3.
    for (let qty = 0; qty < 5; qty++) {
      expect(parser.evaluateFormula('ROUND(price * qty, 1)', { price: 1.25, qty }, ids).result).toBe(
        Math.round(12.5 * qty) / 10,
      );
    }
  });

  it('binds again when the field ids change, in a new array or in the same one', () => {
    const parser = new FormulaParser();
    const values = { A: 1, A1: 10 };
    const ids = ['A'];
    // A1 is not among the ids, so its value 10 is ignored and the sum is 0 + 1.
    expect(parser.evaluateFormula('A1 + A', values, ids).result).toBe(1);
    expect(parser.evaluateFormula('A1 + A', values, ['A', 'A1']).result).toBe(11);
    ids.push('A1');
    expect(parser.evaluateFormula('A1 + A', values, ids).result).toBe(11);
    // The array and its length are unchanged, so only comparing the entries shows that A1 is no
    // longer a field.
    ids[1] = 'B';
    expect(parser.evaluateFormula('A1 + A', values, ids).result).toBe(1);
  });

  it('keeps bracketed and plain bindings of the same text apart', () => {
    const parser = new FormulaParser();
    const values = { A1: 2 };
    expect(parser.evaluateFormula('{A1} * 3', values, ['A1'], true).result).toBe(6);
    // Text and ids match the binding above; only the bracketed flag keeps it from being reused
    // here.
    expect(parser.evaluateFormula('{A1} * 3', values, ['A1']).error).toBe('#ERROR!');
  });

  it('reads a list value through its "_list" variable after a plain one of the same field', () => {
    const parser = new FormulaParser();
    const ids = ['X'];
    expect(parser.evaluateFormula('X', { X: '1', X_list: '["1","2"]' }, ids).result).toBe('1');
    expect(parser.evaluateFormula('SIGMA(X)', { X: '1', X_list: '["1","2"]' }, ids).result).toBe(3);
  });
});

describe('words and names', () => {
  const parser = new FormulaParser();

  it('offers numberToWords and getNonNumericalFieldId', () => {
    expect(parser.numberToWords(1200)).toBe('One Thousand Two Hundred');
    // Unlike evaluateFormula, this method lets the error through to its caller.
    expect(() => parser.numberToWords(1e9)).toThrow('NUMBER OUT OF RANGE!');
    expect(parser.getNonNumericalFieldId('F##7')).toBe('F__H');
  });

  it('gives its own functions precedence over standard ones of the same name', () => {
    // The standard DAY would read 20520 as a serial number of its own.
    expect(parser.evaluateFormula('DAY(20520)')).toEqual({ result: '', error: null });
    // The own SUM adds up the list in its first argument, 1 + 2; the 5 does not count.
    expect(parser.evaluateFormula('SUM("[1,2]", 5)')).toEqual({ result: 3, error: null });
  });
});
