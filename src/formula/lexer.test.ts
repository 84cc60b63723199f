/*
 * Pins how tokenize cuts formula text into kinds and texts, and which inputs it refuses with a
 * FormulaSyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { FormulaSyntaxError, tokenize } from './lexer';

/**
 * Offsets and the plain flag are dropped here, so a change to at, end or plain does not show in
 * these cases.
 */
const kinds = (formula: string) => tokenize(formula).map(({ kind, text }) => `${kind}:${text}`);

describe('tokenize', () => {
  it.each([
    ['1.5e3+.5', ['number:1.5e3', 'operator:+', 'number:.5']],
    ['2e', ['number:2', 'name:e']],
    [`"say ""hi""" & 'it''s'`, ['text:say "hi"', 'operator:&', "text:it's"]],
    [`"it's"`, ["text:it's"]],
    ['A<=B<>C>=D', ['name:A', 'operator:<=', 'name:B', 'operator:<>', 'name:C', 'operator:>=', 'name:D']],
    [
      'NORM.S.DIST(F##7, _x$)',
      ['name:NORM.S.DIST', 'paren:(', 'name:F##7', 'comma:,', 'name:_x$', 'paren:)'],
    ],
    ['#N/A+#div/0!', ['error:#N/A', 'operator:+', 'error:#DIV/0!']],
    [' \t1 \n', ['number:1']],
    // Tokens that run to the end of the formula.
    ['x1##', ['name:x1##']],
    ['1.', ['number:1.']],
    ['3e+', ['number:3', 'name:e', 'operator:+']],
    ['7<', ['number:7', 'operator:<']],
    [`"a"""`, ['text:a"']],
  ])('%s', (formula, tokens) => {
    expect(kinds(formula)).toEqual(tokens);
  });

  // The first two fail because no closing quote is found; the others hold a character that starts
  // no token, or a "#" that begins no listed error literal.
  it.each(['"open', "'open", '1 ; 2', '#FOO', '[A]'])('rejects %s', (formula) => {
    expect(() => tokenize(formula)).toThrow(FormulaSyntaxError);
  });
});
