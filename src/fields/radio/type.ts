/*
 * Registers the radio field, with choiceRecord as its copyRecord option.
 */
import { choiceRecord, widgetType } from '../field-type';
import { RadioField } from './model';

export const radioType = widgetType('radio', RadioField, { copyRecord: choiceRecord });
