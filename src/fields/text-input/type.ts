import { widgetType } from '../field-type';
import { TextInputField } from './model';

export const textInputType = widgetType('textInput', TextInputField, {
  // Only false locks the field in the "SUBMISSIONS" host.
  defaults: () => ({ allowManualInput: true }),
  customValidation: true,
  copyRecord: (definition) => ({ options: [], validation: definition.validation ?? '' }),
  searchType: (definition) => (textRuleOf(definition.validation) === 'email' ? 'email' : 'textInput'),
  textRule: (definition) => textRuleOf(definition.validation),
  listsAsLink: (definition) => textRuleOf(definition.validation) === 'url',
});

/** The rule word of a definition's `validation`, with any quotes around it taken off. */
function textRuleOf(validation: unknown): string | undefined {
  if (typeof validation !== 'string') return undefined;
  return /^(["']).*\1$/.test(validation) ? validation.slice(1, -1) : validation;
}
