import { TIME_FORMAT, dayjs } from '../../formula';
import { textOfValue, widgetType } from '../field-type';
import { TimeField } from './model';

/** A stored "HH:mm" as the app shows times, "hh:mm A"; any other text as it is. */
function formatStoredTime(value: unknown): string {
  const text = textOfValue(value);
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  const [hours, minutes] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || hours > 23 || minutes > 59) return text;
  return dayjs().startOf('day').hour(hours).minute(minutes).format(TIME_FORMAT);
}

export const timeType = widgetType('time', TimeField, {
  // No `allowManualInput`, as for dates: no value of it behaves as the key left out.
  defaults: () => ({ defaultToCurrentTime: false }),
  formatValue: formatStoredTime,
});
