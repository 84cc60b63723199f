/** Digits of day, month and year in "DD-MM-YYYY". */
const PART_LENGTHS = [2, 2, 4] as const;
const FULL_LENGTH = 10;
const SEPARATOR = /[-/.\s]/;
const DIGITS = /^\d+$/;

/**
 * Typed characters shaped into "DD-MM-YYYY": digits fill the day, then the month, then the year,
 * the hyphens coming by themselves; a separator ends a day or month early (so "1-3-2021" can be
 * typed); anything past the year is dropped, so the box stops at the format.
 */
export function shapeDate(typed: string): string {
  const parts = [''];
  for (const char of typed) {
    const index = parts.length - 1;
    if (char >= '0' && char <= '9') {
      if (parts[index]!.length < PART_LENGTHS[index]!) parts[index] += char;
      else if (index < PART_LENGTHS.length - 1) parts.push(char);
    } else if (SEPARATOR.test(char) && parts[index] !== '' && index < PART_LENGTHS.length - 1) {
      parts.push('');
    }
  }
  return parts.join('-');
}

export interface MaskedDate {
  text: string;
  /** Where the caret goes when it is not at the end of the text. */
  caret?: number;
}

/**
 * The date box's next text when the user turned `previous` into `next` with the caret now at
 * `caret`. Digits typed inside the text replace the digits after them rather than pushing them
 * along; everything else is shaped into the format.
 */
export function maskDateTyping(previous: string, next: string, caret: number = next.length): MaskedDate {
  const added = next.length - previous.length;
  const start = caret - added;
  const inserted = next.slice(start, caret);
  const insideText = caret < next.length;
  if (
    added > 0 &&
    insideText &&
    start >= 0 &&
    DIGITS.test(inserted) &&
    next.slice(0, start) === previous.slice(0, start) &&
    next.slice(caret) === previous.slice(start) &&
    shapeDate(previous) === previous
  ) {
    const chars = [...previous];
    let at = start;
    for (const digit of inserted) {
      while (chars[at] === '-') at += 1;
      if (at >= chars.length || at >= FULL_LENGTH) break;
      chars[at] = digit;
      at += 1;
    }
    return { text: chars.join(''), caret: at };
  }
  return { text: shapeDate(next) };
}
