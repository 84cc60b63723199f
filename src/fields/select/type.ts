/*
 * Defines the drop-down field type, with defaults for its lists and a copy step that renames
 * dependency ids, so a copied drop-down can follow the copied fields.
 */
import { choiceDefaults, choiceRecord, widgetType } from '../field-type';
import { SelectField } from './model';

export const selectType = widgetType('select', SelectField, {
  defaults: () => ({
    ...choiceDefaults(),
    optionValuesMap: {},
    dependencyFieldNames: [],
    dependencyFieldIds: [],
  }),
  copyRecord: choiceRecord,
  rewriteCopy: (definition, rename) => {
    if (Array.isArray(definition.dependencyFieldIds)) {
      definition.dependencyFieldIds = definition.dependencyFieldIds.map((id) => rename.id(id));
    }
  },
});
