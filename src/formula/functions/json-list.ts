// The form hands a list argument over as the JSON text of a field's values, written by
// JSON.stringify: no blanks, numbers and texts most of all. The list functions read that text on
// every evaluation; this reads the plain ones in one pass, and leaves the rest to JSON.parse.

const QUOTE = 34;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const BACKSLASH = 92;
// Whole numbers of up to this many digits are summed up digit by digit without rounding.
const EXACT_DIGITS = 15;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function digitsEnd(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

/** The end of the JSON number at `from`, or -1 where none stands. */
function numberEnd(text: string, from: number): number {
  let i = from;
  if (text.charCodeAt(i) === MINUS) i++;
  const first = text.charCodeAt(i);
  if (!isDigit(first)) return -1;
  i = first === ZERO ? i + 1 : digitsEnd(text, i);
  if (text.charCodeAt(i) === DOT) {
    if (!isDigit(text.charCodeAt(i + 1))) return -1;
    i = digitsEnd(text, i + 1);
  }
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69 /* e E */) {
    let j = i + 1;
    const sign = text.charCodeAt(j);
    if (sign === 43 || sign === MINUS) j++;
    if (!isDigit(text.charCodeAt(j))) return -1;
    i = digitsEnd(text, j);
  }
  return i;
}

/** The value of the JSON number from `from` to `end`. */
function numberAt(text: string, from: number, end: number): number {
  if (end - from > EXACT_DIGITS) return Number(text.slice(from, end));
  let n = 0;
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return Number(text.slice(from, end));
    n = n * 10 + (c - ZERO);
  }
  return n;
}

/** The end (after the closing quote) of a JSON text without escapes at `from`, or -1. */
function plainTextEnd(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH || c < 32) return -1;
  }
  return -1;
}

/**
 * The list a JSON text of numbers and texts without escapes stands for, as JSON.parse reads it;
 * undefined for any other text (blanks, escapes, flags, objects, or no JSON at all).
 */
export function readPlainList(text: string): unknown[] | undefined {
  const last = text.length - 1;
  if (last < 1 || text.charCodeAt(0) !== 91 /* [ */ || text.charCodeAt(last) !== 93 /* ] */) return undefined;
  const list: unknown[] = [];
  if (last === 1) return list;
  let i = 1;
  for (;;) {
    let end: number;
    if (text.charCodeAt(i) === QUOTE) {
      end = plainTextEnd(text, i);
      if (end < 0) return undefined;
      list.push(text.slice(i + 1, end - 1));
    } else {
      // Digits summed up as they are read; anything but a plain whole number (a sign, a
      // fraction, an exponent, a leading zero, too many digits) is read again as a number.
      let n = 0;
      end = i;
      let c = text.charCodeAt(end);
      while (isDigit(c)) {
        n = n * 10 + (c - ZERO);
        c = text.charCodeAt(++end);
      }
      const whole =
        end > i &&
        end - i <= EXACT_DIGITS &&
        (c === COMMA || c === 93) /* ] */ &&
        (end - i === 1 || text.charCodeAt(i) !== ZERO);
      if (!whole) {
        end = numberEnd(text, i);
        if (end < 0) return undefined;
        n = numberAt(text, i, end);
      }
      list.push(n);
    }
    if (end === last) return list;
    if (text.charCodeAt(end) !== COMMA) return undefined;
    i = end + 1;
  }
}
