/*
 * Ties the date type to its model and its stored-value formatter.
 */
import { formatStoredDate, widgetType } from '../field-type';
import { DateField } from './model';

export const dateType = widgetType('date', DateField, { formatValue: formatStoredDate });
