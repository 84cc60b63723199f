import { FieldComponent, type ValueSource } from '../field-component';
import { createFormulaEngine, type FormulaEngine } from '../formulas';
import { textOf } from '../text-value';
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

let sharedEngine: FormulaEngine | undefined;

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
    this.apply(this.engine.evaluate(this.formula));
  }

  protected override open(): void {
    this.disable();
  }

  override evaluateValue(valueMap: ValueSource): void {
    this.apply(this.engine.evaluate(this.formula, valueMap, this.fieldIds));
  }

  override getValue(): unknown {
    const { type, value } = this.fieldValue;
    if (type === 'date' || type === 'time') return this.fieldValue;
    return textOf(value);
  }

  override getValueForServer(): unknown {
    const { type, value } = this.fieldValue;
    if (type === 'date') return isCount(value) && value !== 0 ? value * MS_PER_DAY : '';
    return value;
  }

  private apply({ result, type }: { result: unknown; type?: TypedValueType }): void {
    if (type === 'date') {
      const displayValue = isCount(result) && result !== 0 ? formatDayCount(result) : '';
      this.fieldValue = { value: result, displayValue, type };
    } else if (type === 'time') {
      const displayValue = isCount(result) ? formatMinutes(result, FORMULA_TIME_FORMAT) : '';
      this.fieldValue = { value: result, displayValue, type };
    } else {
      const value = result ?? '';
      this.fieldValue = { value, displayValue: value, type: undefined };
    }
    this.formGroup.setValue(this.fieldId, this.fieldValue.displayValue);
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}
