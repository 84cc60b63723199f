export type TokenKind = 'number' | 'text' | 'name' | 'error' | 'operator' | 'paren' | 'comma';

export interface Token {
  kind: TokenKind;
  /** The number's text, the text without its quotes, the name, the error code or the sign. */
  text: string;
  /** Offset in the formula, for messages. */
  at: number;
}

export class FormulaSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
    this.name = 'FormulaSyntaxError';
  }
}

// Error literals a formula may write, longest first where one begins another.
const ERROR_LITERALS = [
  '#DIV/0!',
  '#VALUE!',
  '#NAME?',
  '#N/A',
  '#NUM!',
  '#REF!',
  '#NULL!',
  '#ERROR!',
  '#CALC!',
];
const WHITE_SPACE = /\s/;
const TWO_CHAR_OPERATORS = new Set(['<=', '>=', '<>']);
const ONE_CHAR_OPERATORS = new Set(['+', '-', '*', '/', '^', '&', '=', '<', '>', '%']);

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 /* _ */ || c === 36; /* $ */
}

function isNamePart(c: number): boolean {
  // "#" for unbound copy ids such as F##7, "." for dotted function names such as NORM.DIST.
  return isNameStart(c) || isDigit(c) || c === 35 || c === 46;
}

/** Splits a formula into tokens; white space separates tokens and is dropped. */
export function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = formula.length;
  while (i < n) {
    const c = formula.charCodeAt(i);
    const ch = formula.charAt(i);
    if (WHITE_SPACE.test(ch)) {
      i++;
    } else if (isDigit(c) || (ch === '.' && isDigit(formula.charCodeAt(i + 1)))) {
      const start = i;
      while (i < n && isDigit(formula.charCodeAt(i))) i++;
      if (formula[i] === '.') {
        i++;
        while (i < n && isDigit(formula.charCodeAt(i))) i++;
      }
      if (formula[i] === 'e' || formula[i] === 'E') {
        let j = i + 1;
        if (formula[j] === '+' || formula[j] === '-') j++;
        if (isDigit(formula.charCodeAt(j))) {
          i = j;
          while (i < n && isDigit(formula.charCodeAt(i))) i++;
        }
      }
      tokens.push({ kind: 'number', text: formula.slice(start, i), at: start });
    } else if (ch === '"' || ch === "'") {
      // A doubled quote inside a text stands for the quote itself.
      const start = i;
      let text = '';
      i++;
      for (;;) {
        const end = formula.indexOf(ch, i);
        if (end < 0) throw new FormulaSyntaxError('Unterminated text', start);
        text += formula.slice(i, end);
        i = end + 1;
        if (formula[i] !== ch) break;
        text += ch;
        i++;
      }
      tokens.push({ kind: 'text', text, at: start });
    } else if (isNameStart(c)) {
      const start = i;
      while (i < n && isNamePart(formula.charCodeAt(i))) i++;
      tokens.push({ kind: 'name', text: formula.slice(start, i), at: start });
    } else if (ch === '#') {
      const literal = ERROR_LITERALS.find(
        (code) => formula.startsWith(code, i) || formula.startsWith(code.toLowerCase(), i),
      );
      if (!literal) throw new FormulaSyntaxError(`Unexpected "#"`, i);
      tokens.push({ kind: 'error', text: literal, at: i });
      i += literal.length;
    } else if (ch === '(' || ch === ')') {
      tokens.push({ kind: 'paren', text: ch, at: i++ });
    } else if (ch === ',') {
      tokens.push({ kind: 'comma', text: ch, at: i++ });
    } else {
      const two = formula.slice(i, i + 2);
      if (TWO_CHAR_OPERATORS.has(two)) {
        tokens.push({ kind: 'operator', text: two, at: i });
        i += 2;
      } else if (ONE_CHAR_OPERATORS.has(ch)) {
        tokens.push({ kind: 'operator', text: ch, at: i++ });
      } else {
        throw new FormulaSyntaxError(`Unexpected "${ch}"`, i);
      }
    }
  }
  return tokens;
}
