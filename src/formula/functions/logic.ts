import { ERRORS, isTypedValue, typedNumber, type FormulaValue } from '../values';
import type { FormulaFunction, LazyFormulaFunction } from './types';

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

/**
 * AND (`all`) or OR: texts and empty values do not count, an error is the result. It takes its
 * arguments in turn rather than in an array (they are all evaluated, as in a spreadsheet, up to
 * an error, after which none can change the result).
 */
function logical(all: boolean): LazyFormulaFunction {
  return (count, arg) => {
    let result: FormulaValue | typeof NOTHING = NOTHING;
    for (let i = 0; i < count; i++) {
      result = fold(all, result, arg(i));
      if (result instanceof Error) return result;
    }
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
