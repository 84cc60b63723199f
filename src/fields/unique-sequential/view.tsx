import { useModel } from '../../screens/common/use-model';
import { FieldFrame, inputAttributes } from '../field-frame';
import type { UniqueSequentialField } from './model';

/** The back end assigns the number; the form only shows it. */
export function UniqueSequentialView({ widget }: { widget: UniqueSequentialField }) {
  useModel(widget);
  return (
    <FieldFrame widget={widget}>
      <input
        {...inputAttributes(widget, false)}
        className="morvane-input"
        type="text"
        readOnly
        placeholder={widget.definition.placeholder ?? ''}
        value={widget.getValue()}
      />
    </FieldFrame>
  );
}
