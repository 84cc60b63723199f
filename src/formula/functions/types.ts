import type { FormulaValue } from '../values';

/** A function of the formula language: receives the evaluated arguments, yields a value. */
export type FormulaFunction = (args: FormulaValue[]) => FormulaValue;

/**
 * A function that evaluates its arguments only when it needs them (IF): `arg(i)` evaluates the
 * i-th of `count` arguments.
 */
export type LazyFormulaFunction = (count: number, arg: (index: number) => FormulaValue) => FormulaValue;

/** An argument that is an error is the result, as in a spreadsheet. */
export function propagatingErrors(fn: FormulaFunction): FormulaFunction {
  return (args) => {
    for (const arg of args) if (arg instanceof Error) return arg;
    return fn(args);
  };
}
