/*
 * Compares our AND, OR and CONCATENATE with those of formulajs over the same argument lists, so
 * formulajs itself supplies the expected results. Ours get the values as they are; formulajs gets
 * them through toFormulajs, since it reads dates and times as plain numbers. A last test checks
 * the order of evaluation, which results alone do not show.
 */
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
];

/**
 * AND and OR take a count and a reader of the i-th argument, so they are wrapped to accept an
 * array as CONCATENATE does.
 */
const OURS = {
  AND: (args: FormulaValue[]) => LOGIC_FUNCTIONS.AND!(args.length, (i) => args[i]!),
  OR: (args: FormulaValue[]) => LOGIC_FUNCTIONS.OR!(args.length, (i) => args[i]!),
  CONCATENATE: TEXT_JOINING_FUNCTIONS.CONCATENATE!,
};

describe('AND, OR and CONCATENATE', () => {
  it.each(['AND', 'OR', 'CONCATENATE'] as const)(
    '%s gives what formulajs gives, errors the same objects',
    (name) => {
      const theirs = formulajs[name] as (...args: unknown[]) => unknown;
      for (const args of ARGUMENT_LISTS) {
        const result = OURS[name](args);
        // The arguments stand on both sides so that a failure shows which list caused it.
        expect([args, result]).toEqual([args, theirs(...args.map(toFormulajs))]);
        if (result instanceof Error) expect(result).toBe(theirs(...args.map(toFormulajs)));
      }
    },
  );

  it('evaluates the arguments of AND and OR in turn, none after an error', () => {
    const evaluated: number[] = [];
    const args = [true, ERRORS.na, false];
    const result = LOGIC_FUNCTIONS.AND!(args.length, (i) => (evaluated.push(i), args[i]!));
    expect(result).toBe(ERRORS.na);
    // Index 2 is missing because the error at index 1 ends the loop.
    expect(evaluated).toEqual([0, 1]);
  });
});
