/*
 * Runs whole formulas through one parser and checks the final result and error together. The first
 * group names a field such as Q1 and expects the list in its `_list` value to be read; the second
 * passes literals, or a `_list` name outright, to pin what counts as a list.
 */
import { describe, expect, it } from 'vitest';
import { FormulaParser } from '../formula-parser';

const parser = new FormulaParser();

// The form hands a list argument over as the JSON text of a field's non-empty values.
const values = {
  Q1: '2',
  Q1_list: '["2","3"]',
  names: 'a',
  names_list: '["a","b"]',
  empty: '',
  empty_list: '[]',
  dates: { type: 'date', value: 3 },
  dates_list: '[{"type":"date","value":3},{"type":"date","value":4}]',
  bad_list: '["2","x"]',
  flags_list: '[true,1,null]',
};
const ids = ['Q1', 'names', 'empty', 'dates', 'bad', 'flags'];

function evaluate(formula: string) {
  return parser.evaluateFormula(formula, values, ids);
}

describe('list functions over a field and its copies', () => {
  // The elements of Q1_list are texts: SIGMA adds them as numbers, 2 + 3 = 5, while CONTAINS
  // compares texts, so the number 3 matches "3".
  it.each([
    ['COUNT(Q1)', 2],
    ['COUNT(empty)', 0],
    ['SIGMA(Q1)', 5],
    ['SIGMA(dates)', 7],
    ['SIGMA(empty)', 0],
    ['SUM(Q1)', 5],
    ['MAX(Q1)', 3],
    ['MIN(Q1)', 2],
    ['MAX(empty) < 0', true],
    ['MIN(empty) > 0', true],
    ['CONTAINS(names, "b")', true],
    ['CONTAINS(names, "c")', false],
    ['CONTAINS(Q1, 3)', true],
    ['JOIN("-", names)', 'a-b'],
    ['JOIN(", ", Q1)', '2, 3'],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });

  // With no elements MAX stays at its start, -Infinity. Inside a formula that still compares as
  // below 0, but as the final result it becomes #NUM!.
  it.each([
    ['MAX(empty)', '#NUM!'],
    ['MIN(empty)', '#NUM!'],
    // Each element is read as a number: a text that is none spoils the sum.
    ['SIGMA(bad)', '#VALUE!'],
  ])('%s comes out as the error %s', (formula, error) => {
    expect(evaluate(formula)).toEqual({ result: null, error });
  });
});

describe('list functions over plain arguments', () => {
  // A list in the first argument makes SUM ignore the rest, so SUM("[1,2]", 10) is 3. JOIN without
  // a list in second place joins all its arguments, the separator included: "-ab".
  it.each([
    ['COUNT("[1,2,3]")', 3],
    ['COUNT("[]")', 0],
    ['COUNT("not json")', 0],
    ['COUNT("{}")', null],
    ['COUNT(5)', null],
    ['SIGMA("[2,3]")', 5],
    ['SIGMA("2")', 0],
    ['SIGMA("oops")', 0],
    ['SUM(1, "2", "", TRUE)', 4],
    ['SUM()', 0],
    ['SUM("[1,2]", 10)', 3],
    // A list text may open with white space; a text with anything else before "[" is no list.
    ['SUM(" [1,2]", 10)', 3],
    ['SIGMA(" [2,3]")', 5],
    ['SIGMA("x[2,3]")', 0],
    ['MAX(1, "7", 3)', 7],
    ['MIN(4, 2, "3")', 2],
    ['CONTAINS(flags_list, "TRUE")', true],
    ['CONTAINS(flags_list, "")', true],
    ['CONTAINS("5", 5)', false],
    ['JOIN("", names_list)', null],
    ['JOIN("x", "y")', 'xy'],
    ['JOIN("-", "a", "b")', '-ab'],
  ])('%s is %j', (formula, result) => {
    expect(evaluate(formula)).toEqual({ result, error: null });
  });

  it('fails CONTAINS over a text that is not JSON', () => {
    expect(evaluate('CONTAINS("a, b", "a")')).toEqual({ result: null, error: '#VALUE!' });
  });

  it('passes an error argument on', () => {
    // SIGMA by itself takes an argument that is no list as empty and gives 0, so the error has to
    // be passed on before the function runs.
    expect(evaluate('SIGMA(1/0)')).toEqual({ result: null, error: '#DIV/0!' });
    expect(evaluate('JOIN("-", NA())')).toEqual({ result: null, error: '#N/A' });
  });
});
