/*
 * Checks how bindFormula rewrites a formula over field ids, without evaluating it: the table
 * compares the bound text, the last test the pairs of variable name and value-map id. In a name,
 * digits turn into letters (1 is B, 2 is C) and # into an underscore, so A12 becomes ABC and F##2
 * becomes F__C.
 */
import { describe, expect, it } from 'vitest';
import { bindFormula } from './bind';

describe('bindFormula', () => {
  it.each([
    // formula, ids, bracketed, bound text
    ['A1 + A12', ['A1', 'A12'], false, 'AB+ABC'],
    ['"A1" & A1', ['A1'], false, 'AB&AB'],
    ['F##2 - F', ['F', 'F##2'], false, 'F__C-F'],
    ['SIGMA(Q1)', ['Q1'], false, 'SIGMA(QB_list)'],
    ['{A1} > {A12} + A1', ['A1', 'A12'], true, 'AB>ABC+A1'],
    ['COUNT({Q1}) > 0', ['Q1'], true, 'COUNT(QB_list)>0'],
    ['$submissionId & $submitterEmail', [], false, '_submissionId&_submitterEmail'],
    // A function name that contains an id is not a place to rewrite it.
    ['LOG10(G1)', ['G1'], false, 'LOG10(GB)'],
    ['DEC2BIN(C2)', ['C2'], false, 'DEC2BIN(CC)'],
  ])('%s with ids %j (bracketed %s) becomes %s', (formula, ids, bracketed, text) => {
    expect(bindFormula(formula, ids, bracketed).text).toBe(text);
  });

  it('binds each dependency to its variable in dependency order', () => {
    // Inside SIGMA the field X1 is bound as its list, so XB_list reads X1_list.
    expect(bindFormula('SIGMA(X1) + X12 + $currentUserName', ['X1', 'X12'], false).variables).toEqual([
      ['XB_list', 'X1_list'],
      ['XBC', 'X12'],
      ['_currentUserName', '$currentUserName'],
    ]);
  });
});
