import { useModel } from '../../screens/common/use-model';
import { FieldFrame, inputAttributes } from '../field-frame';
import type { FormulaField } from './model';

export function FormulaView({ widget }: { widget: FormulaField }) {
  useModel(widget);
  const shown = widget.fieldValue.displayValue;
  return (
    <FieldFrame widget={widget}>
      <input
        {...inputAttributes(widget, false)}
        className="morvane-input"
        type="text"
        readOnly
        placeholder={widget.definition.placeholder ?? ''}
        value={shown == null ? '' : String(shown)}
      />
    </FieldFrame>
  );
}
