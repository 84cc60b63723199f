import { formatStoredDate, widgetType } from '../field-type';
import { DateField } from './model';

export const dateType = widgetType('date', DateField, {
  // No `allowManualInput`: the lock rule reads a definition without it as false, while `locked`
  // holds only for an explicit false, so neither value behaves as the key left out.
  defaults: () => ({ defaultToCurrentDate: false }),
  formatValue: formatStoredDate,
});
