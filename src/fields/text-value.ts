import { FieldComponent } from './field-component';

export function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A widget whose value is a text, held and sent as typed. */
export abstract class TextValuedField extends FieldComponent {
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
