import type { FormulaFunction, LazyFormulaFunction } from './functions';
import type { Token } from './lexer';
import { LIST_SUFFIX } from './split';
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
export class CompiledFormula {
  constructor(
    /** The variables, in order of first use. */
    readonly variables: readonly string[],
    /** For each variable, the id it reads, or undefined when it has no value. */
    readonly ids: ReadonlyArray<string | undefined>,
    private readonly code: Code,
    private readonly frameSize: number,
  ) {}

  evaluate(values: ValueReader): FormulaValue {
    return this.code(values, this.frameSize === 0 ? NO_FRAME : new Array<FormulaValue>(this.frameSize));
  }

  /** The same formula without its names, to keep where only evaluation is wanted. */
  withoutNames(): CompiledFormula {
    return new CompiledFormula(NO_NAMES, NO_NAMES, this.code, this.frameSize);
  }
}

const NO_NAMES: readonly string[] = [];

/**
 * A list variable used more than once is read once per evaluation and kept in the frame, a slot
 * per such variable: the form's value map builds a list's JSON text when asked. Other variables
 * are read where they are used, which costs a look-up each.
 */
type Code = (values: ValueReader, frame: FormulaValue[]) => FormulaValue;

interface Variable {
  id: string | undefined;
  uses: number;
  slot: number;
}

const NO_IDS: VariableIds = () => undefined;
const NO_FRAME: FormulaValue[] = [];
/** Marks an operand that is not known before evaluation. */
const VARIES = Symbol('varies');

class Compiler {
  // Formulas name few variables: arrays searched in turn cost less than a map.
  readonly names: string[] = [];
  private readonly variables: Variable[] = [];
  frameSize = 0;

  constructor(
    private readonly resolve: FunctionResolver,
    private readonly idOf: VariableIds,
  ) {}

  get ids(): Array<string | undefined> {
    return this.variables.map((variable) => variable.id);
  }

  /** Counts the uses of each variable, so that `compile` knows which ones need a slot. */
  count(expression: Expression): void {
    switch (expression.kind) {
      case 'variable': {
        const at = this.names.indexOf(expression.name);
        if (at >= 0) this.variables[at]!.uses++;
        else {
          this.names.push(expression.name);
          this.variables.push({ id: this.idOf(expression.name), uses: 1, slot: -1 });
        }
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
    const value = this.constant(expression);
    if (value !== VARIES) return constant(value);
    switch (expression.kind) {
      case 'variable': {
        const variable = this.variable(expression.name);
        const id = variable.id!;
        if (!sharedRead(variable)) return read(id);
        if (variable.slot < 0) variable.slot = this.frameSize++;
        return readOnce(id, variable.slot);
      }
      case 'unary':
        if (expression.operator === '+') return this.compile(expression.operand);
        return unary(negate, this.compile(expression.operand));
      case 'percent':
        return unary(percent, this.compile(expression.operand));
      case 'binary':
        return this.binary(BINARY_OPERATORS[expression.operator], expression.left, expression.right);
      case 'call': {
        // map makes an array of the exact length, which the closure keeps.
        const args = expression.args.map((arg) => this.compile(arg));
        const fn = this.resolve(expression.name.toUpperCase());
        if (!fn) return constant(ERRORS.name);
        return fn.lazy ? lazyCall(fn.call, args) : eagerCall(fn.call, args);
      }
      default:
        throw new Error(`Nothing to compile for ${expression.kind}`);
    }
  }

  private variable(name: string): Variable {
    return this.variables[this.names.indexOf(name)]!;
  }

  /** The value of an operand known before evaluation: a literal, a variable nothing feeds. */
  private constant(expression: Expression): FormulaValue | typeof VARIES {
    switch (expression.kind) {
      case 'number':
      case 'text':
      case 'boolean':
        return expression.value;
      case 'blank':
        return null;
      case 'error':
        return errorFromCode(expression.code) ?? ERRORS.error;
      case 'variable':
        return this.variable(expression.name).id === undefined ? null : VARIES;
      default:
        return VARIES;
    }
  }

  /** The id of an operand that reads a variable used nowhere else, which it reads itself. */
  private readOf(expression: Expression): string | undefined {
    if (expression.kind !== 'variable') return undefined;
    const variable = this.variable(expression.name);
    return sharedRead(variable) ? undefined : variable.id;
  }

  /** An operator over its operands, without closures of their own for reads and constants. */
  private binary(operator: Operator, left: Expression, right: Expression): Code {
    const leftRead = this.readOf(left);
    const rightRead = this.readOf(right);
    const leftValue = this.constant(left);
    const rightValue = this.constant(right);
    if (leftRead !== undefined) {
      if (rightRead !== undefined) return readRead(operator, leftRead, rightRead);
      if (rightValue !== VARIES) return readConstant(operator, leftRead, rightValue);
    } else if (leftValue !== VARIES) {
      if (rightRead !== undefined) return constantRead(operator, leftValue, rightRead);
    } else if (rightValue !== VARIES) {
      return codeConstant(operator, this.compile(left), rightValue);
    } else if (rightRead !== undefined) {
      return codeRead(operator, this.compile(left), rightRead);
    }
    return codeCode(operator, this.compile(left), this.compile(right));
  }
}

// The closures are made by functions of their own, so that each holds only what it uses and
// not the compiler with its tables: a compiled formula stays small in the cache.

type Operator = (left: FormulaValue, right: FormulaValue) => FormulaValue;

function readRead(operator: Operator, a: string, b: string): Code {
  return (values) => operator(toFormulaValue(values.get(a)), toFormulaValue(values.get(b)));
}

function readConstant(operator: Operator, a: string, b: FormulaValue): Code {
  return (values) => operator(toFormulaValue(values.get(a)), b);
}

function constantRead(operator: Operator, a: FormulaValue, b: string): Code {
  return (values) => operator(a, toFormulaValue(values.get(b)));
}

function codeConstant(operator: Operator, a: Code, b: FormulaValue): Code {
  return (values, frame) => operator(a(values, frame), b);
}

function codeRead(operator: Operator, a: Code, b: string): Code {
  return (values, frame) => operator(a(values, frame), toFormulaValue(values.get(b)));
}

function codeCode(operator: Operator, a: Code, b: Code): Code {
  return (values, frame) => operator(a(values, frame), b(values, frame));
}

function constant(value: FormulaValue): Code {
  return () => value;
}

function sharedRead(variable: Variable): boolean {
  return variable.uses > 1 && variable.id!.endsWith(LIST_SUFFIX);
}

function read(id: string): Code {
  return (values) => toFormulaValue(values.get(id));
}

function readOnce(id: string, slot: number): Code {
  return (values, frame) => {
    let value = frame[slot];
    if (value === undefined) {
      value = toFormulaValue(values.get(id));
      frame[slot] = value;
    }
    return value;
  };
}

function unary(operator: (operand: FormulaValue) => FormulaValue, operand: Code): Code {
  return (values, frame) => operator(operand(values, frame));
}

function lazyCall(call: LazyFormulaFunction, args: Code[]): Code {
  const count = args.length;
  // The values of the evaluation under way, for `arg`, which is made once rather than on each
  // call. A value map that evaluates this formula again while it is read nests an evaluation.
  let current: ValueReader | undefined;
  let currentFrame: FormulaValue[] = NO_FRAME;
  const arg = (index: number) => args[index]!(current!, currentFrame);
  return (values, frame) => {
    const outer = current;
    const outerFrame = currentFrame;
    current = values;
    currentFrame = frame;
    let result: FormulaValue;
    try {
      result = call(count, arg) ?? null;
    } catch (thrown) {
      result = thrownToError(thrown);
    }
    current = outer;
    currentFrame = outerFrame;
    return result;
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
  return new CompiledFormula(compiler.names, compiler.ids, code, compiler.frameSize);
}

const SYNTAX_ERROR = new CompiledFormula([], [], () => ERRORS.error, 0);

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
