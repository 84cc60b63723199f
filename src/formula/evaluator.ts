/*
 * Turns a parsed formula into nested closures that compute its value from an array of variable
 * values. Compiling walks the expression tree once, resolves function names and gives variables
 * their slots; evaluating then just runs the closures. Failures become error values: a syntax
 * error, an unknown function or an exception thrown by a function call yields one instead of
 * reaching the caller.
 */
import type { FormulaFunction, LazyFormulaFunction } from './functions';
import { BINARY_OPERATORS, negate, percent } from './operators';
import { parseFormula, type Expression } from './parser';
import { ERRORS, errorFromCode, thrownToError, type FormulaValue } from './values';

/**
 * An eager function receives its argument values in an array. A lazy one receives the argument
 * count and a callback that evaluates the argument at an index, so it can leave arguments
 * unevaluated.
 */
export type ResolvedFunction =
  { lazy: false; call: FormulaFunction } | { lazy: true; call: LazyFormulaFunction };

/** Finds a function by its upper-case name. */
export type FunctionResolver = (name: string) => ResolvedFunction | undefined;

/**
 * A formula compiled once into closures. Its variables are numbered; `evaluate` takes their
 * values in that order, so evaluating again costs no parsing and no name look-ups.
 */
export interface CompiledFormula {
  readonly variables: readonly string[];
  evaluate(values: readonly FormulaValue[]): FormulaValue;
}

type Code = (values: readonly FormulaValue[]) => FormulaValue;

function compileExpression(
  expression: Expression,
  resolve: FunctionResolver,
  slots: Map<string, number>,
): Code {
  const compile = (e: Expression) => compileExpression(e, resolve, slots);
  switch (expression.kind) {
    case 'number':
    case 'text':
    case 'boolean': {
      const { value } = expression;
      return () => value;
    }
    case 'blank':
      return () => null;
    case 'error': {
      const error = errorFromCode(expression.code) ?? ERRORS.error;
      return () => error;
    }
    case 'variable': {
      // A name met again reuses its slot. The left operand is compiled before the right, so b - a
      // * b + c numbers b 0, a 1 and c 2.
      let slot = slots.get(expression.name);
      if (slot === undefined) {
        slot = slots.size;
        slots.set(expression.name, slot);
      }
      const index = slot;
      return (values) => values[index] ?? null;
    }
    case 'unary': {
      const operand = compile(expression.operand);
      // A unary plus adds no step: the operand's value passes through unchanged.
      return expression.operator === '-' ? (values) => negate(operand(values)) : operand;
    }
    case 'percent': {
      const operand = compile(expression.operand);
      return (values) => percent(operand(values));
    }
    case 'binary': {
      const operator = BINARY_OPERATORS[expression.operator];
      const left = compile(expression.left);
      const right = compile(expression.right);
      return (values) => operator(left(values), right(values));
    }
    case 'call':
      return compileCall(expression.name, expression.args.map(compile), resolve);
  }
}

function compileCall(name: string, args: Code[], resolve: FunctionResolver): Code {
  const fn = resolve(name.toUpperCase());
  // The arguments were compiled before this point, so their variables keep their slots even though
  // the call yields just the name error.
  if (!fn) return () => ERRORS.name;
  const count = args.length;
  if (fn.lazy) {
    const call = fn.call;
    return (values) => {
      try {
        // The arguments run inside the try here, because the function itself asks for them. An
        // undefined result becomes null, the value for nothing.
        return call(count, (index) => args[index]!(values)) ?? null;
      } catch (thrown) {
        return thrownToError(thrown);
      }
    };
  }
  const call = fn.call;
  return (values) => {
    const argValues = new Array<FormulaValue>(count);
    for (let i = 0; i < count; i++) argValues[i] = args[i]!(values);
    try {
      return call(argValues) ?? null;
    } catch (thrown) {
      return thrownToError(thrown);
    }
  };
}

const SYNTAX_ERROR: CompiledFormula = { variables: [], evaluate: () => ERRORS.error };

/** Compiles a formula (without a leading "="); a syntax error compiles to the error "#ERROR!". */
export function compileFormula(formula: string, resolve: FunctionResolver): CompiledFormula {
  let expression: Expression;
  try {
    expression = parseFormula(formula);
  } catch {
    return SYNTAX_ERROR;
  }
  const slots = new Map<string, number>();
  const code = compileExpression(expression, resolve, slots);
  // A slot's number is the map's size when it was added, so the position of a key equals the index
  // its closure reads.
  return { variables: [...slots.keys()], evaluate: code };
}
