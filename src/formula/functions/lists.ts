import { ERRORS, isTypedValue, toNumber, toText, typedNumber, type FormulaValue } from '../values';
import { isSpace } from '../lexer';
import { readPlainList } from './json-list';
import type { FormulaFunction } from './types';

// List arguments arrive as the JSON text of a field's values and those of its copies.
const NOT_JSON = Symbol('not JSON');

function readJson(value: FormulaValue | undefined): unknown {
  if (Array.isArray(value)) return value;
  const plain = typeof value === 'string' ? readPlainList(value) : undefined;
  if (plain) return plain;
  try {
    return JSON.parse(toText(value));
  } catch {
    return NOT_JSON;
  }
}

/** Whether a text opens with "[" after any white space. */
function opensList(text: string): boolean {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i < text.length && text.charCodeAt(i) === 91; /* [ */
}

function readList(value: FormulaValue | undefined): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  // Only a text that opens with "[" can be a JSON list; SUM(1, 2, 3) need not parse its numbers.
  if (typeof value !== 'string' || !opensList(value)) return undefined;
  const json = readJson(value);
  return Array.isArray(json) ? json : undefined;
}

/**
 * The numbers of texts met in lists: a sum over a field's copies meets the same texts at every
 * change, and each is parsed once. Bounded, as values come and go for as long as the app runs.
 */
const TEXT_NUMBERS = new Map<string, number>();
const TEXT_NUMBERS_KEPT = 4096;

/** A list element as a number; a stored date or time counts as its day or minute count. */
function elementNumber(element: unknown): number {
  if (typeof element === 'number') return element;
  if (typeof element === 'string') {
    let n = TEXT_NUMBERS.get(element);
    if (n === undefined) {
      if (TEXT_NUMBERS.size >= TEXT_NUMBERS_KEPT) TEXT_NUMBERS.clear();
      n = toNumber(element);
      TEXT_NUMBERS.set(element, n);
    }
    return n;
  }
  return isTypedValue(element) ? typedNumber(element) : toNumber(element);
}

/** Folds the numbers of the list in the first argument, or else of all arguments. */
function fold(
  args: readonly FormulaValue[],
  start: number,
  step: (total: number, n: number) => number,
): number {
  const items: readonly unknown[] = readList(args[0]) ?? args;
  let total = start;
  // A sum, the commonest fold, adds without a call per element.
  if (step === plus) for (const item of items) total += elementNumber(item);
  else for (const item of items) total = step(total, elementNumber(item));
  return total;
}

const plus = (total: number, n: number) => total + n;

const count: FormulaFunction = ([list]) => {
  const json = readJson(list);
  if (json === NOT_JSON) return 0;
  return Array.isArray(json) ? json.length : null;
};

const contains: FormulaFunction = ([list, value]) => {
  const json = readJson(list);
  if (json === NOT_JSON) return ERRORS.value;
  if (!Array.isArray(json)) return false;
  const wanted = toText(value);
  return json.some((element) => toText(element as FormulaValue) === wanted);
};

const join: FormulaFunction = (args) => {
  const [separator, list] = args;
  const elements = readList(list);
  if (!elements) return args.map(toText).join('');
  if (separator === undefined || separator === null || separator === '') return null;
  return elements.map((element) => toText(element as FormulaValue)).join(toText(separator));
};

export const LIST_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  COUNT: count,
  SIGMA: ([list]) => {
    let sum = 0;
    for (const element of readList(list) ?? []) sum += elementNumber(element);
    return sum;
  },
  SUM: (args) => fold(args, 0, plus),
  MAX: (args) => fold(args, -Infinity, Math.max),
  MIN: (args) => fold(args, Infinity, Math.min),
  CONTAINS: contains,
  JOIN: join,
};
