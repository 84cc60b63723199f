import { DATE_FUNCTIONS } from './dates';
import { LIST_FUNCTIONS } from './lists';
import { TEXT_FUNCTIONS } from './text';
import { propagatingErrors, type FormulaFunction } from './types';

export { LAZY_FUNCTIONS, standardFunction } from './standard';
export type { Code, CompiledArgument, FormulaFunction, LazyFormulaFunction, ValueReader } from './types';

/** The platform's own functions, by upper-case name; they take precedence over standard ones. */
export const CUSTOM_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = Object.fromEntries(
  Object.entries({ ...DATE_FUNCTIONS, ...TEXT_FUNCTIONS, ...LIST_FUNCTIONS }).map(([name, fn]) => [
    name,
    propagatingErrors(fn),
  ]),
);
