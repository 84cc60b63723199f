import type { Code, CompiledArgument, FormulaFunction, LazyFormulaFunction, ValueReader } from './functions';
import type { FunctionNames } from './function-names';
import type { Token } from './lexer';
import { LIST_SUFFIX } from './split';
import { BINARY_OPERATORS, negate, numberRule, onNumbers, percent } from './operators';
import { parseFormula, parseTokens, type BinaryOperator, type Expression } from './parser';
import { ERRORS, errorFromCode, thrownToError, fieldValue, type FormulaValue } from './values';

/**
 * An eager function receives its argument values in an array. A lazy one receives the argument
 * count and a callback that evaluates the argument at an index, so it can leave arguments
 * unevaluated.
 */
export type ResolvedFunction =
  { lazy: false; call: FormulaFunction } | { lazy: true; call: LazyFormulaFunction };

/** Finds a function by its upper-case name. */
export type FunctionResolver = (name: string) => ResolvedFunction | undefined;

/** Where compiled calls find their functions: by upper-case name, or a table of names as written. */
export type Functions = FunctionResolver | FunctionNames;

export type { ValueReader } from './functions';

/** The id whose value a variable of the formula reads, or undefined when none feeds it. */
export type VariableIds = (name: string) => string | undefined;

/** The name a variable of the formula is listed by, where the formula does not write it so. */
export type VariableNames = (variable: string) => string;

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

// A list variable used more than once is read once per evaluation and kept in the frame, a slot
// per such variable: the form's value map builds a list's JSON text when asked. Other variables
// are read where they are used, which costs a look-up each.

interface Variable {
  id: string | undefined;
  uses: number;
  slot: number;
}

const NO_IDS: VariableIds = () => undefined;
const ARITHMETIC: ReadonlySet<BinaryOperator> = new Set<BinaryOperator>(['+', '-', '*', '/', '^']);
const NO_FRAME: FormulaValue[] = [];
/** Marks an operand that is not known before evaluation. */
const VARIES = Symbol('varies');

class Compiler {
  // Formulas name few variables: arrays searched in turn cost less than a map.
  readonly names: string[] = [];
  private readonly variables: Variable[] = [];
  frameSize = 0;

  constructor(
    private readonly functions: Functions,
    private readonly idOf: VariableIds,
  ) {}

  private resolve(name: string): ResolvedFunction | undefined {
    const { functions } = this;
    return typeof functions === 'function' ? functions(name.toUpperCase()) : functions.find(name);
  }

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
        return this.binary(expression.operator, expression.left, expression.right);
      case 'call': {
        const fn = this.resolve(expression.name);
        if (!fn) return constant(ERRORS.name);
        const { args } = expression;
        if (fn.lazy) {
          const compiled: CompiledArgument[] = [];
          for (const arg of args) compiled.push(this.argument(arg));
          return fn.call(compiled);
        }
        const codes: Code[] = [];
        for (const arg of args) codes.push(this.compile(arg));
        return eagerCall(fn.call, codes);
      }
      default:
        throw new Error(`Nothing to compile for ${expression.kind}`);
    }
  }

  private argument(expression: Expression): CompiledArgument {
    const value = this.constant(expression);
    const known = value !== VARIES;
    return {
      code: known ? constant(value) : this.compile(expression),
      known,
      value: known ? value : null,
      errorFree: this.errorFree(expression),
    };
  }

  /** Whether an expression can never evaluate to an error, whatever the values. */
  private errorFree(expression: Expression): boolean {
    switch (expression.kind) {
      case 'number':
      case 'text':
      case 'boolean':
      case 'blank':
      case 'variable': // a read never yields an error
        return true;
      case 'unary':
      case 'percent':
        // A sign or a percent of a literal number is a number.
        return expression.operand.kind === 'number';
      case 'binary':
        // Comparisons and "&" fail only on an operand's error; arithmetic fails on texts.
        return (
          !ARITHMETIC.has(expression.operator) &&
          this.errorFree(expression.left) &&
          this.errorFree(expression.right)
        );
      default:
        return false;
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

  /**
   * An operator over its operands, without closures of their own for reads and constants, and
   * with the operator's rule for two numbers applied in place where it has one.
   */
  private binary(symbol: BinaryOperator, left: Expression, right: Expression): Code {
    const operator = BINARY_OPERATORS[symbol];
    const rule = numberRule(symbol);
    const leftRead = this.readOf(left);
    const rightRead = this.readOf(right);
    const leftValue = this.constant(left);
    const rightValue = this.constant(right);
    if (leftRead !== undefined) {
      if (rightRead !== undefined) return readRead(operator, rule, leftRead, rightRead);
      if (rightValue !== VARIES) return readConstant(operator, rule, leftRead, rightValue);
    } else if (leftValue !== VARIES) {
      if (rightRead !== undefined) return constantRead(operator, rule, leftValue, rightRead);
    } else if (rightValue !== VARIES) {
      return codeConstant(operator, rule, this.compile(left), rightValue);
    } else if (rightRead !== undefined) {
      return codeRead(operator, rule, this.compile(left), rightRead);
    }
    return codeCode(operator, rule, this.compile(left), this.compile(right));
  }
}

// The closures are made by functions of their own, so that each holds only what it uses and
// not the compiler with its tables: a compiled formula stays small in the cache. Each applies
// the operator's number rule (`rule`, or -1 for none) itself when both operands are numbers: a
// call through the operator costs more than the operation.

type Operator = (left: FormulaValue, right: FormulaValue) => FormulaValue;

function readRead(operator: Operator, rule: number, a: string, b: string): Code {
  if (rule < 0) return (values) => operator(fieldValue(values.get(a)), fieldValue(values.get(b)));
  return (values) => {
    const x = values.get(a);
    const y = values.get(b);
    if (typeof x === 'number' && typeof y === 'number') return onNumbers(rule, x, y);
    return operator(fieldValue(x), fieldValue(y));
  };
}

function readConstant(operator: Operator, rule: number, a: string, b: FormulaValue): Code {
  if (rule < 0 || typeof b !== 'number') return (values) => operator(fieldValue(values.get(a)), b);
  return (values) => {
    const x = values.get(a);
    return typeof x === 'number' ? onNumbers(rule, x, b) : operator(fieldValue(x), b);
  };
}

function constantRead(operator: Operator, rule: number, a: FormulaValue, b: string): Code {
  if (rule < 0 || typeof a !== 'number') return (values) => operator(a, fieldValue(values.get(b)));
  return (values) => {
    const y = values.get(b);
    return typeof y === 'number' ? onNumbers(rule, a, y) : operator(a, fieldValue(y));
  };
}

function codeConstant(operator: Operator, rule: number, a: Code, b: FormulaValue): Code {
  if (rule < 0 || typeof b !== 'number') return (values, frame) => operator(a(values, frame), b);
  return (values, frame) => {
    const x = a(values, frame);
    return typeof x === 'number' ? onNumbers(rule, x, b) : operator(x, b);
  };
}

function codeRead(operator: Operator, rule: number, a: Code, b: string): Code {
  if (rule < 0) return (values, frame) => operator(a(values, frame), fieldValue(values.get(b)));
  return (values, frame) => {
    const x = a(values, frame);
    const y = values.get(b);
    if (typeof x === 'number' && typeof y === 'number') return onNumbers(rule, x, y);
    return operator(x, fieldValue(y));
  };
}

function codeCode(operator: Operator, rule: number, a: Code, b: Code): Code {
  if (rule < 0) return (values, frame) => operator(a(values, frame), b(values, frame));
  return (values, frame) => {
    const x = a(values, frame);
    const y = b(values, frame);
    if (typeof x === 'number' && typeof y === 'number') return onNumbers(rule, x, y);
    return operator(x, y);
  };
}

function constant(value: FormulaValue): Code {
  return () => value;
}

function sharedRead(variable: Variable): boolean {
  return variable.uses > 1 && variable.id!.endsWith(LIST_SUFFIX);
}

function read(id: string): Code {
  return (values) => fieldValue(values.get(id));
}

function readOnce(id: string, slot: number): Code {
  return (values, frame) => {
    let value = frame[slot];
    if (value === undefined) {
      value = fieldValue(values.get(id));
      frame[slot] = value;
    }
    return value;
  };
}

function unary(operator: (operand: FormulaValue) => FormulaValue, operand: Code): Code {
  return (values, frame) => operator(operand(values, frame));
}

function invoke(call: FormulaFunction, args: FormulaValue[]): FormulaValue {
  try {
    return call(args) ?? null;
  } catch (thrown) {
    return thrownToError(thrown);
  }
}

function eagerCall(call: FormulaFunction, args: readonly Code[]): Code {
  switch (args.length) {
    case 0:
      return () => invoke(call, []);
    case 1:
      return callOne(call, args[0]!);
    case 2:
      return callTwo(call, args[0]!, args[1]!);
    case 3:
      return callThree(call, args[0]!, args[1]!, args[2]!);
    default:
      return callMany(call, args.slice());
  }
}

function callOne(call: FormulaFunction, a: Code): Code {
  return (values, frame) => invoke(call, [a(values, frame)]);
}

function callTwo(call: FormulaFunction, a: Code, b: Code): Code {
  return (values, frame) => invoke(call, [a(values, frame), b(values, frame)]);
}

function callThree(call: FormulaFunction, a: Code, b: Code, c: Code): Code {
  return (values, frame) => invoke(call, [a(values, frame), b(values, frame), c(values, frame)]);
}

/** `args` is the closure's own array, of the exact length. */
function callMany(call: FormulaFunction, args: readonly Code[]): Code {
  return (values, frame) => {
    const argValues: FormulaValue[] = [];
    for (const code of args) argValues.push(code(values, frame));
    return invoke(call, argValues);
  };
}

function compileExpression(
  expression: Expression,
  resolve: Functions,
  idOf: VariableIds,
  nameOf: VariableNames | null | undefined,
): CompiledFormula {
  const compiler = new Compiler(resolve, idOf);
  compiler.count(expression);
  const code = compiler.compile(expression);
  if (nameOf === null) return new CompiledFormula(NO_NAMES, NO_NAMES, code, compiler.frameSize);
  const { names } = compiler;
  return new CompiledFormula(nameOf ? names.map(nameOf) : names, compiler.ids, code, compiler.frameSize);
}

const SYNTAX_ERROR = new CompiledFormula([], [], () => ERRORS.error, 0);

/**
 * Compiles the tokens of a formula `length` characters long; a formula that cannot be read
 * (nested too deep included) compiles to the error "#ERROR!". Its variables are listed by
 * `nameOf` of each, or as written without it; with null, not at all (to evaluate only).
 */
export function compileTokens(
  tokens: readonly Token[],
  length: number,
  resolve: Functions,
  idOf: VariableIds = NO_IDS,
  nameOf?: VariableNames | null,
): CompiledFormula {
  try {
    return compileExpression(parseTokens(tokens, length), resolve, idOf, nameOf);
  } catch {
    return SYNTAX_ERROR;
  }
}

/**
 * Compiles a formula (without a leading "="); a syntax error compiles to the error "#ERROR!".
 * With `withNames` false, the compiled formula lists no variables (to evaluate only).
 */
export function compileFormula(
  formula: string,
  resolve: Functions,
  idOf: VariableIds = NO_IDS,
  withNames = true,
): CompiledFormula {
  try {
    return compileExpression(parseFormula(formula), resolve, idOf, withNames ? undefined : null);
  } catch {
    return SYNTAX_ERROR;
  }
}
