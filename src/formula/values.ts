import { utils } from '@formulajs/formulajs';

export type TypedValueType = 'date' | 'time';

/**
 * A date (whole days since 1970-01-01 on the local calendar) or a time (minutes since local
 * midnight). `value` is null when the field holding it is empty.
 */
export interface TypedValue {
  value: number | null;
  type: TypedValueType;
}

/** What expressions compute with. Errors are values, as in a spreadsheet. */
export type FormulaValue = number | string | boolean | null | TypedValue | Error | FormulaValue[];

/** The outcome of evaluating a formula. `type` is present only for a date or time result. */
export interface FormulaResult {
  /** The value; a date's day count or a time's minute count when `type` is set; null for none. */
  result: number | string | boolean | null | FormulaValue[];
  error: string | null;
  type?: TypedValueType;
}

export function isTypedValue(value: unknown): value is TypedValue {
  if (typeof value !== 'object' || value === null) return false;
  const type = (value as { type?: unknown }).type;
  return (type === 'date' || type === 'time') && 'value' in value;
}

export function typedValue(type: TypedValueType, value: number | null): TypedValue {
  return { type, value };
}

export function isDate(value: unknown): value is TypedValue {
  return isTypedValue(value) && value.type === 'date';
}

/**
 * The error objects are formulajs's own, so that its ISERROR, ISNA, IFERROR and ERROR.TYPE, which
 * compare by identity, recognise errors made here too.
 */
export const ERRORS = utils.errors;
export const ERROR_VALUE: Error = ERRORS.value;

const ERROR_CODES = new Map<string, Error>(Object.values(ERRORS).map((error) => [error.message, error]));

/** The error value for a code such as "#N/A", or undefined for a text that is no error code. */
export function errorFromCode(code: string): Error | undefined {
  return ERROR_CODES.get(code);
}

/** The spreadsheet code of an error; anything that is not one of the codes is "#ERROR!". */
export function errorCode(error: Error): string {
  return ERROR_CODES.has(error.message) ? error.message : ERRORS.error.message;
}

/**
 * An exception thrown inside a function becomes an error value: its own code when it carries one,
 * else "#VALUE!" (which IFERROR catches, unlike "#ERROR!", the code of a formula that cannot be read).
 */
export function thrownToError(thrown: unknown): Error {
  return (thrown instanceof Error && ERROR_CODES.get(thrown.message)) || ERRORS.value;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Decimal text to number: the empty text is 0, anything else that is no number is NaN. */
export function parseDecimal(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

export function typedNumber(value: TypedValue): number {
  const n = value.value;
  if (typeof n === 'number') return n;
  return typeof n === 'string' ? parseDecimal(n) : NaN;
}

/** Number form of a value: none is 0, true is 1, a date or time is its count. */
export function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return parseDecimal(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'undefined':
      return 0;
    case 'object':
      if (value === null) return 0;
      if (isTypedValue(value)) return typedNumber(value);
      return NaN;
    default:
      return NaN;
  }
}

function numberText(n: number): string {
  // Fifteen significant digits, as a spreadsheet shows them, so 0.1 + 0.2 reads "0.3".
  return Number.isInteger(n) || !Number.isFinite(n) ? String(n) : String(Number(n.toPrecision(15)));
}

/** Text form of a value: none is "", flags are TRUE and FALSE, a date or time is its count. */
export function toText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'TRUE' : 'FALSE';
    case 'undefined':
      return '';
    case 'object':
      if (value === null) return '';
      if (isTypedValue(value))
        return value.value === null || value.value === undefined ? '' : toText(value.value);
      if (value instanceof Error) return value.message;
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

function formulaValue(value: unknown, keepErrors: boolean): FormulaValue {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'boolean':
      return value;
    case 'undefined':
      return null;
    case 'bigint':
      return Number(value);
    case 'object':
      if (value === null || isTypedValue(value)) return value;
      if (value instanceof Error) return keepErrors ? value : value.message;
      if (Array.isArray(value)) return value.map((element) => formulaValue(element, keepErrors));
      return JSON.stringify(value);
    default:
      return null;
  }
}

/** Brings a value from outside (a standard function's result) into the evaluator's value space. */
export function toFormulaValue(value: unknown): FormulaValue {
  return formulaValue(value, true);
}

/**
 * Brings a value of the value map into the evaluator's value space. Fields hold texts, numbers,
 * flags, dates, times and lists of them, never errors (a formula field that fails holds the
 * empty text): an error object found there reads as its text, so that a read never fails and
 * a comparison of reads and literals is known to have no error before it is evaluated.
 */
export function fieldValue(value: unknown): FormulaValue {
  return formulaValue(value, false);
}
