import * as formulajs from '@formulajs/formulajs';
import { dateToDayCount, MS_PER_DAY } from '../dates';
import {
  ERROR_VALUE,
  isTypedValue,
  toFormulaValue,
  typedNumber,
  typedValue,
  type FormulaValue,
} from '../values';
import { LOGIC_FUNCTIONS, TEXT_JOINING_FUNCTIONS } from './logic';
import { ROUNDING_FUNCTIONS } from './rounding';
import type { FormulaFunction, LazyFormulaFunction } from './types';

/** formulajs reads dates and times as plain numbers. */
export function toFormulajs(value: FormulaValue): unknown {
  if (isTypedValue(value)) return value.value === null ? null : typedNumber(value);
  if (Array.isArray(value)) return value.map(toFormulajs);
  return value;
}

/**
 * formulajs makes some dates at local midnight and others (ISO texts such as "2026-03-08") at
 * midnight UTC; either way the date meant is the one at that midnight.
 */
function dayCountOfDate(date: Date): number {
  const localMidnight = date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
  const utcMidnight = date.getTime() % MS_PER_DAY === 0;
  return !localMidnight && utcMidnight ? date.getTime() / MS_PER_DAY : dateToDayCount(date);
}

function fromFormulajs(value: unknown): FormulaValue {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? ERROR_VALUE : typedValue('date', dayCountOfDate(value));
  if (Array.isArray(value)) return value.map(fromFormulajs);
  return toFormulaValue(value);
}

type Callable = (...args: unknown[]) => unknown;

/** Walks a dotted name (NORM.S.DIST) through formulajs's exports, own properties only. */
function findExport(name: string): Callable | undefined {
  let target: unknown = formulajs;
  for (const part of name.split('.')) {
    if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return undefined;
    if (!Object.hasOwn(target, part)) return undefined;
    target = (target as Record<string, unknown>)[part];
  }
  return typeof target === 'function' ? (target as Callable) : undefined;
}

// Standard functions of our own, in place of formulajs's: rounding in decimal without texts, and
// the commonest calls without formulajs's copies of their arguments.
const adapters = new Map<string, FormulaFunction | null>(
  Object.entries({ ...ROUNDING_FUNCTIONS, ...TEXT_JOINING_FUNCTIONS }),
);

/** The standard spreadsheet function of an upper-case name, or undefined when there is none. */
export function standardFunction(name: string): FormulaFunction | undefined {
  let adapter = adapters.get(name);
  if (adapter === undefined) {
    const fn = findExport(name);
    adapter = fn ? (args) => fromFormulajs(fn(...args.map(toFormulajs))) : null;
    adapters.set(name, adapter);
  }
  return adapter ?? undefined;
}

/**
 * IF evaluates only the branch it takes. It keeps formulajs's rules: an error condition is the
 * result, a missing branch gives TRUE or FALSE, a branch with no value gives 0.
 */
const lazyIf: LazyFormulaFunction = (count, arg) => {
  const condition = count > 0 ? arg(0) : null;
  if (condition instanceof Error) return condition;
  const truthy = isTypedValue(condition) ? Boolean(typedNumber(condition)) : Boolean(condition);
  if (truthy) return count >= 2 ? (arg(1) ?? 0) : true;
  return count === 3 ? (arg(2) ?? 0) : false;
};

export const LAZY_FUNCTIONS: Readonly<Record<string, LazyFormulaFunction>> = {
  IF: lazyIf,
  ...LOGIC_FUNCTIONS,
};
