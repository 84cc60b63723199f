import { TextValuedField } from '../text-value';

/** One option of the definition's list; the value is the option's text. */
export class RadioField extends TextValuedField {
  get options(): string[] {
    return Array.isArray(this.definition.options) ? this.definition.options : [];
  }
}
