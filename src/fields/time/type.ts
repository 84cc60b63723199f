import { widgetType } from '../field-type';
import { TimeField } from './model';

export const timeType = widgetType('time', TimeField, {
  // No `allowManualInput`, as for dates: no value of it behaves as the key left out.
  defaults: () => ({ defaultToCurrentTime: false }),
});
