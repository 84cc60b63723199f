/*
 * Draws the drop-down as a controlled select: the model's value picks the option, and changes and
 * blur are passed back to the model. Option keys join index and text, so two options with the same
 * text still have different keys.
 */
import { useModel } from '../use-model';
import { FieldFrame, inputAttributes } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { SelectField } from './model';

export function SelectView({ widget }: { widget: SelectField }) {
  useModel(widget);
  const required = widget.showRequiredMessage;
  return (
    <FieldFrame widget={widget} messages={required ? [REQUIRED_MESSAGE] : []}>
      <select
        {...inputAttributes(widget, required)}
        className="morvane-select"
        value={widget.getValue()}
        disabled={widget.disabled}
        onChange={(event) => void widget.input(event.target.value)}
        onBlur={() => widget.blur()}
      >
        {widget.choices.map((choice, index) => (
          <option key={`${index}-${choice}`} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}
