const BELOW_TWENTY = [
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

// Indian numbering: crore (10^7), lakh (10^5), thousand, hundred.
const SCALES: ReadonlyArray<readonly [number, string]> = [
  [10_000_000, 'Crore'],
  [100_000, 'Lakh'],
  [1000, 'Thousand'],
  [100, 'Hundred'],
];

export const NUMBER_OUT_OF_RANGE = 'NUMBER OUT OF RANGE!';

/**
 * English words of a whole number from 0 to 999 999 999 in the Indian numbering system:
 * 2 500 000 is "Twenty Five Lakh", 105 "One Hundred And Five", 0 the empty text.
 * Fractions are dropped; anything out of range throws.
 */
export function numberToWords(number: number): string {
  if (!(number >= 0 && number <= 999_999_999)) throw new Error(NUMBER_OUT_OF_RANGE);
  let rest = Math.floor(number);
  let words = '';
  for (const [size, name] of SCALES) {
    const count = Math.floor(rest / size);
    rest %= size;
    if (count > 0) words += (words ? ' ' : '') + numberToWords(count) + ' ' + name;
  }
  const tens = Math.floor(rest / 10);
  const ones = rest % 10;
  if (tens > 0 || ones > 0) {
    if (words) words += ' And ';
    if (tens < 2) words += BELOW_TWENTY[10 * tens + ones - 1];
    else words += TENS[tens - 2] + (ones > 0 ? ' ' + BELOW_TWENTY[ones - 1] : '');
  }
  return words;
}
