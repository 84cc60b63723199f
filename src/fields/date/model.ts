import dayjs from 'dayjs';
import { FieldComponent, FormContainerName } from '../field-component';
import type { Validator } from '../value-store';
import { DATE_FORMAT, type TypedValue } from '../../formula';
import { textOf } from '../text-value';
import { dayCountOfText, parseDate, twoDigits } from './format';

const NUMERIC = /^\s*-?\d+(?:\.\d+)?\s*$/;

export const INVALID_DATE_MESSAGE = 'Please enter a valid date as DD-MM-YYYY';

/**
 * A typed text that names no date in "DD-MM-YYYY" would be sent as "": the check stops the
 * submit at it instead, so that the date the user meant is not silently lost.
 */
export const DATE_VALIDATOR: Validator = {
  kind: 'date',
  test: (value) => value == null || value === '' || parseDate(String(value), true) !== null,
};

/**
 * A date held as its "DD-MM-YYYY" text; formulas see its day count, the server its local
 * midnight in milliseconds.
 */
export class DateField extends FieldComponent {
  get text(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  /** Milliseconds (a number or numeric text) are written as their local date; anything else as is. */
  override setValue(value: unknown): void {
    let text: string;
    if (typeof value === 'number' || (typeof value === 'string' && NUMERIC.test(value))) {
      const ms = Number(value);
      text = Number.isFinite(ms) ? dayjs(ms).format(DATE_FORMAT) : '';
    } else {
      text = textOf(value);
    }
    this.formGroup.setValue(this.fieldId, text);
  }

  override getValue(): TypedValue {
    return { type: 'date', value: this.text ? dayCountOfText(this.text) : null };
  }

  override getValidators(): Validator[] {
    const validators = super.getValidators();
    // A pulled date shows its source's text, which the user cannot change.
    if (!this.isDependent) validators.push(DATE_VALIDATOR);
    return validators;
  }

  /**
   * A keystroke: the text as typed. Unlike `setValue` it never reads digits as milliseconds, so
   * the first "0" typed stays "0" rather than becoming 01-01-1970.
   */
  type(text: string): void {
    this.markEntered();
    this.formGroup.setValue(this.fieldId, text);
  }

  /** The user left the box: a date typed with one-digit day or month is written in full. */
  override blur(): void {
    const date = parseDate(this.text, false);
    if (date && !parseDate(this.text, true)) {
      this.formGroup.setValue(this.fieldId, `${twoDigits(date.day)}-${twoDigits(date.month)}-${date.year}`);
    }
    super.blur();
  }

  /** "Please enter a valid date as DD-MM-YYYY" once the user typed one that is not. */
  get showInvalidDateMessage(): boolean {
    return (
      !this.valid && Boolean(this.entry?.hasError('date')) && (this.dirty || this.touched || this.isSubmitted)
    );
  }

  override getValueForServer(): string {
    if (this.isDependent) return this.text;
    const date = parseDate(this.text, true);
    if (!date) return '';
    const midnight = new Date(2000, date.month - 1, date.day);
    midnight.setFullYear(date.year);
    return String(midnight.getTime());
  }

  getCurrentDate(): void {
    this.formGroup.setValue(this.fieldId, dayjs().format(DATE_FORMAT));
  }

  override resetForm(): void {
    super.resetForm();
    if (this.definition.defaultToCurrentDate && this.formContainer.name !== FormContainerName.SUBMISSIONS) {
      this.getCurrentDate();
    }
    applyLockRule(this);
  }
}

/** Unless manual input is allowed (true, or null), the value cannot be changed. */
export function applyLockRule(widget: FieldComponent): void {
  const allow = widget.definition.allowManualInput;
  if (allow !== true && allow !== null) widget.disable();
}
