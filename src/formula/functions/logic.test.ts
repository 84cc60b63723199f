import * as formulajs from '@formulajs/formulajs';
import { describe, expect, it } from 'vitest';
import { ERRORS, typedValue, type FormulaValue } from '../values';
import { LOGIC_FUNCTIONS } from './logic';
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
];

describe('AND, OR and CONCATENATE', () => {
  it.each(['AND', 'OR', 'CONCATENATE'] as const)(
    '%s gives what formulajs gives, errors the same objects',
    (name) => {
      const theirs = formulajs[name] as (...args: unknown[]) => unknown;
      for (const args of ARGUMENT_LISTS) {
        expect([args, LOGIC_FUNCTIONS[name]!(args)]).toEqual([args, theirs(...args.map(toFormulajs))]);
        const result = LOGIC_FUNCTIONS[name]!(args);
        if (result instanceof Error) expect(result).toBe(theirs(...args.map(toFormulajs)));
      }
    },
  );
});
