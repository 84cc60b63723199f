/*
 * Turns untyped request data into checked values, throwing a 400 error that names what is wrong. A
 * handler first passes the body or query through `input` and then reads single keys from the
 * record it returns. Texts come back trimmed, and the optional readers take null like a missing
 * key.
 */
import { badRequest } from './errors';

type Source = Record<string, unknown>;

/** Reads a request's body or query as a record of keys; anything else is the client's mistake. */
export function input(value: unknown, where = 'body'): Source {
  // A missing body reads as an empty record, so a required key is then reported by its own name.
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`The ${where} must be a JSON object`);
  return value as Source;
}

export function requiredText(source: Source, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(`"${key}" is required and must be a text`);
  return value.trim();
}

/**
 * Missing and blank texts both give an empty string, so callers cannot tell them apart.
 */
export function optionalText(source: Source, key: string): string {
  const value = source[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  return value.trim();
}

/**
 * Takes the words as well as real booleans, since query values arrive as text. The match is exact:
 * "TRUE" and 1 are refused.
 */
export function optionalBoolean(source: Source, key: string, fallback: boolean): boolean {
  const value = source[key];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw badRequest(`"${key}" must be true or false`);
}

/**
 * Both bounds are inclusive. The fallback is returned without being checked against them.
 */
export function optionalInteger(
  source: Source,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = source[key];
  if (value === undefined || value === null || value === '') return fallback;
  // "25" becomes 25, while "abc" turns into NaN and fails the whole-number test, as 1.5 does.
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return number;
}

export function optionalObject(source: Source, key: string): Source | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${key}" must be an object`);
  return value as Source;
}

/**
 * A value of the wrong type already fails in `optionalObject`; the message here is for a missing
 * one. An empty object passes.
 */
export function requiredObject(source: Source, key: string): Source {
  const value = optionalObject(source, key);
  if (!value) throw badRequest(`"${key}" is required and must be an object`);
  return value;
}
