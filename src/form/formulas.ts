import {
  FormulaParser,
  splitFormula,
  type FormulaResult,
  type SplitFormulaResult,
  type ValueMap,
} from '../formula';
import type { ValueSource } from './field-component';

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
}

export function createFormulaEngine(parser: FormulaParser = new FormulaParser()): FormulaEngine {
  return {
    split: (formula, fieldIds) => splitFormula(formula, fieldIds),
    evaluate: (formula, valueMap, fieldIds, bracketed = false) =>
      parser.evaluateFormula(formula, toValueMap(valueMap), fieldIds, bracketed),
  };
}

function toValueMap(source: ValueSource | undefined): ValueMap | undefined {
  if (!source) return undefined;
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
