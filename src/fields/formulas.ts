import {
  FormulaParser,
  LIST_SUFFIX,
  splitFormula,
  type FormulaResult,
  type SplitFormulaResult,
  type ValueMap,
} from '../formula';

/** What a formula or condition reads its inputs from: the form's value map. */
export interface ValueSource {
  get(id: string): unknown;
  /** The same values with lists as arrays instead of their JSON text, when the source has them. */
  readonly forFormulas?: Map<string, unknown>;
}

/**
 * The formula services of one form. Sections and widgets share the form's parser: it caches
 * parsed and bound formulas per text, so sharing keeps one cache and one evaluator per form.
 */
export interface FormulaEngine {
  split(formula: string | undefined, fieldIds?: readonly string[]): SplitFormulaResult;
  evaluate(
    formula: string | undefined,
    valueMap?: ValueSource,
    fieldIds?: readonly string[],
    bracketed?: boolean,
  ): FormulaResult;
  /** Names of the formula that no field id or special variable feeds. */
  unknownNames(formula: string | undefined, fieldIds: readonly string[]): string[];
}

/** The form's live list of field ids, with constant-time membership and a change counter. */
export interface KnownFieldIds {
  list: readonly string[];
  has(id: string): boolean;
  version(): number;
}

let shared: FormulaParser | undefined;

/**
 * The parser every form uses. Its functions are the same for all, and its compiled formulas are
 * bound per text and ids, so a form opened again, or another form with the same formulas, finds
 * them compiled.
 */
export function sharedFormulaParser(): FormulaParser {
  return (shared ??= new FormulaParser());
}

/**
 * With `known`, a formula over the form's field ids is split and bound against only those of
 * its own tokens that are field ids. That gives the same dependencies and text as the whole list
 * (only a formula's tokens are ever looked up in it), but costs the formula's length instead of
 * the form's size, and the parser's bindings survive copies being added and removed.
 */
export function createFormulaEngine(
  parser: FormulaParser = sharedFormulaParser(),
  known?: KnownFieldIds,
): FormulaEngine {
  const restricted = new Map<string, { version: number; ids: string[] }>();

  const idsFor = (formula: string | undefined, fieldIds: readonly string[] | undefined) => {
    if (!known || !formula || fieldIds !== known.list) return fieldIds;
    const version = known.version();
    let entry = restricted.get(formula);
    if (entry?.version === version) return entry.ids;
    const ids = candidateIds(formula).filter((id) => known.has(id));
    if (entry && sameList(entry.ids, ids)) {
      entry.version = version;
      return entry.ids;
    }
    entry = { version, ids };
    restricted.set(formula, entry);
    return ids;
  };

  return {
    split: (formula, fieldIds) => split(formula, idsFor(formula, fieldIds)),
    evaluate: (formula, valueMap, fieldIds, bracketed = false) => {
      const text = formula?.[0] === '=' ? formula.slice(1) : formula;
      return parser.evaluateFormula(formula, toValueMap(valueMap), idsFor(text, fieldIds), bracketed);
    },
    unknownNames: (formula, fieldIds) => {
      const text = formula?.[0] === '=' ? formula.slice(1) : formula;
      return parser.unknownNames(formula, idsFor(text, fieldIds) ?? fieldIds);
    },
  };
}

/**
 * A formula's split depends on its text and the field ids it is split over, nothing else, and
 * the same texts come back with every form of an app (and every copy of a section): each is split
 * once per run of the app, for all forms. Bounded, as apps come and go.
 */
const SPLITS_KEPT = 4096;
const splits = new Map<string, SplitFormulaResult>();
const candidates = new Map<string, string[]>();

function kept<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= SPLITS_KEPT) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

/** The split of a formula over a few field ids (a formula's own); over a whole list it is made afresh. */
function split(formula: string | undefined, fieldIds: readonly string[] | undefined): SplitFormulaResult {
  if (!formula || (fieldIds && fieldIds.length > 64)) return splitFormula(formula, fieldIds);
  const key = fieldIds ? `${formula}\u0000${fieldIds.join('\u0000')}` : formula;
  const result = kept(splits, key, () => splitFormula(formula, fieldIds));
  // Callers keep the lists as their own.
  return {
    ...result,
    dependencies: [...result.dependencies],
    listIdTokens: [...result.listIdTokens],
  };
}

/** Every token a formula could look up as a field id, in its plain and its list-rewritten text. */
function candidateIds(formula: string): string[] {
  return kept(candidates, formula, () => tokensOf(formula));
}

function tokensOf(formula: string): string[] {
  const tokens = new Set<string>();
  for (const updated of [false, true]) {
    for (const token of splitFormula(formula, undefined, updated).dependencies) {
      if (!token) continue;
      tokens.add(token);
      tokens.add(token.replace(LIST_SUFFIX, ''));
    }
  }
  return [...tokens];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

function toValueMap(source: ValueSource | undefined): ValueMap | undefined {
  if (!source) return undefined;
  if (source.forFormulas) return source.forFormulas;
  if (source instanceof Map) return source;
  return new ReaderMap(source);
}

/** Exposes a plain reader as a map: evaluation only calls `get`. */
class ReaderMap extends Map<string, unknown> {
  constructor(private readonly source: ValueSource) {
    super();
  }

  override get(id: string): unknown {
    return this.source.get(id);
  }
}
