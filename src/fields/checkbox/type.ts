/*
 * Ties CheckboxField to its type code with the shared choice defaults.
 */
import { choiceDefaults, choiceRecord, widgetType } from '../field-type';
import { CheckboxField } from './model';

export const checkboxType = widgetType('checkbox', CheckboxField, {
  defaults: choiceDefaults,
  copyRecord: choiceRecord,
});
