import { FieldComponent } from '../field-component';

/** Any number of options; the entry holds one flag per option, in option order. */
export class CheckboxField extends FieldComponent {
  get options(): string[] {
    return Array.isArray(this.definition.options) ? this.definition.options : [];
  }

  protected override setup(): void {
    this.formGroup.addControl(
      this.fieldId,
      this.options.map(() => false),
    );
  }

  /** The flags of the boxes, in option order. */
  get checked(): boolean[] {
    const value = this.formGroup.getValue(this.fieldId);
    return Array.isArray(value) ? value.map(Boolean) : this.options.map(() => false);
  }

  override getValue(): string {
    const checked = this.checked;
    return this.options.filter((_, i) => checked[i]).join(',');
  }

  override getValueForServer(): string {
    return this.getValue();
  }

  /** Checks each option whose text is one of the comma-separated pieces of the value. */
  override setValue(value: unknown): void {
    const pieces = value == null ? [''] : String(value).split(',');
    this.formGroup.setValue(
      this.fieldId,
      this.options.map((option) => pieces.includes(option)),
    );
  }

  /** The user ticks or unticks one box. */
  toggle(index: number): void {
    if (this.disabled || index < 0 || index >= this.options.length) return;
    const checked = this.checked;
    checked[index] = !checked[index];
    this.markEntered();
    this.formGroup.setValue(this.fieldId, checked);
  }

  override checkValidity(): void {
    const attached = (this.entry?.validators.length ?? 0) > 0;
    this.valid = !(this.definition.required && attached) || this.checked.some(Boolean) || this.disabled;
    this.error = !this.valid;
  }
}
