/** A validator yields the error key of the rule that failed, or null. */
export type Validator<V> = (value: V) => string | null;

const isEmpty = (value: unknown) =>
  value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);

export const required: Validator<unknown> = (value) => (isEmpty(value) ? 'required' : null);

/** A check box that must stay checked. */
export const requiredTrue: Validator<unknown> = (value) => (value === true ? null : 'required');

export const minLength =
  (length: number): Validator<unknown> =>
  (value) =>
    typeof value === 'string' && value !== '' && value.length < length ? 'minlength' : null;

export const pattern =
  (expression: RegExp): Validator<unknown> =>
  (value) =>
    typeof value === 'string' && value !== '' && !expression.test(value) ? 'pattern' : null;

// Local part: dot-joined runs without ()[]\.,;:@"<> or blanks, or any quoted text. Domain: a
// bracketed IPv4 address, or dot-terminated labels then a last label of two or more letters.
const EMAIL =
  /^(?:[^()[\]\\.,;:\s@"<>]+(?:\.[^()[\]\\.,;:\s@"<>]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** Empty passes: emptiness is the required rule's business. */
export const email: Validator<unknown> = (value) =>
  typeof value === 'string' && value !== '' && !EMAIL.test(value) ? 'invalidEmail' : null;

/** An optional calling code, then nine or ten digits with any separators between them. */
export const PHONE_PATTERN =
  /^(\+(9[976]\d|8[987530]\d|6[987]\d|5[90]\d|42\d|3[875]\d|2[98654321]\d|9[8543210]|8[6421]|6[6543210]|5[87654321]|4[987654310]|3[9643210]|2[70]|7|1))?\W*\d\W*\d\W*\d\W*\d\W*\d\W*\d\W*\d\W*\d\W*(\d{1,2})$/;
