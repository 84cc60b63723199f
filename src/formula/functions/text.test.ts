/*
 * Runs the text functions through a real FormulaParser, from formula text to result object, so
 * each case also exercises parsing and argument evaluation. The evaluate helper shares one parser
 * and one set of field values among the cases, so a case must not change either. Results are
 * compared as whole objects: a date that comes back also carries its type, while a plain value
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { FormulaParser } from '../formula-parser';
import { typedValue } from '../values';

const parser = new FormulaParser();
/**
 * Dates are day counts from 1970-01-01 and times are minutes after midnight: 845 is 14 * 60 + 5,
 * so 14:05. The amount is a text on purpose, to show that TEXT converts numeric text before
 * grouping it.
 */
const values = {
  dst: typedValue('date', 20520), // 2026-03-08
  epoch: typedValue('date', 0),
  empty: typedValue('date', null),
  afternoon: typedValue('time', 845),
  amount: '1234567.891',
};
const ids = Object.keys(values);

function evaluate(formula: string) {
  return parser.evaluateFormula(formula, values, ids);
}

describe('TEXT', () => {
  // 1.005 is stored slightly below its written value, so multiplying by 100 would round to 1.00;
  // roundTo reads "1.005e2" as 100.5, rounds to 101 and gets 1.01. A grouping format without
  // decimals keeps the whole fraction, as in 12,34,567.891. A format that is neither grouping
  // pattern, such as "0.00", gives the number back as a number.
  it.each([
    ['TEXT(dst, "DD-MM-YYYY")', '08-03-2026'],
    ['TEXT(dst + 1, "ddd D MMM YY")', 'Mon 9 Mar 26'],
    ['TEXT(epoch, "YYYY-MM-DD")', '1970-01-01'],
    ['TEXT(afternoon, "HH:mm")', '14:05'],
    ['TEXT(afternoon, "hh:mm A")', '02:05 PM'],
    ['TEXT(1234567.891, "###,###.00")', '1,234,567.89'],
    ['TEXT(1234567.891, "##,###")', '12,34,567.891'],
    ['TEXT(amount, "##,###.0")', '12,34,567.9'],
    ['TEXT(-1234.5, "###,###")', '-1,234.5'],
    ['TEXT(1.005, "###,###.00")', '1.01'],
    ['TEXT(999, "##,###")', '999'],
    ['TEXT(0, "###,###.00")', 0],
    ['TEXT(0, "##,###")', 0],
    ['TEXT(5, "0.00")', 5],
    ['TEXT("abc", "###,###")', 'abc'],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });

  it('gives back a date or time it cannot write', () => {
    // The typed value check in TEXT comes before the check for a missing format, so a date without
    // one is returned and not turned into #VALUE!.
    expect(evaluate('TEXT(dst)')).toEqual({ result: 20520, error: null, type: 'date' });
    expect(evaluate('TEXT(empty, "DD")')).toEqual({ result: null, error: null, type: 'date' });
  });

  it('fails without a format for anything but a date or time', () => {
    expect(evaluate('TEXT(5)')).toEqual({ result: null, error: '#VALUE!' });
  });
});

describe('LEN and SpellNumber', () => {
  // LEN counts UTF-16 units, so one emoji is 2, and a number is measured by its text: "12.5" has 4
  // characters.
  it.each([
    ['LEN("héllo")', 5],
    ['LEN("😀")', 2],
    ['LEN(12.5)', 4],
    ['LEN(missing)', 0],
    ['SpellNumber(2500000)', 'Twenty Five Lakh'],
    ['SPELLNUMBER("105")', 'One Hundred And Five'],
    ['spellnumber(0)', ''],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });

  it.each(['SpellNumber(1000000000)', 'SpellNumber(-1)', 'SpellNumber("x")'])(
    '%s is an error result, which IFERROR can catch',
    (formula) => {
      expect(evaluate(formula)).toEqual({ result: null, error: '#VALUE!' });
      expect(evaluate(`IFERROR(${formula}, "none")`)).toEqual({ result: 'none', error: null });
    },
  );
});
