/*
 * Checks how operators group by parsing a formula and writing its tree back with a pair of
 * parentheses around every operation. Refused formulas are only checked to throw, not for their
 * message or offset.
 */
import { describe, expect, it } from 'vitest';
import { parseFormula, type Expression } from './parser';

/** Writes a tree back as a fully parenthesised text, to show how it was grouped. */
function show(e: Expression): string {
  // There is no default branch: with strict null checks, a new Expression kind fails to compile
  // here until it is given a text.
  switch (e.kind) {
    case 'number':
    case 'boolean':
      return String(e.value);
    case 'text':
      return JSON.stringify(e.value);
    case 'error':
      return e.code;
    case 'blank':
      return '_';
    case 'variable':
      return e.name;
    case 'call':
      return `${e.name}(${e.args.map(show).join(',')})`;
    case 'unary':
      return `(${e.operator}${show(e.operand)})`;
    case 'percent':
      return `(${show(e.operand)}%)`;
    case 'binary':
      return `(${show(e.left)}${e.operator}${show(e.right)})`;
  }
}

describe('parseFormula', () => {
  // Grouping changes results: ((2^3)^2) is 64, where right-to-left grouping would give 512. The
  // "_" stands for an omitted argument, so f(1,) has two arguments and NOW() none.
  it.each([
    ['1+2*3^2', '(1+(2*(3^2)))'],
    ['1-2-3', '((1-2)-3)'],
    ['2^3^2', '((2^3)^2)'],
    ['-2^2', '((-2)^2)'],
    ['-50%', '(-(50%))'],
    ['2^-1', '(2^(-1))'],
    ['"a"&1+2', '("a"&(1+2))'],
    ['A&B=C&D', '((A&B)=(C&D))'],
    ['1<2=TRUE', '((1<2)=true)'],
    ['(1+2)*3', '((1+2)*3)'],
    ['true+False', '(true+false)'],
    ['if(a,,b)', 'if(a,_,b)'],
    ['NOW()', 'NOW()'],
    ['f(1,)', 'f(1,_)'],
  ])('groups %s as %s', (formula, grouped) => {
    expect(show(parseFormula(formula))).toBe(grouped);
  });

  it.each(['', '1+', '(1', '1)', '1 2', 'f(1', 'f(1 2)', '*1', ')'])('rejects %j', (formula) => {
    expect(() => parseFormula(formula)).toThrow();
  });
});
