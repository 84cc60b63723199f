import { calendarDayCount, calendarOf, dateToMinutes, dayCountToDate, dayjs, todayDayCount } from '../dates';
import {
  ERRORS,
  isDate,
  isTypedValue,
  toNumber,
  toText,
  typedNumber,
  typedValue,
  type FormulaValue,
} from '../values';
import type { FormulaFunction } from './types';

/** The day count of a date argument, or undefined for anything else (an empty date included). */
function dayCountOf(value: FormulaValue | undefined): number | undefined {
  if (!isDate(value)) return undefined;
  const n = typedNumber(value);
  return Number.isFinite(n) ? Math.floor(n) : undefined;
}

/** DAY, MONTH and YEAR read only dates, and not the date 0 (an unset date reads as 0). */
function datePart(part: (calendar: ReturnType<typeof calendarOf>) => number): FormulaFunction {
  return ([date]) => {
    const n = dayCountOf(date);
    return n ? part(calendarOf(n)) : '';
  };
}

/** A number argument of DATE: the empty text and no value count as 0; a missing one does not. */
function dateArgument(value: FormulaValue | undefined): number {
  return value === undefined ? NaN : Math.trunc(toNumber(value));
}

const date: FormulaFunction = ([yearArg, monthArg, dayArg]) => {
  const year = dateArgument(yearArg);
  const month = dateArgument(monthArg);
  const day = dateArgument(dayArg);
  if (Number.isNaN(year) || Number.isNaN(month) || Number.isNaN(day)) return '';
  const count = calendarDayCount(year >= 0 && year <= 99 ? 1900 + year : year, month - 1, day);
  return Number.isFinite(count) ? typedValue('date', count) : ERRORS.num;
};

/** DATEDIF takes day counts, typed or plain. */
function dayValueOf(value: FormulaValue | undefined): number {
  if (isTypedValue(value)) return typedNumber(value);
  return typeof value === 'number' ? value : NaN;
}

const DATEDIF_UNITS: Readonly<Record<string, 'year' | 'month'>> = { y: 'year', m: 'month' };

const datedif: FormulaFunction = ([laterArg, earlierArg, unitArg]) => {
  const later = dayValueOf(laterArg);
  const earlier = dayValueOf(earlierArg);
  if (!later || !earlier || !Number.isFinite(later) || !Number.isFinite(earlier)) return null;
  if (unitArg === undefined || unitArg === null || unitArg === '') return null;
  const unit = toText(unitArg).toLowerCase();
  if (unit === 'd') return Math.trunc(later - earlier);
  // Calendar months and years, truncated toward zero; other units are the date library's names.
  const diff = dayjs(dayCountToDate(later)).diff(
    dayCountToDate(earlier),
    (DATEDIF_UNITS[unit] ?? unit) as dayjs.OpUnitType,
  );
  return Number.isNaN(diff) ? ERRORS.value : diff;
};

const eomonth: FormulaFunction = ([dateArg]) => {
  const n = dayCountOf(dateArg);
  if (n === undefined) return null;
  const { year, monthIndex } = calendarOf(n);
  return typedValue('date', calendarDayCount(year, monthIndex + 1, 0));
};

const edate: FormulaFunction = ([dateArg, monthsArg]) => {
  const n = dayCountOf(dateArg);
  const months = monthsArg === undefined ? NaN : toNumber(monthsArg);
  if (n === undefined || !Number.isFinite(months)) return null;
  const { year, monthIndex, day } = calendarOf(n);
  const target = monthIndex + Math.trunc(months);
  const lastDay = calendarOf(calendarDayCount(year, target + 1, 0)).day;
  return typedValue('date', calendarDayCount(year, target, Math.min(day, lastDay)));
};

// 1970-01-01 was a Thursday (4 counting from Sunday).
const THURSDAY = 4;

const weekday: FormulaFunction = ([dateArg]) => {
  const n = dayCountOf(dateArg);
  if (n === undefined) return null;
  const firstDay = dayjs().localeData().firstDayOfWeek();
  return (((n + THURSDAY - firstDay) % 7) + 7) % 7;
};

const weeknum: FormulaFunction = ([dateArg]) => {
  const n = dayCountOf(dateArg);
  return n === undefined ? null : dayjs(dayCountToDate(n)).week();
};

export const DATE_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  DAY: datePart((c) => c.day),
  MONTH: datePart((c) => c.monthIndex + 1),
  YEAR: datePart((c) => c.year),
  DATE: date,
  TODAY: () => typedValue('date', todayDayCount()),
  NOW: () => typedValue('time', dateToMinutes(new Date())),
  DATEDIF: datedif,
  EOMONTH: eomonth,
  EDATE: edate,
  WEEKDAY: weekday,
  WEEKNUM: weeknum,
};
