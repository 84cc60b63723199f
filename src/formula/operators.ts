import type { BinaryOperator } from './parser';
import {
  ERRORS,
  ERROR_VALUE,
  isTypedValue,
  toNumber,
  toText,
  typedNumber,
  typedValue,
  type FormulaValue,
  type TypedValue,
  type TypedValueType,
} from './values';

type Operator = (left: FormulaValue, right: FormulaValue) => FormulaValue;

/** A text that is no number gives NaN and then a value error: a spreadsheet has no NaN. */
function numberOrError(n: number): FormulaValue {
  if (Number.isNaN(n)) return ERROR_VALUE;
  return Number.isFinite(n) ? n : ERRORS.num;
}

function numberOrNaNError(n: number): FormulaValue {
  return Number.isNaN(n) ? ERROR_VALUE : n;
}

function typedOrError(type: TypedValueType, n: number): FormulaValue {
  return Number.isNaN(n) ? ERROR_VALUE : typedValue(type, n);
}

function ofType(value: FormulaValue, type: TypedValueType): value is TypedValue {
  return isTypedValue(value) && value.type === type;
}

/**
 * Subtraction that understands dates and times: date − number is a date, number − date is a date
 * (the number minus the count), date − date is a number of days; the same for times in minutes.
 */
export function subtract(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return numberOrNaNError(left - right);
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  return (
    typedDifference(left, right, 'date') ??
    typedDifference(left, right, 'time') ??
    numberOrNaNError(toNumber(left) - toNumber(right))
  );
}

/** The difference by the rules of one type, or undefined when neither operand has that type. */
function typedDifference(
  left: FormulaValue,
  right: FormulaValue,
  type: TypedValueType,
): FormulaValue | undefined {
  const leftTyped = ofType(left, type);
  const rightTyped = ofType(right, type);
  if (leftTyped && rightTyped) return numberOrNaNError(typedNumber(left) - typedNumber(right));
  if (leftTyped) return typedOrError(type, typedNumber(left) - toNumber(right));
  if (rightTyped) return typedOrError(type, toNumber(left) - typedNumber(right));
  return undefined;
}

/** Addition; a date or time plus a number stays a date or time. */
export function add(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return numberOrError(left + right);
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  const leftTyped = isTypedValue(left);
  const rightTyped = isTypedValue(right);
  const sum = toNumber(left) + toNumber(right);
  if (leftTyped && !rightTyped) return typedOrError(left.type, sum);
  if (rightTyped && !leftTyped) return typedOrError(right.type, sum);
  return numberOrError(sum);
}

export function multiply(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return numberOrError(left * right);
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  return numberOrError(toNumber(left) * toNumber(right));
}

export function divide(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  const dividend = toNumber(left);
  const divisor = toNumber(right);
  if (Number.isNaN(dividend) || Number.isNaN(divisor)) return ERROR_VALUE;
  if (divisor === 0) return ERRORS.div0;
  return numberOrError(dividend / divisor);
}

export function power(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  const base = toNumber(left);
  const exponent = toNumber(right);
  if (Number.isNaN(base) || Number.isNaN(exponent)) return ERROR_VALUE;
  if (base === 0 && exponent < 0) return ERRORS.div0;
  const result = base ** exponent;
  return Number.isNaN(result) ? ERRORS.num : numberOrError(result);
}

export function concatenate(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  return toText(left) + toText(right);
}

type Kind = 'none' | 'number' | 'text' | 'boolean' | 'date' | 'time' | 'list';

function kindOf(value: FormulaValue): Kind {
  if (value === null || value === undefined) return 'none';
  switch (typeof value) {
    case 'number':
      return 'number';
    case 'string':
      return 'text';
    case 'boolean':
      return 'boolean';
    default:
      return isTypedValue(value) ? value.type : 'list';
  }
}

/**
 * Equal when of the same kind and value; texts compare exactly. No value counts as the empty
 * text, since that is what an unanswered field holds.
 */
export function equals(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return left === right;
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  const a = left ?? '';
  const b = right ?? '';
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  if (kind === 'date' || kind === 'time') return (a as TypedValue).value === (b as TypedValue).value;
  if (kind === 'list') return toText(a) === toText(b);
  return a === b;
}

// Marks an operand that "<>" takes as empty: no value, "", false or NaN (but not 0).
const NOTHING = Symbol('nothing');

function forInequality(value: FormulaValue): FormulaValue | typeof NOTHING {
  const plain = isTypedValue(value) ? value.value : value;
  if (plain === null || plain === undefined || plain === '' || plain === false) return NOTHING;
  if (typeof plain === 'number' && Number.isNaN(plain)) return NOTHING;
  return plain;
}

/** True when the operands differ in kind or value, all empty values being one and the same. */
export function notEquals(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  const a = forInequality(left);
  const b = forInequality(right);
  if (a === NOTHING || b === NOTHING) return a !== b;
  if (kindOf(a) !== kindOf(b)) return true;
  if (kindOf(a) === 'list') return toText(a) !== toText(b);
  return a !== b;
}

/**
 * Ordering: two dates (or two times) by their counts, two texts in text order, anything else as
 * numbers, where a text that is no number compares false with everything. Two numbers, the
 * common case, are compared by each operator itself.
 */
function ordered(
  left: FormulaValue,
  right: FormulaValue,
  test: (a: number | string, b: number | string) => boolean,
): FormulaValue {
  if (left instanceof Error) return left;
  if (right instanceof Error) return right;
  if (isTypedValue(left) && isTypedValue(right) && left.type === right.type) {
    return test(typedNumber(left), typedNumber(right));
  }
  if (typeof left === 'string' && typeof right === 'string') return test(left, right);
  return test(toNumber(left), toNumber(right));
}

const less = (a: number | string, b: number | string) => a < b;
const lessOrSame = (a: number | string, b: number | string) => a <= b;
const greater = (a: number | string, b: number | string) => a > b;
const greaterOrSame = (a: number | string, b: number | string) => a >= b;

export function lessThan(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return left < right;
  return ordered(left, right, less);
}

export function lessOrEqual(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return left <= right;
  return ordered(left, right, lessOrSame);
}

export function greaterThan(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return left > right;
  return ordered(left, right, greater);
}

export function greaterOrEqual(left: FormulaValue, right: FormulaValue): FormulaValue {
  if (typeof left === 'number' && typeof right === 'number') return left >= right;
  return ordered(left, right, greaterOrSame);
}

export const BINARY_OPERATORS: Readonly<Record<BinaryOperator, Operator>> = {
  '+': add,
  '-': subtract,
  '*': multiply,
  '/': divide,
  '^': power,
  '&': concatenate,
  '=': equals,
  '<>': notEquals,
  '<': lessThan,
  '<=': lessOrEqual,
  '>': greaterThan,
  '>=': greaterOrEqual,
};

export function negate(operand: FormulaValue): FormulaValue {
  if (operand instanceof Error) return operand;
  return numberOrError(-toNumber(operand));
}

export function percent(operand: FormulaValue): FormulaValue {
  if (operand instanceof Error) return operand;
  return numberOrError(toNumber(operand) / 100);
}
