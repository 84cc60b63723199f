/*
 * Computes a read-only field from a formula. `setup` finds the ids the formula depends on and
 * evaluates it once without inputs; `evaluateValue` repeats this with the current values. Both
 * pass the result to `apply`, which keeps the raw value, display text and type in `fieldValue` and
 * writes the display text to the form group. The getters derive their answers from `fieldValue`,
 * not from that text.
 */
import { FieldComponent, type ValueSource } from '../field-component';
import { createFormulaEngine, type FormulaEngine } from '../formulas';
import { textOf } from '../text-value';
import { createLogger } from '../../shared';
import {
  FORMULA_TIME_FORMAT,
  MS_PER_DAY,
  formatDayCount,
  formatMinutes,
  type TypedValueType,
} from '../../formula';

export interface FormulaFieldValue {
  value: unknown;
  displayValue: unknown;
  type: TypedValueType | undefined;
}

const log = createLogger('form');

/**
 * Fallback for fields without an engine of their own, created on first use and then shared by
 * them.
 */
let sharedEngine: FormulaEngine | undefined;
/** Per form (its list of field ids), the fields whose unknown names were logged. */
const reportedFields = new WeakMap<readonly string[], Set<string>>();

/** Shows the result of the definition's formula, re-evaluated whenever an input changes. */
export class FormulaField extends FieldComponent {
  fieldValue: FormulaFieldValue = { value: '', displayValue: '', type: undefined };

  private get engine(): FormulaEngine {
    return this.formulas ?? (sharedEngine ??= createFormulaEngine());
  }

  private get formula(): string {
    return this.definition.formulaStringWithFieldIds ?? '';
  }

  protected override setup(): void {
    this.dependencies = this.engine.split(this.formula, this.fieldIds).dependencies;
    this.reportUnknownNames();
    this.apply(this.engine.evaluate(this.formula));
  }

  /** A name no field answers to reads as blank: say so once per field of the form, not per copy. */
  private reportUnknownNames(): void {
    if (!this.formula) return;
    const unknown = this.engine.unknownNames(this.formula, this.fieldIds);
    if (unknown.length === 0) return;
    // Looked up by the identity of the id list, so the once-per-field rule holds as long as the
    // form keeps the same array object.
    let reported = reportedFields.get(this.fieldIds);
    if (!reported) reportedFields.set(this.fieldIds, (reported = new Set()));
    // A copy's id carries a suffix after "##": "f##1" and "f" both count as "f".
    const baseId = this.fieldId.split('##')[0] ?? this.fieldId;
    if (reported.has(baseId)) return;
    reported.add(baseId);
    log.warn('Formula of field', this.fieldId, 'names unknown ids:', unknown.join(', '));
  }

  protected override open(): void {
    this.disable();
  }

  /** The value is computed from the formula's inputs; a stored one is never set. */
  override takesStoredValue(): boolean {
    return false;
  }

  override evaluateValue(valueMap: ValueSource): void {
    this.apply(this.engine.evaluate(this.formula, valueMap, this.fieldIds));
  }

  override getValue(): unknown {
    const { type, value } = this.fieldValue;
    // Dates and times go out as the whole object, because the bare number would not tell days from
    // minutes.
    if (type === 'date' || type === 'time') return this.fieldValue;
    return textOf(value);
  }

  override getValueForServer(): unknown {
    const { type, value } = this.fieldValue;
    // Dates are held as days since 1970 and sent as milliseconds: 18628 becomes 1609459200000. Day
    // 0 is sent as blank, matching the display.
    if (type === 'date') return isCount(value) && value !== 0 ? value * MS_PER_DAY : '';
    return value;
  }

  private apply({ result, type }: { result: unknown; type?: TypedValueType }): void {
    if (type === 'date') {
      const displayValue = isCount(result) && result !== 0 ? formatDayCount(result) : '';
      this.fieldValue = { value: result, displayValue, type };
    } else if (type === 'time') {
      // Unlike a date, 0 is a real value here: midnight.
      const displayValue = isCount(result) ? formatMinutes(result, FORMULA_TIME_FORMAT) : '';
      this.fieldValue = { value: result, displayValue, type };
    } else {
      // Null and undefined become "", while 0 and false are kept.
      const value = result ?? '';
      this.fieldValue = { value, displayValue: value, type: undefined };
    }
    this.formGroup.setValue(this.fieldId, this.fieldValue.displayValue);
  }
}

function isCount(value: unknown): value is number {
  // NaN is also of type "number", so it is excluded separately.
  return typeof value === 'number' && !Number.isNaN(value);
}
