/*
 * Draws one native check box per option from the flags in the model. A click passes the option's
 * index to toggle and the model stores the new flags, so the view keeps no state of its own.
 */
import { useModel } from '../use-model';
import { FieldFrame, inputAttributes, labelIdOf } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { CheckboxField } from './model';

/** Native check boxes in the theme's colour, for the reason the radio field gives. */
export function CheckboxView({ widget }: { widget: CheckboxField }) {
  useModel(widget);
  // One flag drives both the message and the input attributes, so the two cannot disagree.
  const required = widget.showRequiredMessage;
  // Read once per render, as the getter builds a new array on each access.
  const checked = widget.checked;
  return (
    <FieldFrame widget={widget} group messages={required ? [REQUIRED_MESSAGE] : []}>
      <div
        {...inputAttributes(widget, required)}
        role="group"
        aria-labelledby={labelIdOf(widget)}
        className="morvane-choices"
      >
        {widget.options.map((option, index) => (
          <label key={`${index}-${option}`} className="morvane-choice">
            <input
              type="checkbox"
              checked={checked[index] ?? false}
              disabled={widget.disabled}
              onChange={() => widget.toggle(index)}
              onBlur={() => widget.blur()}
            />
            <span>{option}</span>
          </label>
        ))}
      </div>
    </FieldFrame>
  );
}
