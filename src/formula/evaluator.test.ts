/*
 * Checks compiled formulas against a small stub resolver instead of the real function library. The
 * stub records the names it is asked for in a shared list, which shows that functions are resolved
 * while compiling and not while evaluating. Its functions cover a normal result, a thrown
 * exception and a missing result.
 */
import { describe, expect, it } from 'vitest';
import { compileFormula, type FunctionResolver } from './evaluator';
import { ERRORS } from './values';

const calls: string[] = [];
const resolve: FunctionResolver = (name) => {
  calls.push(name);
  switch (name) {
    case 'TWICE':
      return { lazy: false, call: ([x]) => (typeof x === 'number' ? 2 * x : ERRORS.value) };
    case 'BOOM':
      return {
        lazy: false,
        call: () => {
          throw new TypeError('broken');
        },
      };
    case 'NOTHING':
      return { lazy: false, call: () => undefined as never };
    default:
      return undefined;
  }
};

describe('compileFormula', () => {
  it('numbers variables in order of first use and reads them from the values given', () => {
    const compiled = compileFormula('b - a * b + c', resolve);
    expect(compiled.variables).toEqual(['b', 'a', 'c']);
    // Values follow the order of first use, b, a, c: 10 - 2 × 10 + 1 is -9.
    expect(compiled.evaluate([10, 2, 1])).toBe(-9);
    expect(compiled.evaluate([1, 1, 1])).toBe(1);
  });

  it('reads a variable without a value as no value', () => {
    expect(compileFormula('x & "!"', resolve).evaluate([])).toBe('!');
  });

  it('looks functions up once, by upper-case name', () => {
    // The list is shared by the tests in the file, so it is emptied before counting.
    calls.length = 0;
    const compiled = compileFormula('twice(x) + Twice(1)', resolve);
    expect(calls).toEqual(['TWICE', 'TWICE']);
    expect(compiled.evaluate([4])).toBe(10);
    expect(compiled.evaluate([5])).toBe(12);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['NOSUCH(1)', ERRORS.name],
    ['BOOM()', ERRORS.value],
    ['NOTHING()', null],
    ['1 + NOSUCH()', ERRORS.name],
    ['#N/A', ERRORS.na],
    ['1 +', ERRORS.error],
    ['"open', ERRORS.error],
  ])('%s evaluates to %o', (formula, result) => {
    // toBe compares by identity, so errors must come back as the shared ERRORS values.
    expect(compileFormula(formula, resolve).evaluate([])).toBe(result);
  });
});
