import { atSignKey } from '../model/records';
import { fieldType, fileNameOfKey, formatStoredFiles, textOfValue } from './field-type';

// Types whose widgets are not built here yet. Their fields are left out of the form and their
// stored values carried; the rest of their rules already hold (payload, copies, lists).

export const fileType = fieldType('file', { formatValue: formatStoredFiles });

export const readOnlyFileType = fieldType('readOnlyFile', { listed: false });

export const locationType = fieldType('location');

export const signatureType = fieldType('signature', {
  formatValue: (value) => {
    const key = textOfValue(value);
    return key ? fileNameOfKey(key) : '';
  },
});

export const codeReaderType = fieldType('codeReader', { reportsOwnChanges: true });

/** The payload data type of a lookup's at-sign entry (the picked submission's id). */
export const AT_SIGN_ENTRY_DATA_TYPE = 'textInput';

export const dependencyAppType = fieldType('dependencyApp', {
  reportsOwnChanges: true,
  storedValueKey: atSignKey,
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

export const restApiType = fieldType('restApi', {
  rewriteCopy: (definition, rename) => {
    definition.body = rename.text(definition.body);
    definition.queryString = rename.text(definition.queryString);
  },
});
