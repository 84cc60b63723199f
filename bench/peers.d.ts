// The two peer evaluators ship without types; only what the benchmark calls is declared.
declare module 'hot-formula-parser' {
  export class Parser {
    /**
     * Returns the parser itself, so calls can be chained.
     */
    setVariable(name: string, value: unknown): this;
    setFunction(name: string, fn: (params: unknown[]) => unknown): this;
    /**
     * Outcome and failure come back in separate fields, so a caller has to look at `error` before
     * using `result`.
     */
    parse(formula: string): { result: unknown; error: string | null };
  }
}

declare module 'fast-formula-parser' {
  interface CellReference {
    sheet?: string;
    row: number;
    col: number;
  }
  interface Options {
    /**
     * A name resolves to a cell, not to a value; the value is then fetched through `onCell`.
     */
    onVariable?: (name: string, sheet: string) => CellReference | undefined;
    onCell?: (reference: CellReference) => unknown;
    /**
     * Arguments arrive wrapped, so an implementation reads `value` from each.
     */
    functions?: Record<string, (...args: Array<{ value: unknown }>) => unknown>;
  }
  export default class FormulaParser {
    constructor(options?: Options);
    parse(formula: string, position: { row: number; col: number; sheet: string }): unknown;
  }
}
