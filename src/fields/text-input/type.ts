import { widgetType } from '../field-type';
import { TextInputField } from './model';

export const textInputType = widgetType('textInput', TextInputField, {
  customValidation: true,
  copyRecord: (definition) => ({ options: [], validation: definition.validation ?? '' }),
});
