/*
 * Tables of input and expected error key pin down the validators, null meaning that the value
 * passes. Empty text passes the e-mail, phone and length rules, which leaves emptiness to the
 * required rule.
 */
import { describe, expect, it } from 'vitest';
import { email, minLength, pattern, PHONE_PATTERN, required, requiredTrue } from './validators';

describe('email', () => {
  // The near misses each break one part of the expression: 'c0m' has a digit in the last label,
  // and 1000 has four digits where an address part allows three.
  it.each([
    ['', null],
    ['demo@morvane.test', null],
    ['first.last@sub.example.co', null],
    ['"odd name"@example.com', null],
    ['user@[10.0.0.1]', null],
    ['user@localhost', 'invalidEmail'],
    ['user@example.c', 'invalidEmail'],
    ['user@example.c0m', 'invalidEmail'],
    ['first..last@example.com', 'invalidEmail'],
    ['.first@example.com', 'invalidEmail'],
    ['us er@example.com', 'invalidEmail'],
    ['user@exa_mple.com', 'invalidEmail'],
    ['user@@example.com', 'invalidEmail'],
    ['user@[10.0.0.1000]', 'invalidEmail'],
  ])('%j gives %s', (value, expected) => {
    expect(email(value)).toBe(expected);
  });
});

describe('phone pattern', () => {
  const phone = pattern(PHONE_PATTERN);
  // Without a calling code nine or ten digits must remain: 12345 has five, 98765432101234 has
  // fourteen.
  it.each([
    ['', null],
    ['9876543210', null],
    ['+91 98765 43210', null],
    ['(415) 555-0134', null],
    ['+1-415-555-0134', null],
    ['12345', 'pattern'],
    ['98765432101234', 'pattern'],
    ['phone 9876543210', 'pattern'],
  ])('%j gives %s', (value, expected) => {
    expect(phone(value)).toBe(expected);
  });
});

describe('required, requiredTrue, minLength', () => {
  it.each([
    [required, '', 'required'],
    [required, 'x', null],
    [required, [], 'required'],
    [requiredTrue, false, 'required'],
    [requiredTrue, true, null],
    [minLength(6), 'abcde', 'minlength'],
    [minLength(6), 'abcdef', null],
    [minLength(6), '', null],
  ])('%#', (validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });
});
