import { useModel } from '../use-model';
import { FieldFrame, inputAttributes, labelIdOf } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { RadioField } from './model';

/**
 * Native radio buttons in the theme's colour: a form can hold many choices, and each Ionic radio
 * is a component of its own to set up as the form draws.
 */
export function RadioView({ widget }: { widget: RadioField }) {
  useModel(widget);
  const required = widget.showRequiredMessage;
  const value = widget.getValue();
  return (
    <FieldFrame widget={widget} group messages={required ? [REQUIRED_MESSAGE] : []}>
      <div
        {...inputAttributes(widget, required)}
        role="radiogroup"
        aria-labelledby={labelIdOf(widget)}
        className="morvane-choices"
      >
        {widget.options.map((option, index) => (
          <label key={`${index}-${option}`} className="morvane-choice">
            <input
              type="radio"
              name={widget.elementId}
              value={option}
              checked={value === option}
              disabled={widget.disabled}
              onChange={() => void widget.input(option)}
              onBlur={() => widget.blur()}
            />
            <span>{option}</span>
          </label>
        ))}
      </div>
    </FieldFrame>
  );
}
