import { FieldComponent, type FieldInput, type ValueSource } from '../field-component';
import { TIME_FORMAT, formatDayCount, formatMinutes, isTypedValue, splitFormula } from '../../formula';
import { escapeHtml } from '../../shared/html';

/**
 * A rich text whose {id} references show the referenced values. The text is markup from the
 * definition (the view sanitises it); the inserted values are escaped, so they stay text.
 */
export class ContentField extends FieldComponent {
  richText: string;

  constructor(input: FieldInput) {
    super(input);
    this.richText = input.definition.richText ?? '';
  }

  override getDependencies(): string[] {
    const split = this.formulas?.split ?? splitFormula;
    this.dependencies = split(this.definition.richText, this.fieldIds).dependencies;
    return this.dependencies;
  }

  override evaluateValue(valueMap: ValueSource): void {
    let text = this.definition.richText ?? '';
    for (const id of this.dependencies) {
      text = text.split(`{${id}}`).join(escapeHtml(displayText(valueMap.get(id))));
    }
    this.richText = text;
    this.notify();
  }

  override getValueForServer(): string {
    return '';
  }

  /** The text is made from the referenced values; a stored one is never set. */
  override takesStoredValue(): boolean {
    return false;
  }
}

function displayText(value: unknown): string {
  if (value == null || value === '') return '';
  if (isTypedValue(value)) {
    if (typeof value.value !== 'number' || Number.isNaN(value.value)) return '';
    return value.type === 'date' ? formatDayCount(value.value) : formatMinutes(value.value, TIME_FORMAT);
  }
  return String(value);
}
