import { IonPopover } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { createLogger } from '../../shared';
import { correctCalendarSemantics } from './calendar-semantics';
import { parseDate, twoDigits } from './format';

const log = createLogger('date-picker');

export const CALENDAR_ICON =
  'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3V2zm12 8H5v9h14v-9zM5 8h14V6H5v2z';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': {
        ref: RefObject<HTMLElement | null>;
        id: string;
        presentation: 'date';
        'show-clear-button'?: boolean;
      };
    }
  }
}

/**
 * The calendar is Ionic's largest component: its code comes when a picker first opens, not with
 * the screen. Until it has come (or when it cannot, offline on a device that never fetched it) a
 * form's date is typed.
 */
const defineDatetime = () =>
  import('@ionic/core/components/ion-datetime.js').then((calendar) => calendar.defineCustomElement());

/** "DD-MM-YYYY" to the picker's "YYYY-MM-DD"; none when the text names no date. */
function pickerValue(text: string | undefined): string | undefined {
  const date = text ? parseDate(text, false) : null;
  return date
    ? `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}-${twoDigits(date.day)}`
    : undefined;
}

/** The picker's ISO text to "DD-MM-YYYY"; undefined when it names no day (the clear button). */
function fromPicker(value: unknown): string | undefined {
  const text: unknown = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : undefined;
}

/**
 * The calendar element straight from @ionic/core rather than through @ionic/react's wrapper: the
 * wrapper module is part of the first page's bundle.
 */
function Calendar({
  id,
  value,
  clearable,
  onChoose,
}: {
  id: string;
  value?: string;
  clearable: boolean;
  onChoose(value: unknown): void;
}) {
  const ref = useRef<HTMLElement & { value?: string }>(null);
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
        if (!active || !element) return;
        element.value = value;
        const listener = (event: Event) =>
          choose.current((event as CustomEvent<{ value?: unknown }>).detail.value);
        element.addEventListener('ionChange', listener);
        const uncorrect = correctCalendarSemantics(element);
        stop = () => {
          element.removeEventListener('ionChange', listener);
          uncorrect();
        };
      },
      (failure: unknown) => log.warn('Error occurred while getting date: ', failure),
    );
    return () => {
      active = false;
      stop();
    };
  }, [value]);
  return <ion-datetime ref={ref} id={id} presentation="date" show-clear-button={clearable || undefined} />;
}

export interface DatePickerProps {
  /** The element id of the calendar. */
  id: string;
  open: boolean;
  /** The date shown first, as "DD-MM-YYYY"; today when it names none. */
  value: string | undefined;
  /** Offers a button that empties the date: `onChoose` then gets undefined. */
  clearable?: boolean;
  onChoose(date: string | undefined): void;
  onClose(): void;
}

/** A calendar in a pop-over; the chosen day comes back as "DD-MM-YYYY". */
export function DatePicker({ id, open, value, clearable = false, onChoose, onClose }: DatePickerProps) {
  return (
    <IonPopover
      isOpen={open}
      onDidDismiss={onClose}
      className="morvane-date-popover"
      htmlAttributes={{ role: 'dialog', 'aria-label': 'Choose a date' }}
      keepContentsMounted={false}
    >
      {open && (
        <Calendar
          id={id}
          value={pickerValue(value)}
          clearable={clearable}
          onChoose={(chosen) => {
            const date = fromPicker(chosen);
            if (date || clearable) onChoose(date);
            onClose();
          }}
        />
      )}
    </IonPopover>
  );
}
