/*
 * Checks the lookup of standard functions by name, the conversion of values on their way into
 * formulajs and back, and the branches IF evaluates. Most names resolve to formulajs exports,
 * while ROUND and CONCATENATE come from our own tables.
 */
import { describe, expect, it } from 'vitest';
import { ERRORS, typedValue, type FormulaValue } from '../values';
import { LAZY_FUNCTIONS, standardFunction } from './standard';

function call(name: string, ...args: FormulaValue[]) {
  const fn = standardFunction(name);
  if (!fn) throw new Error(`no ${name}`);
  return fn(args);
}

describe('standard functions', () => {
  it.each([
    ['ROUND', [2.345, 2], 2.35],
    ['CONCATENATE', ['a', 1, true], 'a1TRUE'],
    ['NORM.S.DIST', [0, true], 0.5],
    ['ABS', [typedValue('date', -3)], 3],
    ['ISBLANK', [typedValue('date', null)], true],
    ['AND', [true, 1, 'text'], true],
  ])('%s%j is %j', (name, args, result) => {
    expect(call(name, ...(args as FormulaValue[]))).toEqual(result);
  });

  it('shares error values with the standard functions, so they recognise each other', () => {
    // The error made by one call is fed to the next, which works only if the conversion back keeps
    // the error object that formulajs knows.
    expect(call('ISNA', call('NA'))).toBe(true);
    expect(call('ISERROR', ERRORS.value)).toBe(true);
    expect(call('ERROR.TYPE', ERRORS.div0)).toBe(2);
    expect(call('SQRT', -1)).toBe(ERRORS.num);
  });

  // Both texts must give day 20520, counted from 1 January 1970, in whatever time zone the tests
  // run.
  it.each([
    ['DATEVALUE', ['2026-03-08']], // made at midnight UTC
    ['DATEVALUE', ['3/8/2026']], // made at local midnight
  ])('turns the Date of %s%j into that date', (name, args) => {
    expect(call(name, ...args)).toEqual(typedValue('date', 20520));
  });

  // NORM is only a step on the way to names such as NORM.S.DIST and cannot be called itself.
  it.each(['NOSUCH', 'UTILS', 'SUM.CALL', 'NORM', 'CONSTRUCTOR'])('knows no function %s', (name) => {
    expect(standardFunction(name)).toBeUndefined();
  });
});

describe('IF', () => {
  function lazyIf(...args: FormulaValue[]) {
    // Each argument's code notes its index before giving its value, so this holds which arguments
    // ran and in what order.
    const evaluated: number[] = [];
    const compiled = args.map((value, i) => ({
      code: () => (evaluated.push(i), value),
      known: false,
      value: null,
      errorFree: false,
    }));
    const result = LAZY_FUNCTIONS.IF!(compiled)(new Map(), []);
    return { result, evaluated };
  }

  // A date with day count 0 is a false condition, although the object holding it is truthy in
  // JavaScript.
  it.each([
    [[true, 'yes', 'no'], 'yes', [0, 1]],
    [[0, 'yes', 'no'], 'no', [0, 2]],
    [[typedValue('date', 0), 'yes', 'no'], 'no', [0, 2]],
    [[ERRORS.na, 'yes', 'no'], ERRORS.na, [0]],
    [[true, null, 'no'], 0, [0, 1]],
    [[true], true, [0]],
    [[false, 'yes'], false, [0]],
  ])('IF%j is %j, evaluating only arguments %j', (args, result, evaluated) => {
    expect(lazyIf(...(args as FormulaValue[]))).toEqual({ result, evaluated });
  });
});
