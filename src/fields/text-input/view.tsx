/*
 * Renders the one-line text box with the model's messages and error style. Typed text goes to
 * widget.input and the box shows what getValue returns, so the model holds the only copy.
 */
import { useModel } from '../use-model';
import { FieldFrame, classes, inputAttributes } from '../field-frame';
import type { TextInputField } from './model';

/**
 * Keyed by the exact words getValidators writes back to the definition; a text such as 'Email'
 * finds no entry and leaves inputMode unset.
 */
const INPUT_MODES: Record<string, 'email' | 'decimal' | 'url'> = {
  email: 'email',
  number: 'decimal',
  url: 'url',
};

export function TextInputView({ widget }: { widget: TextInputField }) {
  useModel(widget);
  const messages = widget.messages;
  const validation = widget.definition.validation;
  return (
    <FieldFrame widget={widget} messages={messages}>
      <input
        {...inputAttributes(widget, widget.showErrorStyle)}
        className={classes('morvane-input', widget.showErrorStyle && 'morvane-input-error')}
        type="text"
        inputMode={typeof validation === 'string' ? INPUT_MODES[validation] : undefined}
        autoComplete="off"
        value={widget.getValue()}
        readOnly={widget.disabled}
        onChange={(event) => void widget.input(event.target.value)}
        onBlur={() => widget.blur()}
      />
    </FieldFrame>
  );
}
