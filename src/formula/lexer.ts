export type TokenKind = 'number' | 'text' | 'name' | 'error' | 'operator' | 'paren' | 'comma';

export interface Token {
  kind: TokenKind;
  /** The number's text, the text without its quotes, the name, the error code or the sign. */
  text: string;
  /** Offset in the formula, for messages. */
  at: number;
  /** Offset just after the token: white space lies between two tokens when it exceeds `at`. */
  end: number;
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
const WIDE_SPACE = /\s/;

/** White space as `\s` has it: ASCII blanks and controls first, the rest of Unicode's rarely. */
function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c > 127 && WIDE_SPACE.test(String.fromCharCode(c)));
}

const NAME_START = 1;
const NAME_PART = 2;

// The characters of names by code: letters, "_" and "$" begin one; digits, "#" for unbound copy
// ids such as F##7 and "." for dotted function names such as NORM.DIST may follow.
const NAME_CHARACTERS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
  const digit = c >= 48 && c <= 57;
  NAME_CHARACTERS[c] =
    (letter ? NAME_START | NAME_PART : 0) | (digit || c === 35 || c === 46 ? NAME_PART : 0);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNameStart(c: number): boolean {
  return c < 128 && (NAME_CHARACTERS[c]! & NAME_START) !== 0;
}

function isNamePart(c: number): boolean {
  return c < 128 && (NAME_CHARACTERS[c]! & NAME_PART) !== 0;
}

function skipDigits(formula: string, from: number): number {
  let i = from;
  while (isDigit(formula.charCodeAt(i))) i++;
  return i;
}

function numberEnd(formula: string, start: number): number {
  let i = skipDigits(formula, start);
  if (formula.charCodeAt(i) === 46 /* . */) i = skipDigits(formula, i + 1);
  const e = formula.charCodeAt(i);
  if (e === 101 || e === 69 /* e E */) {
    let j = i + 1;
    const sign = formula.charCodeAt(j);
    if (sign === 43 || sign === 45 /* + - */) j++;
    if (isDigit(formula.charCodeAt(j))) i = skipDigits(formula, j);
  }
  return i;
}

function errorLiteralAt(formula: string, i: number): string | undefined {
  return ERROR_LITERALS.find(
    (code) => formula.startsWith(code, i) || formula.startsWith(code.toLowerCase(), i),
  );
}

/** Splits a formula into tokens; white space separates tokens and is dropped. */
export function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  const n = formula.length;
  let i = 0;
  while (i < n) {
    const c = formula.charCodeAt(i);
    const start = i;
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (isDigit(c) || (c === 46 && isDigit(formula.charCodeAt(i + 1)))) {
      i = numberEnd(formula, i);
      tokens.push({ kind: 'number', text: formula.slice(start, i), at: start, end: i });
    } else if (c === 34 || c === 39) {
      // A doubled quote inside a text stands for the quote itself.
      const quote = formula[i]!;
      let end = formula.indexOf(quote, i + 1);
      if (end < 0) throw new FormulaSyntaxError('Unterminated text', start);
      let text = formula.slice(i + 1, end);
      while (formula.charCodeAt(end + 1) === c) {
        const next = formula.indexOf(quote, end + 2);
        if (next < 0) throw new FormulaSyntaxError('Unterminated text', start);
        text += formula.slice(end + 1, next);
        end = next;
      }
      i = end + 1;
      tokens.push({ kind: 'text', text, at: start, end: i });
    } else if (isNameStart(c)) {
      i++;
      while (isNamePart(formula.charCodeAt(i))) i++;
      tokens.push({ kind: 'name', text: formula.slice(start, i), at: start, end: i });
    } else if (c === 35 /* # */) {
      const literal = errorLiteralAt(formula, i);
      if (!literal) throw new FormulaSyntaxError(`Unexpected "#"`, i);
      i += literal.length;
      tokens.push({ kind: 'error', text: literal, at: start, end: i });
    } else {
      const token = punctuation(formula, c, i);
      i = token.end;
      tokens.push(token);
    }
  }
  return tokens;
}

function punctuation(formula: string, c: number, at: number): Token {
  switch (c) {
    case 40: // (
    case 41: // )
      return { kind: 'paren', text: formula[at]!, at, end: at + 1 };
    case 44: // ,
      return { kind: 'comma', text: ',', at, end: at + 1 };
    case 60: // <
    case 62: {
      // >, and the two-character comparisons <=, >= and <>
      const next = formula.charCodeAt(at + 1);
      if (next === 61 || (c === 60 && next === 62)) {
        return { kind: 'operator', text: formula.slice(at, at + 2), at, end: at + 2 };
      }
      return { kind: 'operator', text: formula[at]!, at, end: at + 1 };
    }
    case 43: // +
    case 45: // -
    case 42: // *
    case 47: // /
    case 94: // ^
    case 38: // &
    case 61: // =
    case 37: // %
      return { kind: 'operator', text: formula[at]!, at, end: at + 1 };
    default:
      throw new FormulaSyntaxError(`Unexpected "${formula[at]!}"`, at);
  }
}
