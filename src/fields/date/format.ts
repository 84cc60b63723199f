import dayjs from 'dayjs';
import { calendarDayCount, dayCountToDate, minutesToDate } from '../../formula';

export const DATE_FORMAT = 'DD-MM-YYYY';
export const TIME_FORMAT = 'hh:mm A';
export const FORMULA_TIME_FORMAT = 'HH:mm';

/** Day, month and year of a "D-M-YYYY" text that names a real calendar date. */
export function parseDate(
  text: string,
  strict: boolean,
): { year: number; month: number; day: number } | null {
  const match = (strict ? /^(\d{2})-(\d{2})-(\d{4})$/ : /^(\d{1,2})-(\d{1,2})-(\d{4})$/).exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  return calendarDayCount(year, month, 1) - calendarDayCount(year, month - 1, 1);
}

/** The day count of a date text, or null when it names no real date. */
export function dayCountOfText(text: string): number | null {
  const date = parseDate(text, false);
  return date ? calendarDayCount(date.year, date.month - 1, date.day) : null;
}

/** A day count written as its calendar date, the same date in every time zone. */
export function formatDayCount(dayCount: number): string {
  return dayjs(dayCountToDate(dayCount)).format(DATE_FORMAT);
}

/** A minute count written as today's local midnight plus that many minutes. */
export function formatMinutes(minutes: number, format: string): string {
  return dayjs(minutesToDate(minutes)).format(format);
}
