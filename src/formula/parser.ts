/*
 * Turns a formula's tokens into a syntax tree by recursive descent, one token of lookahead at a
 * time. Control runs from binary down through unary and postfix to primary, which climbs back to
 * binary for parentheses and call arguments. The methods share one position that moves forward and
 * never back, so each must leave it just after what it has read. Nothing is evaluated and no name
 * is looked up: unknown functions and variables parse like known ones.
 */
import { flagOf, FormulaSyntaxError, tokenize, type Token } from './lexer';

export type BinaryOperator = '+' | '-' | '*' | '/' | '^' | '&' | '=' | '<>' | '<' | '<=' | '>' | '>=';

/** The syntax tree of a formula. */
export type Expression =
  | { kind: 'number'; value: number }
  | { kind: 'text'; value: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'error'; code: string }
  | { kind: 'blank' }
  | { kind: 'variable'; name: string }
  | { kind: 'call'; name: string; args: Expression[] }
  | { kind: 'unary'; operator: '-' | '+'; operand: Expression }
  | { kind: 'percent'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression };

// Binding strength of binary operators, spreadsheet order: comparison, &, + -, * /, ^.
const PRECEDENCE: Readonly<Record<string, number>> = {
  '=': 1,
  '<>': 1,
  '<': 1,
  '<=': 1,
  '>': 1,
  '>=': 1,
  '&': 2,
  '+': 3,
  '-': 3,
  '*': 4,
  '/': 4,
  '^': 5,
};

/**
 * Good for a single parse, since the position is not reset.
 */
class Parser {
  private position = 0;

  /**
   * The length is used just to place the error for a formula that ends too early; the last token's
   * end would miss trailing white space.
   */
  constructor(
    private readonly tokens: readonly Token[],
    private readonly length: number,
  ) {}

  parse(): Expression {
    if (this.tokens.length === 0) throw new FormulaSyntaxError('Empty formula', 0);
    const expression = this.binary(1);
    // The expression stops at the first token it cannot use, so leftovers must be refused here: "1
    // 2" would otherwise parse as 1.
    const extra = this.peek();
    if (extra) throw new FormulaSyntaxError(`Unexpected "${extra.text}"`, extra.at);
    return expression;
  }

  // Never an index past the tokens: reading one is slow.
  private peek(): Token | undefined {
    return this.position < this.tokens.length ? this.tokens[this.position] : undefined;
  }

  private next(): Token {
    if (this.position >= this.tokens.length) {
      throw new FormulaSyntaxError('Unexpected end of formula', this.length);
    }
    return this.tokens[this.position++]!;
  }

  private expect(kind: Token['kind'], text: string): void {
    const token = this.next();
    if (token.kind !== kind || token.text !== text) {
      throw new FormulaSyntaxError(`Expected "${text}" but found "${token.text}"`, token.at);
    }
  }

  /** Binary operators of at least the given strength, all left-associative. */
  private binary(minPrecedence: number): Expression {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      if (token?.kind !== 'operator') return left;
      const precedence = PRECEDENCE[token.text];
      if (precedence === undefined || precedence < minPrecedence) return left;
      this.position++;
      // Asking for one level more makes equal operators group to the left: in 8-3-2 the right side
      // of the first "-" stops at the second, giving (8-3)-2. Likewise 2^3^2 is (2^3)^2, or 64.
      const right = this.binary(precedence + 1);
      left = { kind: 'binary', operator: token.text as BinaryOperator, left, right };
    }
  }

  /** Unary signs bind tighter than ^ (so -2^2 is 4), postfix % tighter still. */
  private unary(): Expression {
    const token = this.peek();
    if (token?.kind === 'operator' && (token.text === '-' || token.text === '+')) {
      this.position++;
      // Recursion accepts runs of signs such as --2, and a sign after an operator, as in 2^-1,
      // since each right side starts here too.
      return { kind: 'unary', operator: token.text, operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expression {
    let operand = this.primary();
    // A loop, so signs may repeat: 50%% is a percent of a percent, 0.005.
    while (this.peek()?.kind === 'operator' && this.peek()?.text === '%') {
      this.position++;
      operand = { kind: 'percent', operand };
    }
    return operand;
  }

  private primary(): Expression {
    const token = this.next();
    switch (token.kind) {
      case 'number':
        return { kind: 'number', value: Number(token.text) };
      case 'text':
        return { kind: 'text', value: token.text };
      case 'error':
        return { kind: 'error', code: token.text };
      case 'paren':
        if (token.text === '(') {
          // Strength restarts at 1, so any operator may stand inside. The parentheses leave no
          // node; the shape of the tree alone records the grouping.
          const inner = this.binary(1);
          this.expect('paren', ')');
          return inner;
        }
        break;
      case 'name': {
        // The call test comes before the flag test, so TRUE() is a call while TRUE alone is a
        // boolean. White space before "(" makes no difference, as the tokens carry none.
        const following = this.peek();
        if (following?.kind === 'paren' && following.text === '(') {
          this.position++;
          return { kind: 'call', name: token.text, args: this.args() };
        }
        const flag = flagOf(token.text);
        if (flag !== undefined) return { kind: 'boolean', value: flag };
        return { kind: 'variable', name: token.text };
      }
      default:
        break;
    }
    // Reached by a token that cannot start an operand: a stray ")", a comma, or an operator such
    // as "*".
    throw new FormulaSyntaxError(`Unexpected "${token.text}"`, token.at);
  }

  /** Arguments after "(" up to ")". An empty place between commas is an omitted argument. */
  private args(): Expression[] {
    const args: Expression[] = [];
    // Without this case the loop would read F() as a call with one blank argument.
    if (this.peek()?.kind === 'paren' && this.peek()?.text === ')') {
      this.position++;
      return args;
    }
    for (;;) {
      const token = this.peek();
      // The separator is left for the code below, so F(1,,2) gives 1, blank, 2 and F(1,) gives 1,
      // blank.
      if (token?.kind === 'comma' || (token?.kind === 'paren' && token.text === ')')) {
        args.push({ kind: 'blank' });
      } else {
        args.push(this.binary(1));
      }
      const separator = this.next();
      if (separator.kind === 'paren' && separator.text === ')') return args;
      if (separator.kind !== 'comma') {
        throw new FormulaSyntaxError(`Expected "," or ")" but found "${separator.text}"`, separator.at);
      }
    }
  }
}

/** Parses the tokens of a formula `length` characters long; throws FormulaSyntaxError. */
export function parseTokens(tokens: readonly Token[], length: number): Expression {
  // The length must be that of the text the tokens came from, or the position of an end-of-formula
  // error is wrong.
  return new Parser(tokens, length).parse();
}

/** Parses a formula (without a leading "=") into its syntax tree; throws FormulaSyntaxError. */
export function parseFormula(formula: string): Expression {
  return parseTokens(tokenize(formula), formula.length);
}
