import { ERRORS, isTypedValue, typedNumber, type FormulaValue } from '../values';
import type { FormulaFunction } from './types';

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

/**
 * AND (`all`) or OR: texts and empty values do not count, an error is the result, and with
 * nothing that counts the result is the value error.
 */
function logical(all: boolean): FormulaFunction {
  return (args) => {
    let result: FormulaValue = ERRORS.value;
    for (const arg of flattened(args)) {
      const value = plain(arg);
      if (value instanceof Error) return value;
      if (value === null || value === undefined || typeof value === 'string') continue;
      if (result === ERRORS.value) result = all;
      if (all ? !value : value) result = !all;
    }
    return result;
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

export const LOGIC_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  AND: logical(true),
  OR: logical(false),
  CONCATENATE: concatenate,
};
