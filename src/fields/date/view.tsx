/*
 * Draws a date field as a text box with a calendar button and a Today button. The model owns the
 * text: a keystroke is masked, handed to the model, and shown when its change redraws the view.
 * Picked dates and Today go to the model without the mask. Only the picker's open state and a
 * pending caret position live here.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, PathIcon, classes, inputAttributes } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import { DATE_FORMAT } from '../../formula';
import { CALENDAR_ICON, DatePicker } from './date-picker';
import { maskDateTyping } from './mask';
import { INVALID_DATE_MESSAGE, type DateField } from './model';

export function DateView({ widget }: { widget: DateField }) {
  useModel(widget);
  const [pickerOpen, setPickerOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Where the caret goes after a digit typed inside the text replaced the one after it.
  const caret = useRef<number | undefined>(undefined);
  // `showRequiredMessage` is true for whatever makes the field invalid after a submit, so the
  // error kind is checked too; otherwise a malformed date would also be called missing.
  const required = widget.showRequiredMessage && Boolean(widget.entry?.hasError('required'));
  const invalidDate = widget.showInvalidDateMessage;
  const messages = [required && REQUIRED_MESSAGE, invalidDate && INVALID_DATE_MESSAGE].filter(
    (message): message is string => Boolean(message),
  );
  const readOnly = widget.disabled || widget.locked;
  const text = widget.text;
  // Rewriting the box's value can throw the caret to the end, so it is put back before the browser
  // paints. The position is cleared as it is read, to serve one redraw.
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = undefined;
    if (at !== undefined && inputRef.current === document.activeElement)
      inputRef.current?.setSelectionRange(at, at);
  }, [text]);
  return (
    <FieldFrame widget={widget} messages={messages}>
      <div className="morvane-input-row">
        <div className={classes('morvane-input-area', messages.length > 0 && 'morvane-input-error')}>
          <input
            {...inputAttributes(widget, messages.length > 0)}
            ref={inputRef}
            className="morvane-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder={DATE_FORMAT}
            value={text}
            readOnly={readOnly}
            onChange={(event) => {
              const box = event.target;
              // `text` is still the content before the keystroke; the mask compares it with the
              // box to find the typed digits. A 5 typed before "02-01-2027" gives "502-01-2027",
              // caret 1, and becomes "52-01-2027".
              const masked = maskDateTyping(text, box.value, box.selectionStart ?? box.value.length);
              // Stored before the model is told, because that call triggers the redraw whose
              // effect reads it.
              caret.current = masked.caret;
              widget.type(masked.text);
            }}
            onBlur={() => widget.blur()}
          />
          <button
            type="button"
            className="morvane-icon-button"
            aria-label="Choose a date"
            aria-haspopup="dialog"
            title="Choose a date"
            disabled={readOnly}
            onClick={() => setPickerOpen(true)}
          >
            <PathIcon path={CALENDAR_ICON} />
          </button>
        </div>
        <button
          type="button"
          className="morvane-text-button"
          aria-label="Today's date"
          title="Today's date"
          disabled={readOnly}
          onClick={() => widget.getCurrentDate()}
        >
          Today
        </button>
      </div>
      <DatePicker
        id={`${widget.elementId}-picker`}
        open={pickerOpen}
        value={text}
        onChoose={(chosen) => chosen && void widget.input(chosen)}
        onClose={() => setPickerOpen(false)}
      />
    </FieldFrame>
  );
}
