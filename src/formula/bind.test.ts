/*
 * Checks the two binders that turn a formula over field ids into one the evaluator can compile.
 * The text binder is held to written-out results, which gives the token binder a reference to be
 * set against, first on chosen formulas and then on generated ones. The last table covers the
 * formulas and id lists that the token binder declines, where the caller has to bind the text.
 */
import { describe, expect, it } from 'vitest';
import { bindFormula, bindTokens } from './bind';
import { compileFormula, compileTokens, type FunctionResolver } from './evaluator';
import { tokenize, type Token } from './lexer';
import { parseTokens } from './parser';

/**
 * Answers every function name alike, so an invented one such as XMAX resolves too; no test here
 * looks at a computed value.
 */
const resolve: FunctionResolver = () => ({ lazy: false, call: () => null });

/** The syntax tree of tokens, or the error that stops it. */
function tree(tokens: readonly Token[], length: number): unknown {
  try {
    return parseTokens(tokens, length);
  } catch (error) {
    // A failed parse becomes a value like a tree does, so an unfinished formula such as "1 +" can
    // be compared instead of ending the test.
    return String(error);
  }
}

describe('bindFormula', () => {
  // In a variable name the digit d becomes the letter d places after A, and "#" becomes "_": A12
  // gives ABC and F##2 gives F__C. A list argument also takes "_list", so Q1 inside SIGMA gives
  // QB_list.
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
    // Each pair is the variable name, then the value-map id. The list argument reads the entry
    // X1_list, not X1 itself.
    expect(bindFormula('SIGMA(X1) + X12 + $currentUserName', ['X1', 'X12'], false).variables).toEqual([
      ['XB_list', 'X1_list'],
      ['XBC', 'X12'],
      ['_currentUserName', '$currentUserName'],
    ]);
  });
});

describe('bindTokens', () => {
  /** A formula compiled from the token binding and from the text binding, written out. */
  function both(formula: string, ids: readonly string[]) {
    // bindTokens rewrites the tokens it is given, so each call needs a freshly tokenized array.
    const fast = bindTokens(formula, tokenize(formula), ids);
    if (!fast) return undefined;
    const idOf = (name: string) => fast.ids[fast.names.indexOf(name)];
    const text = bindFormula(formula, ids, false);
    // Two ids of one name would collapse into a single entry here; bindTokens declines such ids,
    // so they have already returned above.
    const idByName = new Map(text.variables);
    const fromText = compileFormula(text.text, resolve, (name) => idByName.get(name));
    const fromTokens = compileTokens(fast.tokens, formula.length, resolve, idOf);
    return {
      tokens: {
        variables: fromTokens.variables,
        ids: fromTokens.ids,
        tree: tree(fast.tokens, formula.length),
      },
      text: {
        variables: fromText.variables,
        ids: fromText.ids,
        tree: tree(tokenize(text.text), text.text.length),
      },
    };
  }

  // Eleven ids exceed SEARCH_LIMIT (8), so lookups go through the set; the two-id lists in the
  // last table search the array instead.
  const IDS = ['A', 'B', 'A1', 'A12', 'F', 'F##2', 'X', 'TRUE', 'SUM', 'price', 'qty'];

  it.each([
    'A1 + A12 * A1',
    '"A1" & A1 & "A"',
    'F##2 - F',
    'SIGMA(A1) + COUNT(A1) + A1',
    'XSUM(A) + sum(A) + SUM(A, B) + SUM(ABS(A)) + SUM() + SUM(-A)',
    'JOIN(",", A) & JOIN(A, ",") & CONTAINS(A, "x") & COUNT("A")',
    'SUM(A) + SUM(A) + MAX(F##2) - MIN(X)',
    '$submissionId & $currentUserEmail & $submitterEmail',
    'IF(TRUE, price * qty, A_list)',
    'LOG10(A1) + NORM.S.DIST(A, TRUE) + SUM(1, 2)',
    // AB is no id, but A1's variable name: both read A1.
    'AB + A1',
    '#N/A & A',
    '"x y" & \'it\'\'s\' & "say ""hi"""',
    'IF(A = "yes", A12, A1)',
    '  A1  +\tB\n',
    'A <= B',
    '1 +',
    'A(1)',
  ])('binds %s as the text binding does', (formula) => {
    const bound = both(formula, IDS);
    // A declined formula yields undefined, so this also requires that bindTokens takes on each
    // row.
    expect(bound).toBeDefined();
    expect(bound!.tokens).toEqual(bound!.text);
  });

  it('binds generated formulas as the text binding does, wherever it takes them on', () => {
    const pieces = [
      'A',
      'A1',
      'A12',
      'F##2',
      'X',
      'AB',
      'G1',
      'TRUE',
      'SUM(',
      'COUNT(',
      'JOIN(',
      'XMAX(',
      'sum(',
      'ABS(',
      '(',
      ')',
      ',',
      ' ',
      ' ',
      '+',
      '-',
      '*',
      '<',
      '>',
      '=',
      '&',
      '1',
      '2.5',
      '"A"',
      '"x y"',
      "'A1'",
      '"("',
      '$submissionId',
      'A_list',
      '#N/A',
      '.',
      '%',
    ];
    // The fixed seed repeats the same formulas on each run. It must not be 0, which would stay 0:
    // from 5 the first step gives 84035, and 84035 % 9 = 2 makes the first formula three pieces
    // long.
    let seed = 5;
    const random = (n: number) => {
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      let formula = '';
      const length = 1 + random(9);
      for (let j = 0; j < length; j++) formula += pieces[random(pieces.length)];
      let tokens: Token[];
      try {
        tokens = tokenize(formula);
      } catch {
        // Pieces are joined blindly, so some formulas have no tokens to bind.
        continue;
      }
      if (!bindTokens(formula, tokens, IDS)) continue;
      const bound = both(formula, IDS)!;
      if (JSON.stringify(bound.tokens) !== JSON.stringify(bound.text)) mismatches.push(formula);
    }
    expect(mismatches).toEqual([]);
  });

  // Most rows fail on their tokens: in 1 000 two number tokens stand side by side, which fuses
  // rejects. The last four fail on their ids, even one the formula never mentions, such as B_1.
  it.each([
    // An id inside a quoted text is rewritten there by the text binding.
    ["IF(A = 'A', 1, 2)", IDS],
    ['"A B"', IDS],
    ['"say "A" now"', IDS],
    ['"x"A"y"', IDS],
    ['x"A"', IDS],
    ['"$submissionId"', IDS],
    // Blanks go before the text is read: 1 000 is 1000, A B is AB, < = is <=.
    ['1 000 + A', IDS],
    ['A B', IDS],
    ['A < = B', IDS],
    ['"a" "b"', IDS],
    ['2A', IDS],
    ['NORM.A.DIST(1)', IDS],
    ['x$submissionId', IDS],
    // Ids that are not plain, and ids whose names collide: F1 and FB are both FB.
    ['A + B', ['A', 'B_1']],
    ['A + B', ['A', '1B']],
    ['F1 + FB', ['F1', 'FB']],
    ['AB + A1', ['A1', 'AB']],
  ])('leaves %s with ids %j to the text binding', (formula, ids) => {
    // The name collision check runs after binding, so a declined token array may already be
    // changed and should not be reused as the original.
    expect(bindTokens(formula, tokenize(formula), ids)).toBeUndefined();
  });
});
