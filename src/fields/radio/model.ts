import { FieldComponent } from '../../form/field-component';
import { textOf } from '../text-input/model';

/** One option of the definition's list; the value is the option's text. */
export class RadioField extends FieldComponent {
  get options(): string[] {
    return Array.isArray(this.definition.options) ? this.definition.options : [];
  }

  override getValue(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  override getValueForServer(): string {
    return this.getValue();
  }

  override setValue(value: unknown): void {
    this.formGroup.setValue(this.fieldId, textOf(value));
  }
}
