import { describe, expect, it } from 'vitest';
import { maskDateTyping } from './mask';

describe('the date box follows DD-MM-YYYY as the user types', () => {
  it.each<[string, string, number, string, number | undefined]>([
    // what was there, what the box holds after the keystroke and its caret; the shaped text and caret
    ['', '0', 1, '0', undefined],
    ['02', '020', 3, '02-0', undefined],
    ['', '02012027', 8, '02-01-2027', undefined],
    ['', '1-3-2021', 8, '1-3-2021', undefined],
    ['', '1/3/2021', 8, '1-3-2021', undefined],
    ['', 'ab-', 3, '', undefined],
    // a filled box stops at the format: digits typed or pasted at its end are dropped
    ['02-01-2027', '02-01-20270', 11, '02-01-2027', undefined],
    ['02-01-2027', '02-01-202702012027', 18, '02-01-2027', undefined],
    // all of it selected and typed over: the new digits alone
    ['02-01-2027', '1', 1, '1', undefined],
    // a digit typed inside the text replaces the next digit, stepping over a hyphen
    ['02-01-2027', '502-01-2027', 1, '52-01-2027', 1],
    ['02-01-2027', '029-01-2027', 3, '02-91-2027', 4],
    ['02-01-2027', '02-01-12027', 7, '02-01-1027', 7],
    ['02-01-202', '02-01-1202', 7, '02-01-102', 7],
    // deleting goes back through the hyphens, and a digit deleted inside leaves a short part
    ['02-01-2027', '02-01-202', 9, '02-01-202', undefined],
    ['02-', '02', 2, '02', undefined],
    ['02-01-2027', '02-0-2027', 4, '02-0-2027', undefined],
    ['02-01-2027', '0201-2027', 2, '02-01-2027', undefined],
  ])('%j becomes %j (caret %d)', (previous, next, caret, text, newCaret) => {
    const masked = maskDateTyping(previous, next, caret);
    expect(masked.text).toBe(text);
    expect(masked.caret).toBe(newCaret);
  });
});
