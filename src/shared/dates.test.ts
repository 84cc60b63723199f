/*
 * Runs tables of values through the date formatters and the strict parser, covering both accepted
 * forms and values that name no date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime, parseDate } from './dates';

// 2 January 2027, 22:27 on the local clock: a day and month that a US-style text would swap.
const local = new Date(2027, 0, 2, 22, 27).getTime();

describe('dates as people read them', () => {
  it.each<[string, unknown, string, string, string]>([
    ['milliseconds', local, '02-01-2027', '10:27 PM', '02-01-2027, 10:27 PM'],
    ['milliseconds as text', String(local), '02-01-2027', '10:27 PM', '02-01-2027, 10:27 PM'],
    ['a Date', new Date(local), '02-01-2027', '10:27 PM', '02-01-2027, 10:27 PM'],
    ['an ISO text without zone', '2027-01-02T09:05:00', '02-01-2027', '09:05 AM', '02-01-2027, 09:05 AM'],
    ['nothing', undefined, '', '', ''],
    ['an empty text', '', '', '', ''],
    ['a text that names no time', 'soon', '', '', ''],
    ['NaN', Number.NaN, '', '', ''],
  ])('%s', (_name, value, date, time, both) => {
    // One value goes through all three formatters, so they must agree on what counts as no
    // instant.
    expect([formatDate(value), formatTime(value), formatDateTime(value)]).toEqual([date, time, both]);
  });

  it.each([
    ['02-01-2027', '2027-01-02'],
    ['29-02-2024', '2024-02-29'],
    ['29-02-2023', undefined],
    ['2-1-2027', undefined],
    ['01/02/2027', undefined],
    ['', undefined],
  ])('reads %j strictly as DD-MM-YYYY', (text, iso) => {
    // Writing the day back in ISO order exposes a swapped day and month. 29-02-2023 gives
    // undefined because 2023 has no leap day, while 2024 has one.
    expect(parseDate(text)?.format('YYYY-MM-DD')).toBe(iso);
  });
});
