import { FieldComponent } from '../../form/field-component';
import { textOf } from '../text-input/model';

/**
 * A sequence number the back end assigns. The widget holds the stored text so that editing a
 * submission sends it back instead of erasing it.
 */
export class UniqueSequentialField extends FieldComponent {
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
