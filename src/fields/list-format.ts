import { dayjs } from '../formula';
import type { FieldDefinition } from '../model/definition';

/** Several stored file keys in one value. */
const KEY_SEPARATOR = '||';

/** The file name part of stored keys ("prefix/name"), several joined by "," without a space. */
function fileNames(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value
    .split(KEY_SEPARATOR)
    .filter((key) => key !== '')
    .map((key) => key.slice(key.lastIndexOf('/') + 1))
    .join(',');
}

/** A date stored as milliseconds since 1970, shown on the local calendar. */
function dateText(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '';
  const ms = Number(value);
  if (!Number.isFinite(ms)) return '';
  return dayjs(ms).format('DD-MM-YYYY');
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(plainText).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** How a stored value reads in a list of submissions. */
export function formatFieldValue(definition: FieldDefinition, value: unknown): string {
  switch (definition.fieldType) {
    case 'date':
      return dateText(value);
    case 'file':
    case 'signature':
      return fileNames(value);
    default:
      return plainText(value);
  }
}

/** Whether a field has a value worth a line in a list of submissions. */
export function isListedField(definition: FieldDefinition): boolean {
  return definition.fieldType !== 'readOnlyFile' && definition.fieldType !== 'readOnlyText';
}
