/*
 * Registers RadioField as 'radio', with the choice helpers for defaults and copying.
 */
import { choiceDefaults, choiceRecord, widgetType } from '../field-type';
import { RadioField } from './model';

export const radioType = widgetType('radio', RadioField, {
  defaults: choiceDefaults,
  copyRecord: choiceRecord,
});
