/*
 * Registers the time type as 'time' with its model class.
 */
import { widgetType } from '../field-type';
import { TimeField } from './model';

export const timeType = widgetType('time', TimeField);
