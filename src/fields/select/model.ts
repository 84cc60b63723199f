import { RadioField } from '../radio/model';

/** A drop-down of the definition's options after an empty first choice (value ""). */
export class SelectField extends RadioField {
  /** The drop-down's entries: the empty choice, then one per option. */
  get choices(): string[] {
    return ['', ...this.options];
  }
}
