import { formatDayCount, formatMinutes } from '../dates';
import { ERRORS, isTypedValue, toNumber, toText, typedNumber, type FormulaValue } from '../values';
import { numberToWords } from '../words';
import { roundDecimal } from './rounding';
import type { FormulaFunction } from './types';

const WESTERN_FORMAT = /^###,###(?:\.(0+))?$/;
const INDIAN_FORMAT = /^##,###(?:\.(0+))?$/;

/** Groups the digits of a whole part in threes, or in the Indian way: 1234567 as 12,34,567. */
function groupDigits(whole: string, indian: boolean): string {
  if (!indian) return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${head},${whole.slice(-3)}`;
}

/** Formats a number with a "###,###" or "##,###" format, or yields undefined for other formats. */
function formatNumber(n: number, format: string): string | undefined {
  const western = WESTERN_FORMAT.exec(format);
  const match = western ?? INDIAN_FORMAT.exec(format);
  if (!match) return undefined;
  const decimals = match[1]?.length ?? 0;
  const magnitude = Math.abs(n);
  const text =
    decimals > 0 ? roundDecimal(magnitude, decimals, 'nearest').toFixed(decimals) : String(magnitude);
  const [whole, fraction] = text.split('.');
  const grouped = groupDigits(whole ?? '', !western);
  return (n < 0 ? '-' : '') + (fraction === undefined ? grouped : `${grouped}.${fraction}`);
}

function numberArgument(value: FormulaValue): number {
  return typeof value === 'number' || typeof value === 'string' ? toNumber(value) : NaN;
}

/**
 * TEXT writes a date or time with the date library's tokens and a number with one of the two
 * grouping formats; any other value comes back unchanged.
 */
const text: FormulaFunction = ([value = null, formatArg]) => {
  const hasFormat = formatArg !== undefined && formatArg !== null && formatArg !== '';
  if (isTypedValue(value)) {
    const n = typedNumber(value);
    if (!hasFormat || !Number.isFinite(n)) return value;
    const format = toText(formatArg);
    return value.type === 'date' ? formatDayCount(n, format) : formatMinutes(n, format);
  }
  if (!hasFormat) return ERRORS.value;
  const n = numberArgument(value);
  if (n && Number.isFinite(n)) return formatNumber(n, toText(formatArg)) ?? value;
  return value;
};

export const TEXT_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  SPELLNUMBER: ([value]) => numberToWords(toNumber(value ?? null)),
  TEXT: text,
  LEN: ([value]) => toText(value).length,
};
