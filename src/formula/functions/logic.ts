import { ERRORS, isTypedValue, typedNumber, type FormulaValue } from '../values';
import type { Code, FormulaFunction, LazyFormulaFunction, ValueReader } from './types';

// AND, OR and CONCATENATE of our own, as formulajs has them but without its copies of the
// arguments: they are among the commonest calls.

/** The values with lists spread out, nested ones too, as formulajs reads its arguments. */
function flattened(values: readonly FormulaValue[]): readonly FormulaValue[] {
  for (const value of values) if (Array.isArray(value)) return spread(values, []);
  return values;
}

function spread(values: readonly FormulaValue[], into: FormulaValue[]): FormulaValue[] {
  for (const value of values) {
    if (Array.isArray(value)) spread(value, into);
    else into.push(value);
  }
  return into;
}

/** A value as formulajs reads it: a date or time is its count. */
function plain(value: FormulaValue): FormulaValue {
  if (typeof value !== 'object' || !isTypedValue(value)) return value;
  return value.value === null ? null : typedNumber(value);
}

// Nothing has counted yet: AND and OR of only texts and empty values are the value error.
const NOTHING = Symbol('nothing');

/** The result so far of AND (`all`) or OR after one more value; an error ends it. */
function fold(
  all: boolean,
  result: FormulaValue | typeof NOTHING,
  arg: FormulaValue,
): FormulaValue | typeof NOTHING {
  if (Array.isArray(arg)) {
    let folded = result;
    for (const element of arg) {
      folded = fold(all, folded, element);
      if (folded instanceof Error) break;
    }
    return folded;
  }
  const value = plain(arg);
  if (value instanceof Error) return value;
  if (value === null || value === undefined || typeof value === 'string') return result;
  if (all ? !value : value) return !all;
  return result === NOTHING ? all : result;
}

/** The first error among the values an argument yields (it may be a list of them), if any. */
function errorIn(value: FormulaValue): Error | undefined {
  if (value instanceof Error) return value;
  if (!Array.isArray(value)) return undefined;
  for (const element of value) {
    const error = errorIn(element);
    if (error) return error;
  }
  return undefined;
}

/**
 * AND (`all`) or OR: texts and empty values do not count, an error is the result. As in a
 * spreadsheet every argument counts, up to an error: once one flag has decided the result, only
 * an error in a later argument can still change it, so those are evaluated for their errors
 * alone, and those that can have none (literals) not at all.
 */
function logical(all: boolean): LazyFormulaFunction {
  return (args) => {
    const codes = args.map((arg) => arg.code);
    const mayFail = args.map((arg) => !arg.errorFree);
    const count = codes.length;
    if (count === 2) return pair(all, codes, mayFail);
    return (values, frame) => {
      let result: FormulaValue | typeof NOTHING = NOTHING;
      for (let i = 0; i < count; i++) {
        const value = codes[i]!(values, frame);
        if (typeof value === 'boolean') {
          if (value !== all) return errorFrom(codes, mayFail, values, frame, i + 1) ?? !all;
          result = all;
          continue;
        }
        result = fold(all, result, value);
        if (result instanceof Error) return result;
        if (result === !all) return errorFrom(codes, mayFail, values, frame, i + 1) ?? !all;
      }
      return result === NOTHING ? ERRORS.value : result;
    };
  };
}

/** The first error of the arguments from `from` on that can have one, evaluated in turn. */
function errorFrom(
  codes: readonly Code[],
  mayFail: readonly boolean[],
  values: ValueReader,
  frame: FormulaValue[],
  from: number,
): Error | undefined {
  for (let i = from; i < codes.length; i++) {
    const error = mayFail[i] ? errorIn(codes[i]!(values, frame)) : undefined;
    if (error) return error;
  }
  return undefined;
}

/** AND or OR of two arguments, the commonest call, without a loop over them. */
function pair(all: boolean, codes: readonly Code[], mayFail: readonly boolean[]): Code {
  const [a, b] = codes as [Code, Code];
  return (values, frame) => {
    const x = a(values, frame);
    if (x === !all) return errorFrom(codes, mayFail, values, frame, 1) ?? !all;
    let result: FormulaValue | typeof NOTHING = x === all ? all : fold(all, NOTHING, x);
    if (result instanceof Error) return result;
    if (result === !all) return errorFrom(codes, mayFail, values, frame, 1) ?? !all;
    const y = b(values, frame);
    if (typeof y === 'boolean') return y;
    result = fold(all, result, y);
    return result === NOTHING ? ERRORS.value : result;
  };
}

/** Joins the texts of the values: flags as TRUE and FALSE, numbers as JavaScript writes them. */
const concatenate: FormulaFunction = (args) => {
  const values = flattened(args);
  let text = '';
  for (const arg of values) {
    const value = plain(arg);
    if (value instanceof Error) return value;
    if (value === true) text += 'TRUE';
    else if (value === false) text += 'FALSE';
    else if (value !== null && value !== undefined) text += String(value);
  }
  return text;
};

export const LOGIC_FUNCTIONS: Readonly<Record<string, LazyFormulaFunction>> = {
  AND: logical(true),
  OR: logical(false),
};

export const TEXT_JOINING_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = { CONCATENATE: concatenate };
