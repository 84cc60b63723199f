import * as formulajs from '@formulajs/formulajs';
import { describe, expect, it } from 'vitest';
import { ERRORS, typedValue, type FormulaValue } from '../values';
import { LOGIC_FUNCTIONS, TEXT_JOINING_FUNCTIONS } from './logic';
import { toFormulajs } from './standard';

const ARGUMENT_LISTS: FormulaValue[][] = [
  [],
  [true],
  [true, false],
  [1, 0],
  [0, 'text'],
  ['a', 'b'],
  [null, true],
  [NaN, 1],
  [-0.5, 2],
  [true, ERRORS.na, ERRORS.div0],
  [[true, [false]], 1],
  [[ERRORS.na], ERRORS.div0],
  [[], null],
  [typedValue('date', 0), true],
  [typedValue('date', 3), typedValue('time', null)],
  ['x', 1.5, 0.1 + 0.2, 1e21, -0, true, false, null, 'y'],
  [[1, ['a', [true]]], typedValue('date', 20520)],
  // A flag decides the result early; an error after it still counts.
  [false, ERRORS.na],
  [true, 'x', ERRORS.div0],
  [[false], [0, [ERRORS.na]]],
  [0, false, true, 1],
];

/** Calls AND or OR over argument values, noting the arguments it evaluates. */
function callLogical(
  name: 'AND' | 'OR',
  args: readonly FormulaValue[],
  evaluated: number[] = [],
  errorFree: (index: number) => boolean = () => false,
): FormulaValue {
  const compiled = args.map((value, i) => ({
    code: () => (evaluated.push(i), value),
    known: false,
    value: null,
    errorFree: errorFree(i),
  }));
  return LOGIC_FUNCTIONS[name]!(compiled)(new Map(), []);
}

const OURS = {
  AND: (args: FormulaValue[]) => callLogical('AND', args),
  OR: (args: FormulaValue[]) => callLogical('OR', args),
  CONCATENATE: TEXT_JOINING_FUNCTIONS.CONCATENATE!,
};

describe('AND, OR and CONCATENATE', () => {
  it.each(['AND', 'OR', 'CONCATENATE'] as const)(
    '%s gives what formulajs gives, errors the same objects',
    (name) => {
      const theirs = formulajs[name] as (...args: unknown[]) => unknown;
      for (const args of ARGUMENT_LISTS) {
        const result = OURS[name](args);
        expect([args, result]).toEqual([args, theirs(...args.map(toFormulajs))]);
        if (result instanceof Error) expect(result).toBe(theirs(...args.map(toFormulajs)));
      }
    },
  );

  it('evaluates the arguments of AND and OR in turn, none after an error', () => {
    const evaluated: number[] = [];
    const args = [true, ERRORS.na, false];
    const result = callLogical('AND', args, evaluated);
    expect(result).toBe(ERRORS.na);
    expect(evaluated).toEqual([0, 1]);
  });

  it.each([
    // name, arguments, which can have no error, result, arguments evaluated
    ['AND', [false, 'x', true], [1, 2], false, [0]],
    ['OR', [true, 'x', ERRORS.na], [1], ERRORS.na, [0, 2]],
    ['AND', [0, [true], false], [], false, [0, 1, 2]],
    ['OR', ['x', 1, 2], [2], true, [0, 1]],
  ] as Array<['AND' | 'OR', FormulaValue[], number[], FormulaValue, number[]]>)(
    'after the deciding flag, %s%j evaluates only what can fail',
    (name, args, errorFree, result, evaluated) => {
      const seen: number[] = [];
      expect(callLogical(name, args, seen, (i) => errorFree.includes(i))).toBe(result);
      expect(seen).toEqual(evaluated);
    },
  );
});
