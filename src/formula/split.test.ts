/*
 * Pins what splitFormula reports about a formula: the fields read as lists, the dependencies and
 * the rewritten text. Further cases cover the renaming of field ids into names without digits. The
 * ids passed in decide which names count as fields, and leaving them out changes the result, so
 * several cases exist in both forms.
 */
import { describe, expect, it } from 'vitest';
import { getNonNumericalFieldId, splitFormula } from './split';

describe('splitFormula', () => {
  it.each([
    ['', undefined],
    [null, undefined],
    [undefined, ['A']],
  ])('yields nothing for the empty formula %j', (formula, ids) => {
    expect(splitFormula(formula, ids)).toEqual({
      listIdTokens: [],
      dependencies: [],
      updatedFormula: formula ?? '',
    });
  });

  // List ids are reported without the suffix, while the updated text carries it. White space
  // outside quotes disappears and quoted texts keep theirs. Only some functions read lists:
  // COUNT(A) does, SUM(A, B) does not. A quoted 'N' stays as it is even when the field N beside it
  // gets the suffix.
  it.each([
    // formula, field ids, list ids, updated text
    ['COUNT(A) + B', ['A', 'B'], ['A'], 'COUNT(A_list)+B'],
    ['COUNT({A})', ['A'], ['A'], 'COUNT({A_list})'],
    // The suffix goes after the argument, not after the first "C" of the call.
    ['COUNT(C)', ['C'], ['C'], 'COUNT(C_list)'],
    ['SIGMA(M)+MAX(M)', ['M'], ['M'], 'SIGMA(M_list)+MAX(M_list)'],
    ['COUNT(A)+COUNT(A)', ['A'], ['A'], 'COUNT(A_list)+COUNT(A_list)'],
    ["JOIN(',', A)", ['A'], ['A'], "JOIN(',',A_list)"],
    ["CONTAINS(N, 'N')", ['N'], ['N'], "CONTAINS(N_list,'N')"],
    ['SUM(A, B)', ['A', 'B'], [], 'SUM(A,B)'],
    ['SUM(ABS(A))', ['A'], [], 'SUM(ABS(A))'],
    ['SUM()', ['A'], [], 'SUM()'],
    ['COUNT(X)', ['A'], [], 'COUNT(X)'],
    // Without field ids any argument counts; the name matches at the end of a longer name too.
    ['COUNT(X)', undefined, ['X'], 'COUNT(X_list)'],
    ['DCOUNT(A)', ['A'], ['A'], 'DCOUNT(A_list)'],
    ["IF(A = 'x y', 1, 2)", ['A'], [], "IF(A='x y',1,2)"],
    ['CONCATENATE("a  b", \'c d\', "a  b")', [], [], 'CONCATENATE("a  b",\'c d\',"a  b")'],
  ])('%s with ids %j reads lists %j and becomes %s', (formula, ids, lists, updated) => {
    const result = splitFormula(formula, ids);
    expect(result.listIdTokens).toEqual(lists);
    expect(result.updatedFormula).toBe(updated);
  });

  // The flag decides whether a field read as a list is named with its suffix. Dependencies come
  // once each, in descending text order here, so A12 stands before A1 and F##2 before F. A field
  // id inside a quoted text counts as well, as the 'B' in the last case shows.
  it.each([
    ['COUNT(A) + B', true, ['B', 'A_list']],
    ['COUNT(A) + B', false, ['B', 'A']],
    ['F + F##2', false, ['F##2', 'F']],
    ['A1 + A12 + A1', false, ['A12', 'A1']],
    ["IF(A = 'B', 1, 2)", false, ['B', 'A']],
  ])('with ids A, B, F, F##2, A1, A12 the dependencies of %s (flag %s) are %j', (formula, flag, deps) => {
    const ids = ['A', 'B', 'F', 'F##2', 'A1', 'A12'];
    expect(splitFormula(formula, ids, flag).dependencies).toEqual(deps);
  });

  it('appends the special variables it finds anywhere, quoted texts included, after all ids', () => {
    // The quoted "$submissionId" is reported just like the bare $currentUserEmail.
    const { dependencies } = splitFormula('IF("$submissionId" = "", $currentUserEmail, A)', ['A']);
    expect(dependencies).toEqual(['A', '$submissionId', '$currentUserEmail']);
  });

  it('lists every token, duplicates and empty pieces included, when no ids are given', () => {
    // Descending order shows here too: A+B+A gives B before both A tokens, and the empty pieces
    // left by the parentheses come last.
    expect(splitFormula('A+B+A').dependencies).toEqual(['B', 'A', 'A']);
    expect(splitFormula('A+(B)').dependencies).toEqual(['B', 'A', '', '']);
  });

  it('numbers repeated quoted texts in order, so each comes back where it was', () => {
    expect(splitFormula("'x'&A&'x'&'y'", ['A']).updatedFormula).toBe("'x'&A&'x'&'y'");
  });
});

describe('getNonNumericalFieldId', () => {
  // Digits become the letters A to J, so 0 is A and 7 is H, and each "#" or "$" becomes an
  // underscore. Letters stay, as does the "_list" suffix.
  it.each([
    ['F##7', 'F__H'],
    ['$submissionId', '_submissionId'],
    ['x1_list', 'xB_list'],
    ['0123456789', 'ABCDEFGHIJ'],
    ['Ab', 'Ab'],
  ])('%s becomes %s', (id, name) => {
    expect(getNonNumericalFieldId(id)).toBe(name);
  });
});
