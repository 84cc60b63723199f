/*
 * Registers the lookup field as 'dependencyApp', with the defaults of a new definition and the
 * rewriting of a copied one.
 */
import { atSignKey } from '../../model/records';
import { serviceType } from '../field-type';
import { createLookupField } from './model';

/** The payload data type of a lookup's at-sign entry (the picked submission's id). */
export const AT_SIGN_ENTRY_DATA_TYPE = 'textInput';

export const lookupType = serviceType('dependencyApp', (services) => services.lookup, createLookupField, {
  defaults: () => ({
    keyFieldIds: [],
    otherFieldIds: [],
    pulledFieldsSectionIds: [],
    skipPermissionCheck: false,
    filters: {},
  }),
  reportsOwnChanges: true,
  storedValueKey: atSignKey,
  searchType: () => 'app',
  // Only valueFieldId is renamed, because it names a field of the form being copied; keyFieldId
  // belongs to the source app. An empty valueFieldId is kept as it is.
  rewriteCopy: (definition, rename) => {
    const filters = definition.filters;
    if (!filters || typeof filters !== 'object') return;
    definition.filters = {
      ...filters,
      searchFields: (filters.searchFields ?? []).map((field) => ({
        ...field,
        valueFieldId: field.valueFieldId && rename.id(field.valueFieldId),
      })),
    };
  },
});
