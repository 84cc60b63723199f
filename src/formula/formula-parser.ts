import { createLogger } from '../shared/logger';
import { bindFormula } from './bind';
import { LruCache } from './cache';
import { compileFormula, type CompiledFormula, type ResolvedFunction } from './evaluator';
import { CUSTOM_FUNCTIONS, LAZY_FUNCTIONS, standardFunction, type FormulaFunction } from './functions';
import { getNonNumericalFieldId } from './split';
import {
  ERRORS,
  errorCode,
  isTypedValue,
  toFormulaValue,
  type FormulaResult,
  type FormulaValue,
  type TypedValueType,
} from './values';
import { numberToWords } from './words';

const log = createLogger('formula');

/** Values by field id, "_list" entry or special variable. */
export type ValueMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

const COMPILED_CAPACITY = 4000;
const BOUND_CAPACITY = 2000;

/** A compiled formula with, for each of its variables, the value-map id that feeds it. */
interface BoundEntry {
  compiled: CompiledFormula;
  ids: ReadonlyArray<string | undefined>;
}

/** Bindings made for one field-id array, valid while the array holds the same ids. */
interface FieldIdMemo {
  snapshot: readonly string[];
  plain: LruCache<string, BoundEntry>;
  bracketed: LruCache<string, BoundEntry>;
}

function sameIds(snapshot: readonly string[], ids: readonly string[]): boolean {
  if (snapshot.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) if (snapshot[i] !== ids[i]) return false;
  return true;
}

/** Days either side of 1970 that a date can hold. */
const MAX_DAY_COUNT = 100_000_000;

function toResult(value: FormulaValue): FormulaResult {
  if (value instanceof Error) return { result: null, error: errorCode(value) };
  // A spreadsheet has no NaN (a text that is no number: the value error) and no infinity (an
  // overflow or the extreme of nothing: the number error); nor a date beyond any calendar.
  if (isTypedValue(value)) {
    const count = value.value;
    if (count !== null && !representable(value.type, count)) return nonFinite(count);
    return { result: count, error: null, type: value.type };
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return nonFinite(value);
  return { result: value ?? null, error: null };
}

function nonFinite(n: number): FormulaResult {
  return { result: null, error: Number.isNaN(n) ? ERRORS.value.message : ERRORS.num.message };
}

function representable(type: TypedValueType, count: number): boolean {
  const limit = type === 'date' ? MAX_DAY_COUNT : MAX_DAY_COUNT * 24 * 60;
  return Number.isFinite(count) && Math.abs(count) <= limit;
}

/**
 * Evaluates the spreadsheet-style formulas of an app over field values. Each distinct formula
 * text is parsed once; evaluating it again only reads the new values.
 */
export class FormulaParser {
  private readonly functions = new Map<string, FormulaFunction>();
  private readonly compiled = new LruCache<string, CompiledFormula>(COMPILED_CAPACITY);
  private boundByIds = new WeakMap<readonly string[], FieldIdMemo>();
  private readonly resolve = (name: string): ResolvedFunction | undefined => {
    const own = this.functions.get(name);
    if (own) return { lazy: false, call: own };
    const lazy = LAZY_FUNCTIONS[name];
    if (lazy) return { lazy: true, call: lazy };
    const standard = standardFunction(name);
    return standard ? { lazy: false, call: standard } : undefined;
  };

  constructor() {
    this.defineCustomFormulas();
  }

  /** Installs the platform's own functions; they take precedence over the standard ones. */
  defineCustomFormulas(): void {
    for (const [name, fn] of Object.entries(CUSTOM_FUNCTIONS)) this.functions.set(name, fn);
    // Compiled formulas hold the functions they call.
    this.compiled.clear();
    this.boundByIds = new WeakMap();
  }

  /**
   * Evaluates a formula. With a value map the formula is first bound to the values: its field ids
   * (bare or in double quotes, or as {id} when `bracketed`) become variables set from the map.
   * Never throws: a failure is a result with `error` set.
   */
  evaluateFormula(
    formula: string | null | undefined,
    valueMap?: ValueMap | null,
    fieldIds?: readonly string[] | null,
    bracketed = false,
  ): FormulaResult {
    if (!formula) return { result: null, error: null };
    try {
      const text = formula[0] === '=' ? formula.slice(1) : formula;
      if (!text.trim()) return { result: null, error: null };
      if (!valueMap) return toResult(this.compile(text).evaluate([]));
      const entry = this.bound(text, valueMap, fieldIds, bracketed);
      return toResult(entry.compiled.evaluate(readValues(entry.ids, valueMap)));
    } catch (thrown) {
      log.warn('Formula evaluation failed', formula, thrown);
      return { result: null, error: ERRORS.error.message };
    }
  }

  /**
   * The names in a formula that neither a field id nor a special variable feeds: each evaluates
   * as blank, which is rarely what the author meant.
   */
  unknownNames(formula: string | null | undefined, fieldIds: readonly string[], bracketed = false): string[] {
    const text = formula?.[0] === '=' ? formula.slice(1) : formula;
    if (!text?.trim()) return [];
    try {
      const { compiled, ids } = this.bound(text, new Map(), fieldIds, bracketed);
      return compiled.variables.filter((_, i) => ids[i] === undefined);
    } catch {
      return [];
    }
  }

  numberToWords(number: number): string {
    return numberToWords(number);
  }

  getNonNumericalFieldId(id: string): string {
    return getNonNumericalFieldId(id);
  }

  private compile(text: string): CompiledFormula {
    let compiled = this.compiled.get(text);
    if (!compiled) {
      compiled = compileFormula(text, this.resolve);
      this.compiled.set(text, compiled);
    }
    return compiled;
  }

  private bound(
    text: string,
    valueMap: ValueMap,
    fieldIds: readonly string[] | null | undefined,
    bracketed: boolean,
  ): BoundEntry {
    // Without field ids, the ids of the value map stand in for them.
    if (!fieldIds) return this.bind(text, mapKeys(valueMap), bracketed);
    let memo = this.boundByIds.get(fieldIds);
    if (!memo || !sameIds(memo.snapshot, fieldIds)) {
      // A new or changed array of ids: bindings made for the old ids no longer hold.
      memo = {
        snapshot: [...fieldIds],
        plain: new LruCache(BOUND_CAPACITY),
        bracketed: new LruCache(BOUND_CAPACITY),
      };
      this.boundByIds.set(fieldIds, memo);
    }
    const cache = bracketed ? memo.bracketed : memo.plain;
    let entry = cache.get(text);
    if (!entry) {
      entry = this.bind(text, fieldIds, bracketed);
      cache.set(text, entry);
    }
    return entry;
  }

  private bind(text: string, fieldIds: readonly string[], bracketed: boolean): BoundEntry {
    const bound = bindFormula(text, fieldIds, bracketed);
    const compiled = this.compile(bound.text);
    // Of two ids with the same variable name, the one bound last sets the value.
    const idByName = new Map(bound.variables);
    return { compiled, ids: compiled.variables.map((name) => idByName.get(name)) };
  }
}

function mapKeys(valueMap: ValueMap): string[] {
  return valueMap instanceof Map ? [...valueMap.keys()] : Object.keys(valueMap);
}

function readValues(ids: ReadonlyArray<string | undefined>, valueMap: ValueMap): FormulaValue[] {
  const values = new Array<FormulaValue>(ids.length);
  if (valueMap instanceof Map) {
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      values[i] = id === undefined ? null : toFormulaValue(valueMap.get(id));
    }
  } else {
    const record = valueMap as Readonly<Record<string, unknown>>;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      values[i] = id !== undefined && Object.hasOwn(record, id) ? toFormulaValue(record[id]) : null;
    }
  }
  return values;
}
