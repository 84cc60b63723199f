import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

export { dayjs };

/**
 * How the client writes a date and a time for a person to read, wherever no rule of its own
 * says otherwise: the same "DD-MM-YYYY" and "hh:mm A" as the form's fields, never the browser's
 * locale, so that one screen does not write 02-01-2027 and the next "Jan 2, 2027".
 */
export const DATE_FORMAT = 'DD-MM-YYYY';
export const TIME_FORMAT = 'hh:mm A';
export const DATE_TIME_FORMAT = `${DATE_FORMAT}, ${TIME_FORMAT}`;

/** Milliseconds since 1970 (a number or numeric text), a Date, or an ISO text as a local instant. */
function instant(value: unknown): dayjs.Dayjs | undefined {
  let when: dayjs.Dayjs;
  if (typeof value === 'number' || value instanceof Date) when = dayjs(value);
  else if (typeof value === 'string' && value.trim() !== '')
    when = /^\s*-?\d+\s*$/.test(value) ? dayjs(Number(value)) : dayjs(value);
  else return undefined;
  return when.isValid() ? when : undefined;
}

/** The local date as "DD-MM-YYYY"; "" for a value that names no instant. */
export const formatDate = (value: unknown): string => instant(value)?.format(DATE_FORMAT) ?? '';

/** The local time as "hh:mm A"; "" for a value that names no instant. */
export const formatTime = (value: unknown): string => instant(value)?.format(TIME_FORMAT) ?? '';

/** The local date and time as "DD-MM-YYYY, hh:mm A"; "" for a value that names no instant. */
export const formatDateTime = (value: unknown): string => instant(value)?.format(DATE_TIME_FORMAT) ?? '';

/** A "DD-MM-YYYY" text that names a real calendar date, as that local day; undefined otherwise. */
export function parseDate(text: unknown): dayjs.Dayjs | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const day = dayjs(text, DATE_FORMAT, true);
  return day.isValid() ? day : undefined;
}
