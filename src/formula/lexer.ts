export type TokenKind = 'number' | 'text' | 'name' | 'error' | 'operator' | 'paren' | 'comma';

export interface Token {
  kind: TokenKind;
  /** The number's text, the text without its quotes, the name, the error code or the sign. */
  text: string;
  /** Offset in the formula, for messages. */
  at: number;
  /** Offset just after the token: white space lies between two tokens when it exceeds `at`. */
  end: number;
  /** A name as field ids are: a letter, then letters, digits and "#" (no "_", "$" or "."). */
  plain: boolean;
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
export function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c > 127 && WIDE_SPACE.test(String.fromCharCode(c)));
}

const NAME_START = 1;
const NAME_PART = 2;
const PLAIN_START = 4;
const PLAIN_PART = 8;

// The characters of names by code: letters, "_" and "$" begin one; digits, "#" for unbound copy
// ids such as F##7 and "." for dotted function names such as NORM.DIST may follow. Letters,
// digits and "#" are the characters of plain names.
const NAME_CHARACTERS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  const digit = c >= 48 && c <= 57;
  const start = letter || c === 95 || c === 36;
  NAME_CHARACTERS[c] =
    (start ? NAME_START | NAME_PART : 0) |
    (digit || c === 35 || c === 46 ? NAME_PART : 0) |
    (letter ? PLAIN_START : 0) |
    (letter || digit || c === 35 ? PLAIN_PART : 0);
}

/** The code of a letter in upper case; other codes as they are. */
function upperCode(c: number): number {
  return c >= 97 && c <= 122 ? c - 32 : c;
}

function isWordIgnoringCase(text: string, upper: string): boolean {
  if (text.length !== upper.length) return false;
  for (let i = 0; i < upper.length; i++)
    if (upperCode(text.charCodeAt(i)) !== upper.charCodeAt(i)) return false;
  return true;
}

/** The flag a name writes (TRUE or FALSE in any case), or undefined for any other name. */
export function flagOf(name: string): boolean | undefined {
  if (isWordIgnoringCase(name, 'TRUE')) return true;
  return isWordIgnoringCase(name, 'FALSE') ? false : undefined;
}

function nameBits(c: number): number {
  return c < 128 ? NAME_CHARACTERS[c]! : 0;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNameStart(c: number): boolean {
  return c < 128 && (NAME_CHARACTERS[c]! & NAME_START) !== 0;
}

// Characters are read only inside the formula: a read past its end yields NaN, which makes the
// lexer's code numbers doubles rather than small integers, everywhere, and slows it down.

/** The code at `i`, or -1 past the end. */
function codeAt(formula: string, i: number): number {
  return i < formula.length ? formula.charCodeAt(i) : -1;
}

function skipDigits(formula: string, from: number): number {
  let i = from;
  while (i < formula.length && isDigit(formula.charCodeAt(i))) i++;
  return i;
}

function numberEnd(formula: string, start: number): number {
  let i = skipDigits(formula, start);
  if (codeAt(formula, i) === 46 /* . */) i = skipDigits(formula, i + 1);
  const e = codeAt(formula, i);
  if (e === 101 || e === 69 /* e E */) {
    let j = i + 1;
    const sign = codeAt(formula, j);
    if (sign === 43 || sign === 45 /* + - */) j++;
    if (isDigit(codeAt(formula, j))) i = skipDigits(formula, j);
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
    if (isDigit(c) || (c === 46 && isDigit(codeAt(formula, i + 1)))) {
      i = numberEnd(formula, i);
      tokens.push({ kind: 'number', text: formula.slice(start, i), at: start, end: i, plain: false });
    } else if (c === 34 || c === 39) {
      // A doubled quote inside a text stands for the quote itself.
      const quote = formula[i]!;
      let end = formula.indexOf(quote, i + 1);
      if (end < 0) throw new FormulaSyntaxError('Unterminated text', start);
      let text = formula.slice(i + 1, end);
      while (codeAt(formula, end + 1) === c) {
        const next = formula.indexOf(quote, end + 2);
        if (next < 0) throw new FormulaSyntaxError('Unterminated text', start);
        text += formula.slice(end + 1, next);
        end = next;
      }
      i = end + 1;
      tokens.push({ kind: 'text', text, at: start, end: i, plain: false });
    } else if (isNameStart(c)) {
      let plain = (nameBits(c) & PLAIN_START) !== 0;
      i++;
      while (i < n) {
        const bits = nameBits(formula.charCodeAt(i));
        if ((bits & NAME_PART) === 0) break;
        if ((bits & PLAIN_PART) === 0) plain = false;
        i++;
      }
      tokens.push({ kind: 'name', text: formula.slice(start, i), at: start, end: i, plain });
    } else if (c === 35 /* # */) {
      const literal = errorLiteralAt(formula, i);
      if (!literal) throw new FormulaSyntaxError(`Unexpected "#"`, i);
      i += literal.length;
      tokens.push({ kind: 'error', text: literal, at: start, end: i, plain: false });
    } else {
      const token = punctuation(formula, c, i);
      i = token.end;
      tokens.push(token);
    }
  }
  return tokens;
}

// The signs as constants rather than slices of the formula: tables keyed by them read faster.
const SIGNS: ReadonlyArray<string | undefined> = (() => {
  const signs: Array<string | undefined> = [];
  for (const sign of '()+-*/^&=%<>,') signs[sign.charCodeAt(0)] = sign;
  return signs;
})();

function punctuation(formula: string, c: number, at: number): Token {
  const sign = SIGNS[c];
  if (sign === undefined) throw new FormulaSyntaxError(`Unexpected "${formula[at]!}"`, at);
  if (c === 40 || c === 41) return { kind: 'paren', text: sign, at, end: at + 1, plain: false };
  if (c === 44) return { kind: 'comma', text: sign, at, end: at + 1, plain: false };
  if (c === 60 || c === 62) {
    // <, >, and the two-character comparisons <=, >= and <>
    const next = codeAt(formula, at + 1);
    if (next === 61) return { kind: 'operator', text: c === 60 ? '<=' : '>=', at, end: at + 2, plain: false };
    if (c === 60 && next === 62) return { kind: 'operator', text: '<>', at, end: at + 2, plain: false };
  }
  return { kind: 'operator', text: sign, at, end: at + 1, plain: false };
}
