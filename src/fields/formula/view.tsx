/*
 * Shows the formula's display value, not its raw result, in a read-only input.
 */
import { useModel } from '../use-model';
import { ReadOnlyInput } from '../field-frame';
import type { FormulaField } from './model';

export function FormulaView({ widget }: { widget: FormulaField }) {
  useModel(widget);
  return <ReadOnlyInput widget={widget} value={widget.fieldValue.displayValue} />;
}
