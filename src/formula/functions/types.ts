import type { FormulaValue } from '../values';

/** A function of the formula language: receives the evaluated arguments, yields a value. */
export type FormulaFunction = (args: FormulaValue[]) => FormulaValue;

/** Where a compiled formula reads its values by id: a Map, or anything with its `get`. */
export interface ValueReader {
  get(id: string): unknown;
}

/**
 * Compiled code of an expression: evaluates it over the values of one evaluation. `frame` keeps
 * what is read once per evaluation (a list variable used more than once).
 */
export type Code = (values: ValueReader, frame: FormulaValue[]) => FormulaValue;

/** An argument of a lazy function as compiled: its code, and what is known of it beforehand. */
export interface CompiledArgument {
  code: Code;
  /** Whether its value is known before evaluation (a literal); it is then `value`. */
  known: boolean;
  value: FormulaValue;
  /** Whether it can never evaluate to an error (a literal, a comparison of literals). */
  errorFree: boolean;
}

/**
 * A function that evaluates its arguments only when it needs them (IF, AND, OR). It receives
 * its arguments' code once, when the formula is compiled, and yields the code of the call.
 */
export type LazyFormulaFunction = (args: readonly CompiledArgument[]) => Code;

/** An argument that is an error is the result, as in a spreadsheet. */
export function propagatingErrors(fn: FormulaFunction): FormulaFunction {
  return (args) => {
    for (const arg of args) if (arg instanceof Error) return arg;
    return fn(args);
  };
}
