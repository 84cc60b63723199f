/*
 * Checks the Indian-system wording from empty text up to twelve crore and beyond, and the refusal
 * of numbers outside the range.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_OUT_OF_RANGE, numberToWords } from './words';

describe('numberToWords', () => {
  it.each([
    [0, ''],
    [0.9, ''],
    [7, 'Seven'],
    [19, 'Nineteen'],
    [40, 'Forty'],
    [105, 'One Hundred And Five'],
    [105.7, 'One Hundred And Five'],
    [1200, 'One Thousand Two Hundred'],
    [2_500_000, 'Twenty Five Lakh'],
    [10_000_001, 'One Crore And One'],
    [123_456_789, 'Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred And Eighty Nine'],
    [999_999_999, 'Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred And Ninety Nine'],
  ])('%d is %j', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });

  // NaN fails every comparison, so it is refused too; -0.5 is refused before any rounding.
  it.each([-1, -0.5, 1_000_000_000, NaN])('refuses %d', (n) => {
    expect(() => numberToWords(n)).toThrow(NUMBER_OUT_OF_RANGE);
  });
});
