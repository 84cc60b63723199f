/*
 * Renders a date field as a text input with a calendar button and a Today button, all driven by
 * the widget model. Typed text and calendar picks both go through the model's input method, and
 * the model's change notice redraws the view, so the text has no second copy in React state; only
 * the popover's open flag lives here. Two converters translate between the field's day-first text
 * and the calendar's year-first text.
 */
import { IonPopover } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, PathIcon, classes, inputAttributes } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import { DATE_FORMAT } from '../../formula';
import { parseDate, twoDigits } from './format';
import { INVALID_DATE_MESSAGE, type DateField } from './model';
import { createLogger } from '../../shared';

const log = createLogger('date-field');

const CALENDAR_ICON =
  'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3V2zm12 8H5v9h14v-9zM5 8h14V6H5v2z';
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': { ref: RefObject<HTMLElement | null>; id: string; presentation: 'date' };
    }
  }
}

/**
 * The calendar is Ionic's largest component: its code comes when a picker first opens, not with
 * the form. Until it has come (or when it cannot, offline on a device that never fetched it) the
 * date is typed.
 */
const defineDatetime = () =>
  import('@ionic/core/components/ion-datetime.js').then((calendar) => calendar.defineCustomElement());

/**
 * The calendar element straight from @ionic/core rather than through @ionic/react's wrapper: the
 * wrapper module is part of the first page's bundle.
 */
function DatePicker({ id, value, onChoose }: { id: string; value?: string; onChoose(value: unknown): void }) {
  const ref = useRef<HTMLElement & { value?: string }>(null);
  // Holds the newest callback, refreshed after each render. DateView passes a new function every
  // time, so listing it as a dependency below would set up the calendar again on each render.
  const choose = useRef(onChoose);
  useEffect(() => {
    choose.current = onChoose;
  });
  useEffect(() => {
    let active = true;
    let stop = () => undefined as void;
    // The value is handed over once the element is defined: set before, it would hide the
    // element's own property.
    defineDatetime().then(
      () => {
        const element = ref.current;
        // The popover may close while the import is still pending; then there is no element to
        // fill, and no listener may be added that cleanup has already missed.
        if (!active || !element) return;
        element.value = value;
        const listener = (event: Event) =>
          choose.current((event as CustomEvent<{ value?: unknown }>).detail.value);
        element.addEventListener('ionChange', listener);
        stop = () => element.removeEventListener('ionChange', listener);
      },
      (failure: unknown) => log.warn('The calendar could not be loaded', failure),
    );
    // Covers both timings: the flag stops a setup still waiting for the import, and stop removes a
    // listener already attached.
    return () => {
      active = false;
      stop();
    };
  }, [value]);
  return <ion-datetime ref={ref} id={id} presentation="date" />;
}

/** "DD-MM-YYYY" to the picker's "YYYY-MM-DD"; none when the text names no date. */
function pickerValue(text: string): string | undefined {
  // Parsed loosely, so a one-digit day or month not yet rewritten by blur still opens on its date:
  // 5-3-2021 gives 2021-03-05.
  const date = parseDate(text, false);
  return date
    ? `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}-${twoDigits(date.day)}`
    : undefined;
}

/** The picker's ISO text to "DD-MM-YYYY". */
function fromPicker(value: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  // Anchored only at the start, so a time part is ignored: 2021-03-05T10:00:00 gives 05-03-2021.
  // Rearranging text, without a Date object, keeps the time zone from shifting the day.
  const match = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : undefined;
}

export function DateView({ widget }: { widget: DateField }) {
  useModel(widget);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The model's flag only says the field is invalid after a submit, which a malformed date also
  // causes, so the entry is asked whether the required rule is what failed.
  const required = widget.showRequiredMessage && Boolean(widget.entry?.hasError('required'));
  const invalidDate = widget.showInvalidDateMessage;
  const messages = [required && REQUIRED_MESSAGE, invalidDate && INVALID_DATE_MESSAGE].filter(
    (message): message is string => Boolean(message),
  );
  // Disabled covers pulled fields and the manual input rule; locked adds stored submissions whose
  // definition forbids typing.
  const readOnly = widget.disabled || widget.locked;
  const text = widget.text;
  const pickerId = `${widget.elementId}-picker`;
  return (
    <FieldFrame widget={widget} messages={messages}>
      <div className="morvane-input-row">
        <div className={classes('morvane-input-area', messages.length > 0 && 'morvane-input-error')}>
          <input
            {...inputAttributes(widget, messages.length > 0)}
            className="morvane-input"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder={DATE_FORMAT}
            value={text}
            readOnly={readOnly}
            onChange={(event) => void widget.input(event.target.value)}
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
      <IonPopover
        isOpen={pickerOpen}
        onDidDismiss={() => setPickerOpen(false)}
        className="morvane-date-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Choose a date' }}
        keepContentsMounted={false}
      >
        {pickerOpen && (
          <DatePicker
            id={pickerId}
            value={pickerValue(text)}
            onChoose={(value) => {
              const chosen = fromPicker(value as string | string[] | null | undefined);
              // A cleared or unreadable pick leaves the current text alone, yet the popover still
              // closes.
              if (chosen) void widget.input(chosen);
              setPickerOpen(false);
            }}
          />
        )}
      </IonPopover>
    </FieldFrame>
  );
}
