/*
 * Checks that formulas compile into closures that give the right values with no needless reads or
 * look-ups. A stub resolver supplies a few functions and logs every name it is asked for in an
 * array the tests share. Values come from plain objects turned into maps, and a counting reader
 * records which ids an evaluation asks for, in order.
 */
import { describe, expect, it } from 'vitest';
import { compileFormula, type FunctionResolver } from './evaluator';
import { LAZY_FUNCTIONS } from './functions';
import { ERRORS } from './values';

const calls: string[] = [];
const resolve: FunctionResolver = (name) => {
  calls.push(name);
  switch (name) {
    case 'LEN':
      return { lazy: false, call: ([x]) => String(x).length };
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
      // The cast lets undefined past the return type; the evaluator turns such a result into null.
      return { lazy: false, call: () => undefined as never };
    default:
      // IF is lazy: it receives compiled arguments instead of values, so it can leave a branch
      // unevaluated.
      return name === 'IF' ? { lazy: true, call: LAZY_FUNCTIONS.IF! } : undefined;
  }
};

const values = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
const sameName = (name: string) => name;

/** A value map that counts the reads of each id. */
function counting(entries: Record<string, unknown>) {
  const reads: string[] = [];
  const map = values(entries);
  return {
    reads,
    reader: { get: (id: string) => (reads.push(id), map.get(id)) },
  };
}

describe('compileFormula', () => {
  it('lists variables in order of first use and reads them from the values given', () => {
    const compiled = compileFormula('b - a * b + c', resolve, sameName);
    expect(compiled.variables).toEqual(['b', 'a', 'c']);
    expect(compiled.ids).toEqual(['b', 'a', 'c']);
    expect(compiled.evaluate(values({ a: 2, b: 10, c: 1 }))).toBe(-9);
    expect(compiled.evaluate(values({ a: 1, b: 1, c: 1 }))).toBe(1);
  });

  it('reads each variable through the id it is bound to', () => {
    const compiled = compileFormula('total * 2', resolve, (name) => (name === 'total' ? 'F##7' : undefined));
    expect(compiled.ids).toEqual(['F##7']);
    // Reading by name instead of by id would find 1 and give 2.
    expect(compiled.evaluate(values({ total: 1, 'F##7': 4 }))).toBe(8);
  });

  it('reads a variable without a value as no value', () => {
    // With no binding, x has no id and compiles to the constant null, so its map entry is not
    // read.
    expect(compileFormula('x & "!"', resolve).evaluate(values({ x: 'ignored' }))).toBe('!');
    expect(compileFormula('x & "!"', resolve, sameName).evaluate(values({}))).toBe('!');
  });

  it('reads a list once per evaluation however often it is used, and nothing in a branch not taken', () => {
    const compiled = compileFormula('IF(a > 1, LEN(x_list) * LEN(x_list) + a, c)', resolve, sameName);
    const first = counting({ a: 3, x_list: '[1]', c: 5 });
    expect(compiled.evaluate(first.reader)).toBe(12);
    // The list stays in a frame slot after its first read, while a is read at each use: 3 * 3 + 3
    // = 12.
    expect(first.reads).toEqual(['a', 'x_list', 'a']);
    const second = counting({ a: 0, x_list: '[1]', c: 5 });
    expect(compiled.evaluate(second.reader)).toBe(5);
    expect(second.reads).toEqual(['a', 'c']);
  });

  it('looks functions up once, by upper-case name', () => {
    // Earlier tests may have left names in the shared log.
    calls.length = 0;
    const compiled = compileFormula('twice(x) + Twice(1)', resolve, sameName);
    // Each call site is looked up during compilation, hence two entries; evaluating adds none.
    expect(calls).toEqual(['TWICE', 'TWICE']);
    expect(compiled.evaluate(values({ x: 4 }))).toBe(10);
    expect(compiled.evaluate(values({ x: 5 }))).toBe(12);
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
    expect(compileFormula(formula, resolve).evaluate(values({}))).toBe(result);
  });
});
