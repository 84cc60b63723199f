/*
 * Checks the conversions between local dates, day counts and minute counts, and their formatting.
 * Most cases go there and back, so an error in one direction shows up in the other. The days
 * chosen include clock changes, dates before 1970 and a year below 100, where plain Date
 * arithmetic tends to slip.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayCount,
  dateToDayCount,
  dateToMinutes,
  dayCountToDate,
  formatDayCount,
  formatMinutes,
  minutesToDate,
} from './dates';

// 8 March and 1 November 2026 change the clock in Los Angeles; 18628 is 1 January 2021.
describe('day counts', () => {
  // Months are zero-based as in Date, so 2026, 2, 8 is 8 March.
  it.each([
    [0, 1970, 0, 1],
    [9, 1970, 0, 10],
    [18628, 2021, 0, 1],
    [20520, 2026, 2, 8],
    [20521, 2026, 2, 9],
    [20758, 2026, 10, 1],
    [-1, 1969, 11, 31],
    [-25567, 1900, 0, 1],
  ])('%i is local midnight of %i-%i-%i and back', (count, year, month, day) => {
    const date = dayCountToDate(count);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
    expect(dateToDayCount(date)).toBe(count);
  });

  it('counts calendar days, whatever the clock does in between', () => {
    // The range takes in both clock changes, days 20520 and 20758.
    for (let count = 20450; count < 20800; count++) {
      expect(dateToDayCount(dayCountToDate(count))).toBe(count);
      const lateEvening = dayCountToDate(count);
      lateEvening.setHours(23, 59);
      expect(dateToDayCount(lateEvening)).toBe(count);
    }
  });

  it('keeps years below 100 as written', () => {
    const date = dayCountToDate(calendarDayCount(50, 0, 1));
    expect(date.getFullYear()).toBe(50);
    expect(dateToDayCount(date)).toBe(calendarDayCount(50, 0, 1));
  });

  it('rolls months and days over', () => {
    expect(calendarDayCount(2026, 12, 1)).toBe(calendarDayCount(2027, 0, 1));
    // Day 0 of March is the last day of February, the 28th in 2026.
    expect(calendarDayCount(2026, 2, 0)).toBe(calendarDayCount(2026, 1, 28));
  });
});

describe('minute counts', () => {
  it.each([
    [0, 0, 0],
    [845, 14, 5],
    [1439, 23, 59],
  ])('%i minutes is %i:%i', (minutes, hours, mins) => {
    const date = minutesToDate(minutes, dayCountToDate(20000));
    expect([date.getHours(), date.getMinutes()]).toEqual([hours, mins]);
    expect(dateToMinutes(date)).toBe(minutes);
  });

  it('reads minutes as wall-clock time on a day that changes the clock', () => {
    // 845 is 14 × 60 + 5. Where the clock skips an hour that morning, adding 845 elapsed minutes
    // to midnight would give 15:05 instead.
    const date = minutesToDate(845, dayCountToDate(20520));
    expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([8, 14, 5]);
  });
});

describe('formatting', () => {
  it.each([
    [18628, undefined, '01-01-2021'],
    [20521, undefined, '09-03-2026'],
    [20758, 'dddd D MMMM', 'Sunday 1 November'],
  ])('day %i with %s is %s', (count, format, text) => {
    expect(formatDayCount(count, format)).toBe(text);
  });

  it.each([
    [845, undefined, '02:05 PM'],
    [0, 'HH:mm', '00:00'],
  ])('minute %i with %s is %s', (minutes, format, text) => {
    expect(formatMinutes(minutes, format)).toBe(text);
  });
});
