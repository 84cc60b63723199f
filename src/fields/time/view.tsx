/*
 * Shows a time as two text boxes with an AM/PM button and turns them into the model's 24-hour
 * "HH:mm". The typed parts live in component state, because a half-typed time has no model value
 * and would be lost between renders. Each edit records the text it yields as seen and hands it to
 * the model. When a render finds a model text that differs from seen, the value came from
 * elsewhere and the parts are brought into line with it.
 */
import { useState } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, PathIcon, classes, inputAttributes, labelIdOf } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import { twoDigits } from '../date/format';
import type { TimeField } from './model';

const CLOCK_ICON =
  'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm1 3v4.6l3.2 1.9-1 1.7L11 12.7V7h2z';

type Meridiem = 'AM' | 'PM';

interface Typed {
  hour: string;
  minute: string;
  meridiem: Meridiem;
}

/**
 * Hours 0 and 12 both show as 12 and are told apart by the meridiem: 00:05 gives 12, 05, AM and
 * 13:05 gives 01, 05, PM. Without a time the boxes are empty and the given meridiem is kept, so
 * clearing does not flip the switch.
 */
function typedOf(time: Date | null, meridiem: Meridiem): Typed {
  if (!time) return { hour: '', minute: '', meridiem };
  const hours = time.getHours();
  return {
    hour: twoDigits(hours % 12 === 0 ? 12 : hours % 12),
    minute: twoDigits(time.getMinutes()),
    meridiem: hours < 12 ? 'AM' : 'PM',
  };
}

/** "HH:mm" of the typed 12-hour time; "" while a part is missing or out of range. */
function valueOf({ hour, minute, meridiem }: Typed): string {
  if (!/^\d{1,2}$/.test(hour) || !/^\d{1,2}$/.test(minute)) return '';
  const h = Number(hour);
  const m = Number(minute);
  // A 12-hour clock has no hour 0, so both 0 and 13 count as not yet a time.
  if (h < 1 || h > 12 || m > 59) return '';
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12 AM gives 00, 12 PM gives
  // 12 and 1 PM gives 13.
  return `${twoDigits((h % 12) + (meridiem === 'PM' ? 12 : 0))}:${twoDigits(m)}`;
}

/** Hours and minutes typed in 12-hour form with an AM/PM switch; text boxes, so no wheel changes them. */
export function TimeView({ widget }: { widget: TimeField }) {
  useModel(widget);
  const time = widget.time;
  // The model's time as "HH:mm", the form the typed parts are compared in.
  const model = widget.getValueForServer();
  const [state, setState] = useState(() => ({ typed: typedOf(time, 'AM'), seen: model }));
  // React allows a component to set its own state while rendering and renders again at once.
  // Storing the model's text as seen makes this test false the second time, which ends the loop.
  if (state.seen !== model) {
    // A value set from outside (current time, a draft, a reset) replaces what is typed, unless
    // the typing itself produced it (a partial time stays "").
    const typed = valueOf(state.typed) === model ? state.typed : typedOf(time, state.typed.meridiem);
    setState({ typed, seen: model });
  }
  const typed = state.typed;

  const change = (next: Typed) => {
    // Recording the text beforehand keeps the model's answer from rewriting the boxes. Cutting the
    // minutes of 09:30 to 3 sends 09:03, yet the box still shows 3 and not 03, so the user can go
    // on typing.
    setState({ typed: next, seen: valueOf(next) });
    void widget.input(valueOf(next));
  };

  const required = widget.showRequiredMessage;
  // Either flag makes both boxes read-only and disables both buttons, so the current time cannot
  // be filled in on a locked field.
  const readOnly = widget.disabled || widget.locked;
  const attributes = inputAttributes(widget, required);
  return (
    <FieldFrame widget={widget} group messages={required ? [REQUIRED_MESSAGE] : []}>
      <div className="morvane-input-row">
        <div
          role="group"
          aria-labelledby={labelIdOf(widget)}
          className={classes('morvane-input-area', 'morvane-time', required && 'morvane-input-error')}
        >
          <input
            {...attributes}
            className="morvane-input"
            type="text"
            inputMode="numeric"
            maxLength={2}
            autoComplete="off"
            aria-label="Hours"
            placeholder="hh"
            value={typed.hour}
            readOnly={readOnly}
            onChange={(event) => change({ ...typed, hour: event.target.value.replace(/\D/g, '') })}
            onBlur={() => widget.blur()}
          />
          <span aria-hidden="true">:</span>
          <input
            className="morvane-input"
            type="text"
            inputMode="numeric"
            maxLength={2}
            autoComplete="off"
            aria-label="Minutes"
            aria-describedby={attributes['aria-describedby']}
            placeholder="mm"
            value={typed.minute}
            readOnly={readOnly}
            onChange={(event) => change({ ...typed, minute: event.target.value.replace(/\D/g, '') })}
            onBlur={() => widget.blur()}
          />
          <button
            type="button"
            className="morvane-meridiem"
            aria-label={`${typed.meridiem}, switch to ${typed.meridiem === 'AM' ? 'PM' : 'AM'}`}
            disabled={readOnly}
            onClick={() => change({ ...typed, meridiem: typed.meridiem === 'AM' ? 'PM' : 'AM' })}
          >
            {typed.meridiem}
          </button>
        </div>
        <button
          type="button"
          className="morvane-icon-button"
          aria-label="Get current time"
          title="Get current time"
          disabled={readOnly}
          onClick={() => widget.getCurrentTime()}
        >
          <PathIcon path={CLOCK_ICON} />
        </button>
      </div>
    </FieldFrame>
  );
}
