import { FieldComponent } from '../../form/field-component';
import { textOf } from '../text-input/model';

/** Multi-line text, stored as typed; its only check is the required one. */
export class TextAreaField extends FieldComponent {
  override getValue(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  override getValueForServer(): string {
    return this.getValue();
  }

  override setValue(value: unknown): void {
    this.formGroup.setValue(this.fieldId, textOf(value));
  }

  override resetForm(): void {
    this.isSubmitted = false;
    this.setValue('');
  }
}
