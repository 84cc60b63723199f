import type { FormulaFunction, LazyFormulaFunction } from './functions';
import type { Token } from './lexer';
import { BINARY_OPERATORS, negate, percent } from './operators';
import { parseFormula, parseTokens, type Expression } from './parser';
import { ERRORS, errorFromCode, thrownToError, toFormulaValue, type FormulaValue } from './values';

export type ResolvedFunction =
  { lazy: false; call: FormulaFunction } | { lazy: true; call: LazyFormulaFunction };

/** Finds a function by its upper-case name. */
export type FunctionResolver = (name: string) => ResolvedFunction | undefined;

/** Where a compiled formula reads its values by id: a Map, or anything with its `get`. */
export interface ValueReader {
  get(id: string): unknown;
}

/** The id whose value a variable of the formula reads, or undefined when none feeds it. */
export type VariableIds = (name: string) => string | undefined;

/**
 * A formula compiled once into closures that read their values straight from the value map:
 * evaluating it again costs no parsing, no name look-ups and no walk over a syntax tree.
 */
export interface CompiledFormula {
  /** The variables, in order of first use. */
  readonly variables: readonly string[];
  /** For each variable, the id it reads, or undefined when it has no value. */
  readonly ids: ReadonlyArray<string | undefined>;
  evaluate(values: ValueReader): FormulaValue;
}

/**
 * A variable used more than once is read once per evaluation and kept in the frame, a slot
 * per such variable: the form's value map may build a value when asked (a list's JSON text).
 */
type Code = (values: ValueReader, frame: FormulaValue[]) => FormulaValue;

interface Variable {
  id: string | undefined;
  uses: number;
  slot: number;
}

const NO_IDS: VariableIds = () => undefined;
const NO_FRAME: FormulaValue[] = [];
const none: Code = () => null;

class Compiler {
  readonly variables = new Map<string, Variable>();
  frameSize = 0;

  constructor(
    private readonly resolve: FunctionResolver,
    private readonly idOf: VariableIds,
  ) {}

  /** Counts the uses of each variable, so that `compile` knows which ones need a slot. */
  count(expression: Expression): void {
    switch (expression.kind) {
      case 'variable': {
        const variable = this.variables.get(expression.name);
        if (variable) variable.uses++;
        else this.variables.set(expression.name, { id: this.idOf(expression.name), uses: 1, slot: -1 });
        return;
      }
      case 'unary':
      case 'percent':
        this.count(expression.operand);
        return;
      case 'binary':
        this.count(expression.left);
        this.count(expression.right);
        return;
      case 'call':
        for (const arg of expression.args) this.count(arg);
        return;
      default:
        return;
    }
  }

  compile(expression: Expression): Code {
    switch (expression.kind) {
      case 'number':
      case 'text':
      case 'boolean': {
        const { value } = expression;
        return () => value;
      }
      case 'blank':
        return none;
      case 'error': {
        const error = errorFromCode(expression.code) ?? ERRORS.error;
        return () => error;
      }
      case 'variable':
        return this.variable(this.variables.get(expression.name)!);
      case 'unary': {
        const operand = this.compile(expression.operand);
        return expression.operator === '-' ? (values, frame) => negate(operand(values, frame)) : operand;
      }
      case 'percent': {
        const operand = this.compile(expression.operand);
        return (values, frame) => percent(operand(values, frame));
      }
      case 'binary': {
        const operator = BINARY_OPERATORS[expression.operator];
        const left = this.compile(expression.left);
        const right = this.compile(expression.right);
        return (values, frame) => operator(left(values, frame), right(values, frame));
      }
      case 'call':
        return this.call(
          expression.name,
          expression.args.map((arg) => this.compile(arg)),
        );
    }
  }

  private variable(variable: Variable): Code {
    const { id } = variable;
    if (id === undefined) return none;
    if (variable.uses === 1) return (values) => toFormulaValue(values.get(id));
    if (variable.slot < 0) variable.slot = this.frameSize++;
    const { slot } = variable;
    return (values, frame) => {
      let value = frame[slot];
      if (value === undefined) {
        value = toFormulaValue(values.get(id));
        frame[slot] = value;
      }
      return value;
    };
  }

  private call(name: string, args: Code[]): Code {
    const fn = this.resolve(name.toUpperCase());
    if (!fn) return () => ERRORS.name;
    return fn.lazy ? lazyCall(fn.call, args) : eagerCall(fn.call, args);
  }
}

function lazyCall(call: LazyFormulaFunction, args: Code[]): Code {
  const count = args.length;
  // The values of the evaluation under way, for `arg`, which is made once rather than on each call.
  let current: ValueReader | undefined;
  let currentFrame: FormulaValue[] = NO_FRAME;
  const arg = (index: number) => args[index]!(current!, currentFrame);
  return (values, frame) => {
    const outer = current;
    const outerFrame = currentFrame;
    current = values;
    currentFrame = frame;
    try {
      return call(count, arg) ?? null;
    } catch (thrown) {
      return thrownToError(thrown);
    } finally {
      current = outer;
      currentFrame = outerFrame;
    }
  };
}

function invoke(call: FormulaFunction, args: FormulaValue[]): FormulaValue {
  try {
    return call(args) ?? null;
  } catch (thrown) {
    return thrownToError(thrown);
  }
}

function eagerCall(call: FormulaFunction, args: Code[]): Code {
  const [a, b, c] = args;
  switch (args.length) {
    case 0:
      return () => invoke(call, []);
    case 1:
      return (values, frame) => invoke(call, [a!(values, frame)]);
    case 2:
      return (values, frame) => invoke(call, [a!(values, frame), b!(values, frame)]);
    case 3:
      return (values, frame) => invoke(call, [a!(values, frame), b!(values, frame), c!(values, frame)]);
    default:
      return (values, frame) => {
        const argValues: FormulaValue[] = [];
        for (const code of args) argValues.push(code(values, frame));
        return invoke(call, argValues);
      };
  }
}

function compileExpression(
  expression: Expression,
  resolve: FunctionResolver,
  idOf: VariableIds,
): CompiledFormula {
  const compiler = new Compiler(resolve, idOf);
  compiler.count(expression);
  const code = compiler.compile(expression);
  const size = compiler.frameSize;
  const variables = [...compiler.variables.keys()];
  const ids = [...compiler.variables.values()].map((variable) => variable.id);
  const evaluate =
    size === 0
      ? (values: ValueReader) => code(values, NO_FRAME)
      : (values: ValueReader) => code(values, new Array<FormulaValue>(size));
  return { variables, ids, evaluate };
}

const SYNTAX_ERROR: CompiledFormula = { variables: [], ids: [], evaluate: () => ERRORS.error };

/**
 * Compiles the tokens of a formula `length` characters long; a formula that cannot be read
 * (nested too deep included) compiles to the error "#ERROR!".
 */
export function compileTokens(
  tokens: readonly Token[],
  length: number,
  resolve: FunctionResolver,
  idOf: VariableIds = NO_IDS,
): CompiledFormula {
  try {
    return compileExpression(parseTokens(tokens, length), resolve, idOf);
  } catch {
    return SYNTAX_ERROR;
  }
}

/** Compiles a formula (without a leading "="); a syntax error compiles to the error "#ERROR!". */
export function compileFormula(
  formula: string,
  resolve: FunctionResolver,
  idOf: VariableIds = NO_IDS,
): CompiledFormula {
  try {
    return compileExpression(parseFormula(formula), resolve, idOf);
  } catch {
    return SYNTAX_ERROR;
  }
}
