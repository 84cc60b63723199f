import { createLogger } from '../shared/logger';
import { bindFormula, bindTokens, boundIds, boundNames } from './bind';
import { LruCache } from './cache';
import {
  CompiledFormula,
  compileFormula,
  compileTokens,
  type ResolvedFunction,
  type ValueReader,
} from './evaluator';
import { FunctionNames } from './function-names';
import { CUSTOM_FUNCTIONS, LAZY_FUNCTIONS, standardFunction, type FormulaFunction } from './functions';
import { tokenize, type Token } from './lexer';
import { getNonNumericalFieldId } from './split';
import {
  ERRORS,
  errorCode,
  isTypedValue,
  type FormulaResult,
  type FormulaValue,
  type TypedValueType,
} from './values';
import { numberToWords } from './words';

const log = createLogger('formula');

/** Values by field id, "_list" entry or special variable. */
export type ValueMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

const CAPACITY = 4000;
/**
 * A text seen once waits in a small ring until it is evaluated again; only then does it take a
 * place in the main cache. A burst of texts evaluated once (copies built, conditions checked)
 * thus neither pushes the form's working set out nor lives long enough to cost the garbage
 * collector more than the young generation's quick sweep.
 */
const PROBATION = 256;
// A text is rarely evaluated over more than one set of field ids; a few are kept all the same.
const BINDINGS_PER_TEXT = 4;

/** A formula text compiled for one set of field ids (none: evaluated without values). */
interface Binding {
  ids: readonly string[] | undefined;
  bracketed: boolean;
  compiled: CompiledFormula;
  /** The same with its names, made on the first ask: every formula field asks once per form. */
  named?: CompiledFormula;
  /** The binding of the same text for other ids, made before this one. */
  next: Binding | undefined;
}

function sameIds(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const BLANK = new CompiledFormula([], [], () => null, 0);
const NO_VALUES: ValueReader = new Map<string, unknown>();

/** Reads a plain record as the evaluator reads a Map: own entries only. */
class RecordReader implements ValueReader {
  constructor(private readonly record: Readonly<Record<string, unknown>>) {}

  get(id: string): unknown {
    return Object.hasOwn(this.record, id) ? this.record[id] : undefined;
  }
}

/** Days either side of 1970 that a date can hold. */
const MAX_DAY_COUNT = 100_000_000;

function toResult(value: FormulaValue): FormulaResult {
  switch (typeof value) {
    case 'number':
      // A spreadsheet has no NaN (a text that is no number: the value error) and no infinity
      // (an overflow or the extreme of nothing: the number error).
      return Number.isFinite(value) ? { result: value, error: null } : nonFinite(value);
    case 'string':
    case 'boolean':
      return { result: value, error: null };
    default:
      break;
  }
  if (value instanceof Error) return { result: null, error: errorCode(value) };
  // Nor a date beyond any calendar.
  if (isTypedValue(value)) {
    const count = value.value;
    if (count !== null && !representable(value.type, count)) return nonFinite(count);
    return { result: count, error: null, type: value.type };
  }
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
 * text is compiled once for its field ids; evaluating it again only reads the new values.
 */
export class FormulaParser {
  private readonly functions = new Map<string, FormulaFunction>();
  private readonly compiled = new LruCache<string, Binding>(CAPACITY);
  private readonly probation = new LruCache<string, Binding>(PROBATION);
  // Functions found by name as written, and names of none: formulas call few distinct functions.
  private readonly resolve = new FunctionNames((name) => this.find(name));

  constructor() {
    this.defineCustomFormulas();
  }

  /** Installs the platform's own functions; they take precedence over the standard ones. */
  defineCustomFormulas(): void {
    for (const [name, fn] of Object.entries(CUSTOM_FUNCTIONS)) this.functions.set(name, fn);
    this.resolve.clear();
    // Compiled formulas hold the functions they call.
    this.compiled.clear();
    this.probation.clear();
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
      if (!valueMap) return toResult(this.compiledFor(formula, undefined, false).evaluate(NO_VALUES));
      // Without field ids, the ids of the value map stand in for them.
      const compiled = this.compiledFor(formula, fieldIds ?? mapKeys(valueMap), bracketed);
      return toResult(
        compiled.evaluate(
          valueMap instanceof Map
            ? valueMap
            : new RecordReader(valueMap as Readonly<Record<string, unknown>>),
        ),
      );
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
    if (!formula) return [];
    try {
      const { variables, ids } = this.compiledFor(formula, fieldIds, bracketed, true);
      return variables.filter((_, i) => ids[i] === undefined);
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

  private find(name: string): ResolvedFunction | undefined {
    const own = this.functions.get(name);
    if (own) return { lazy: false, call: own };
    const lazy = LAZY_FUNCTIONS[name];
    if (lazy) return { lazy: true, call: lazy };
    const standard = standardFunction(name);
    return standard ? { lazy: false, call: standard } : undefined;
  }

  /** The compiled formula for these ids, from the cache when it holds one; with its names if asked. */
  private compiledFor(
    formula: string,
    ids: readonly string[] | undefined,
    bracketed: boolean,
    withNames = false,
  ): CompiledFormula {
    let first = this.compiled.get(formula);
    const kept = first !== undefined;
    if (!kept) {
      first = this.probation.get(formula);
      if (first) this.compiled.set(formula, first);
    }
    let count = 0;
    for (let binding = first; binding; binding = binding.next) {
      if (binding.bracketed === bracketed && sameIds(binding.ids, ids)) {
        if (!withNames) return binding.compiled;
        return (binding.named ??= this.compile(formula, ids, bracketed, true));
      }
      // The oldest binding beyond the few kept makes way for the new one.
      if (++count === BINDINGS_PER_TEXT - 1) binding.next = undefined;
    }
    const compiled = this.compile(formula, ids, bracketed, withNames);
    // A copy: the caller may change its array, and the binding holds for these ids only.
    const binding: Binding = {
      ids: ids?.slice(),
      bracketed,
      compiled: withNames ? compiled.withoutNames() : compiled,
      named: withNames ? compiled : undefined,
      next: first,
    };
    if (first) this.compiled.set(formula, binding);
    else this.probation.add(formula, binding);
    return compiled;
  }

  private compile(
    formula: string,
    ids: readonly string[] | undefined,
    bracketed: boolean,
    withNames: boolean,
  ): CompiledFormula {
    if (typeof formula !== 'string') throw new TypeError(`A formula is a text, not ${typeof formula}`);
    const text = formula[0] === '=' ? formula.slice(1) : formula;
    let tokens: Token[] | undefined;
    try {
      tokens = tokenize(text);
    } catch {
      // The text binding may yet make a formula of it ({id} in bracketed mode).
    }
    if (tokens?.length === 0) return BLANK;
    // Names are kept only for those who ask for them.
    if (!ids) {
      if (!tokens) return compileFormula(text, this.resolve, undefined, withNames);
      return compileTokens(tokens, text.length, this.resolve, undefined, withNames ? undefined : null);
    }
    const fast = tokens && !bracketed ? bindTokens(text, tokens, ids) : undefined;
    if (fast) {
      const names = withNames ? boundNames(fast) : null;
      return compileTokens(fast.tokens, text.length, this.resolve, boundIds(fast), names);
    }
    const bound = bindFormula(text, ids, bracketed);
    // Of two ids with the same variable name, the one bound last sets the value.
    const idByName = new Map(bound.variables);
    return compileFormula(bound.text, this.resolve, (name) => idByName.get(name), withNames);
  }
}

function mapKeys(valueMap: ValueMap): string[] {
  return valueMap instanceof Map ? [...valueMap.keys()] : Object.keys(valueMap);
}
