/*
 * Renders the multi-line text box. Typed text goes to widget.input and the box shows what getValue
 * returns, so the model holds the only copy. One flag turns on both the required message and the
 * error style, so they appear together.
 */
import { useModel } from '../use-model';
import { FieldFrame, classes, inputAttributes } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { TextAreaField } from './model';

export function TextAreaView({ widget }: { widget: TextAreaField }) {
  useModel(widget);
  const required = widget.showRequiredMessage;
  return (
    <FieldFrame widget={widget} messages={required ? [REQUIRED_MESSAGE] : []}>
      <textarea
        {...inputAttributes(widget, required)}
        className={classes('morvane-textarea', required && 'morvane-input-error')}
        rows={3}
        value={widget.getValue()}
        readOnly={widget.disabled}
        onChange={(event) => void widget.input(event.target.value)}
        onBlur={() => widget.blur()}
      />
    </FieldFrame>
  );
}
