/*
 * Checks a single line of text and decides which messages its widget shows. The definition's
 * validation text picks at most one extra validator. When a value is set, the resulting errors are
 * copied into flag fields, and messages and showErrorStyle combine those flags with dirty, touched
 * and isSubmitted. The validators here let an empty text pass, so a missing value is reported by
 * the required check alone.
 */
import { TextValuedField } from '../text-value';
import type { Validator } from '../value-store';

/**
 * Unfinished numbers match, so typing -12.5 one character at a time raises no error on the way.
 * Exponents, a plus sign and thousands separators do not match.
 */
export const NUMBER_REGEX = /^-?\d*\.?\d*$/;

// The parts of a URL, lower case only (an upper-case letter anywhere fails).
const EXT = '\\u00a0-\\ud7ff\\uf900-\\ufdcf\\ufdf0-\\uffef';
/**
 * These parts are strings joined into a RegExp source, so a backslash meant for the pattern is
 * written twice.
 */
const UNRESERVED = `a-z0-9\\-._~${EXT}`;
const PCT = '%[0-9a-f]{2}';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
/**
 * The branches cover 250-255, 200-249, 100-199 and 0-99 without a leading zero, so neither 256 nor
 * 01 fits.
 */
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LABEL = `[a-z0-9${EXT}](?:[a-z0-9\\-._~${EXT}]*[a-z0-9${EXT}])?`;
const LAST_LABEL = `[a-z${EXT}](?:[a-z0-9\\-._~${EXT}]*[a-z${EXT}])?`;
export const URL_REGEX = new RegExp(
  '^' +
    '(?:(?:https?|ftp)://)?' +
    `(?:(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*@)?` +
    `(?:${OCTET}(?:\\.${OCTET}){3}|(?:${LABEL}\\.)+${LAST_LABEL}\\.?)` +
    '(?::\\d+)?' +
    `(?:/(?:${PCHAR}+(?:/${PCHAR}*)*)?)?` +
    `(?:\\?(?:${PCHAR}|[/?\\ue000-\\uf8ff])*)?` +
    `(?:#(?:${PCHAR}|[/?])*)?` +
    '$',
);

// The HTML standard's valid e-mail address: dot-separated runs, "@", labels of at most 63 characters.
const EMAIL_REGEX =
  /^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const isEmptyText = (value: unknown) => value == null || value === '';

export const EMAIL_VALIDATOR: Validator = {
  kind: 'email',
  test: (value) => isEmptyText(value) || EMAIL_REGEX.test(String(value)),
};

/**
 * Give it a pattern without the g or y flag: with either, test() remembers its position between
 * calls, and the same text could pass once and fail the next time.
 */
export function patternValidator(pattern: RegExp): Validator {
  return { kind: 'pattern', test: (value) => isEmptyText(value) || pattern.test(String(value)) };
}

const NUMBER_VALIDATOR = patternValidator(NUMBER_REGEX);
const URL_VALIDATOR = patternValidator(URL_REGEX);

export const REQUIRED_MESSAGE = 'This field is required!';
export const CUSTOM_VALIDATION_MESSAGE = 'Invalid value';

/** One line of text, with an optional validation kind and a custom rule run at submit. */
export class TextInputField extends TextValuedField {
  requiredError = false;
  emailPatternError = false;
  numberPatternError = false;
  urlPatternError = false;

  /**
   * The matched kind is written back into the definition, because updateErrorFlags and the view
   * compare it with the exact words: 'website url' becomes 'url'. The order of the tests settles a
   * text that names two kinds, and a text that names none adds no validator and is left alone.
   */
  override getValidators(): Validator[] {
    const validators = super.getValidators();
    const validation = this.definition.validation;
    if (typeof validation !== 'string' || validation === '') return validators;
    if (validation.includes('email')) {
      this.definition.validation = 'email';
      validators.push(EMAIL_VALIDATOR);
    } else if (validation.includes('number')) {
      this.definition.validation = 'number';
      validators.push(NUMBER_VALIDATOR);
    } else if (validation.includes('url')) {
      this.definition.validation = 'url';
      validators.push(URL_VALIDATOR);
    }
    return validators;
  }

  /**
   * The submit state is cleared before the default is written, so no required or custom message
   * from an earlier submit hangs over the fresh value.
   */
  override resetForm(): void {
    this.isSubmitted = false;
    this.customValidatorError = false;
    this.setValue(this.definition.defaultValue ?? '');
  }

  protected override open(): void {
    if (this.locked) this.disable();
  }

  protected override updateErrorFlags(): void {
    // Runs after every value set: no closure per call.
    const entry = this.error ? this.entry : undefined;
    // Number and URL errors share the kind 'pattern', so the definition's validation word tells
    // below which flag to raise.
    const pattern = entry?.hasError('pattern') === true;
    this.requiredError = entry?.hasError('required') === true;
    this.emailPatternError = entry?.hasError('email') === true;
    this.urlPatternError = pattern && this.definition.validation === 'url';
    this.numberPatternError = pattern && this.definition.validation === 'number';
  }

  /** The messages the widget shows now, top to bottom. */
  get messages(): string[] {
    const shown = !this.valid && this.error;
    const seen = this.dirty || this.touched || this.isSubmitted;
    const messages: string[] = [];
    if (shown && this.isSubmitted && this.requiredError) messages.push(REQUIRED_MESSAGE);
    if (shown && seen && this.emailPatternError) messages.push('Please enter a valid email address');
    if (shown && seen && this.numberPatternError) messages.push('Please enter a valid number');
    if (shown && seen && this.urlPatternError) messages.push('Please enter a valid url');
    if (shown && this.isSubmitted && this.customValidatorError) {
      // An empty message falls back to the default as well, which ?? would not do.
      messages.push(this.definition.customValidationErrorMessage || CUSTOM_VALIDATION_MESSAGE);
    }
    return messages;
  }

  /** The box's error style: kind errors once touched, a missing value only after a submit. */
  get showErrorStyle(): boolean {
    if (this.valid || !this.error) return false;
    // A required field that was typed in and then emptied is dirty but gets no error style until a
    // submit sets isSubmitted.
    return ((this.dirty || this.touched) && !this.requiredError) || (this.isSubmitted && this.requiredError);
  }
}
