import { ERRORS, isTypedValue, typedNumber, type FormulaValue } from '../values';
import type { FormulaFunction } from './types';

/** Significant digits a spreadsheet keeps and shows of a number. */
const SIGNIFICANT_DIGITS = 15;
const MANTISSA_LIMIT = 10 ** SIGNIFICANT_DIGITS;
// Beyond these the rounding place lies outside any double.
const MAX_PLACES = 400;

const MAX_POWER = 308;
// Powers of ten as the nearest doubles, made once: exact up to 1e22, which covers the places of
// ordinary numbers; `10 ** n` is not always the nearest double beyond that.
const POWERS_OF_TEN = Array.from({ length: MAX_POWER + 1 }, (_, n) => Number(`1e${n}`));

type Direction = 'nearest' | 'up' | 'down';

/** n × 10^exponent, in one step where the power is a double (in two for subnormal numbers). */
function scale(n: number, exponent: number): number {
  if (exponent > MAX_POWER) return scale(n * 1e22, exponent - 22);
  if (exponent < -MAX_POWER) return scale(n / 1e22, exponent + 22);
  return exponent >= 0 ? n * POWERS_OF_TEN[exponent]! : n / POWERS_OF_TEN[-exponent]!;
}

/**
 * Rounds in decimal, on the number as a spreadsheet shows it: its 15 significant digits. So
 * 1.005 (stored as 1.00499999…) rounds to 1.01, and 0.1 + 0.2 (0.30000000000000004) rounds up
 * to 0.3, not 0.4. Halves go away from zero; `up` is away from zero and `down` toward it, so
 * that a negative number rounds as its magnitude does. A place past the 15th significant digit
 * leaves the number as it is; a place above its first digit makes 0 (or one unit for `up`).
 */
export function roundDecimal(n: number, places: number, direction: Direction): number {
  if (!Number.isFinite(n) || n === 0) return n === 0 ? 0 : n;
  const digits = Math.max(-MAX_PLACES, Math.min(MAX_PLACES, Math.trunc(places)));
  const magnitude = Math.abs(n);
  // The 15 significant digits as an integer: magnitude ≈ mantissa × 10^-shift.
  let shift = SIGNIFICANT_DIGITS - 1 - Math.floor(Math.log10(magnitude));
  let scaled = scale(magnitude, shift);
  if (scaled >= MANTISSA_LIMIT) scaled = scale(magnitude, --shift);
  else if (scaled < MANTISSA_LIMIT / 10) scaled = scale(magnitude, ++shift);
  let mantissa = Math.round(scaled);
  if (mantissa >= MANTISSA_LIMIT) {
    mantissa /= 10;
    shift--;
  }
  // Digits of the mantissa below the rounding place.
  const dropped = shift - digits;
  if (dropped <= 0) return n;
  const unit = dropped < POWERS_OF_TEN.length ? POWERS_OF_TEN[dropped]! : Infinity;
  // Integer arithmetic below 2^53: the remainder and the quotient are exact.
  const rest = mantissa % unit;
  const whole = (mantissa - rest) / unit;
  let count = whole;
  if (direction === 'nearest' ? 2 * rest >= unit : direction === 'up' && rest > 0) count++;
  if (count === 0) return 0;
  const rounded = scale(count, -digits);
  return n < 0 ? -rounded : rounded;
}

/** The number reading of the standard spreadsheet functions, which ROUND has always used. */
function spreadsheetNumber(value: FormulaValue | undefined): number | Error {
  const plain = isTypedValue(value) ? (value.value === null ? null : typedNumber(value)) : value;
  if (plain instanceof Error) return plain;
  if (plain === undefined || plain === null) return 0;
  if (typeof plain === 'boolean') return plain ? 1 : 0;
  if (typeof plain === 'number') return Number.isNaN(plain) ? ERRORS.value : plain;
  if (plain === '' || Number.isNaN(Number(plain))) return ERRORS.value;
  return Number.parseFloat(String(plain));
}

function rounding(direction: Direction): FormulaFunction {
  return ([value, places]) => {
    const n = spreadsheetNumber(value);
    const digits = spreadsheetNumber(places);
    if (n instanceof Error) return n;
    if (digits instanceof Error) return digits;
    return roundDecimal(n, digits, direction);
  };
}

export const ROUNDING_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  ROUND: rounding('nearest'),
  ROUNDUP: rounding('up'),
  ROUNDDOWN: rounding('down'),
};
