import { calendarDayCount } from '../../formula';

/** A day, month, hour or minute number written with two digits. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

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
