import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localeData from 'dayjs/plugin/localeData.js';
import weekOfYear from 'dayjs/plugin/weekOfYear.js';

dayjs.extend(customParseFormat);
dayjs.extend(localeData);
dayjs.extend(weekOfYear);

export { dayjs };

export const MS_PER_DAY = 86_400_000;

/**
 * Day counts are calendar dates, not instants: N is the local date N days after 1970-01-01 in
 * every zone. Reading N as the instant N × 86 400 000 ms would land on the previous day west of UTC.
 * The arithmetic goes through UTC, where every day has 24 hours, so daylight-saving changes in
 * the local zone cannot shift a count.
 */
export function dayCountToDate(dayCount: number): Date {
  const utc = new Date(Math.floor(dayCount) * MS_PER_DAY);
  const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  // The Date constructor maps years 0 to 99 onto 1900 to 1999.
  local.setFullYear(utc.getUTCFullYear());
  return local;
}

/** The day count of a local calendar date (its time of day is ignored). */
export function dateToDayCount(date: Date): number {
  return calendarDayCount(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The day count of year, month (0 to 11), day; months and days out of range roll over.
 * Years are taken as written (0 to 99 are not mapped onto the 1900s here).
 */
export function calendarDayCount(year: number, monthIndex: number, day: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, monthIndex, day);
  return Math.round(utc.getTime() / MS_PER_DAY);
}

/** Calendar fields of a day count, without going through the local zone. */
export function calendarOf(dayCount: number): { year: number; monthIndex: number; day: number } {
  const utc = new Date(Math.floor(dayCount) * MS_PER_DAY);
  return { year: utc.getUTCFullYear(), monthIndex: utc.getUTCMonth(), day: utc.getUTCDate() };
}

/** Day count of today's local date. */
export function todayDayCount(now: Date = new Date()): number {
  return dateToDayCount(now);
}

/**
 * The local date-time of a minute count on the given day (today by default). Minutes are wall
 * clock minutes (60 × hour + minute), so 845 is 14:05 even on a day that changes the clock.
 */
export function minutesToDate(minutes: number, day: Date = new Date()): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
}

/** The minute count (60 × hour + minute) of a local date-time. */
export function dateToMinutes(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** The app's date format, and the formats of times on screen and in formula results. */
export const DATE_FORMAT = 'DD-MM-YYYY';
export const TIME_FORMAT = 'hh:mm A';
export const FORMULA_TIME_FORMAT = 'HH:mm';

/** A day count written with date-library tokens, "DD-MM-YYYY" by default. */
export function formatDayCount(dayCount: number, format: string = DATE_FORMAT): string {
  return dayjs(dayCountToDate(dayCount)).format(format);
}

/** A minute count written with date-library tokens, "hh:mm A" by default. */
export function formatMinutes(minutes: number, format: string = TIME_FORMAT): string {
  return dayjs(minutesToDate(minutes)).format(format);
}
