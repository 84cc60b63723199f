import type { FieldDefinition, FieldType } from '../model/definition';
import { applyTypeDefaults, type FieldTypeModule } from './field-type';
import { checkboxType } from './checkbox/type';
import { dateType } from './date/type';
import { formulaType } from './formula/type';
import { radioType } from './radio/type';
import { readOnlyTextType } from './read-only-text/type';
import { selectType } from './select/type';
import { textAreaType } from './text-area/type';
import { textInputType } from './text-input/type';
import { timeType } from './time/type';
import { uniqueSequentialType } from './unique-sequential/type';
import { codeReaderType } from './code-reader/type';
import { fileType } from './file/type';
import { locationType } from './location/type';
import { lookupType } from './lookup/type';
import { readOnlyFileType } from './read-only-file/type';
import { restApiType } from './rest-api/type';
import { signatureType } from './signature/type';

/** Every field type code to its module; a form may be given another catalogue (tests do). */
export type FieldTypeCatalogue = { readonly [C in FieldType]: FieldTypeModule<C> };

/** The field types of this client. */
export const fieldTypes = {
  textInput: textInputType,
  textArea: textAreaType,
  checkbox: checkboxType,
  radio: radioType,
  select: selectType,
  uniqueSequential: uniqueSequentialType,
  date: dateType,
  time: timeType,
  file: fileType,
  location: locationType,
  readOnlyText: readOnlyTextType,
  readOnlyFile: readOnlyFileType,
  formula: formulaType,
  dependencyApp: lookupType,
  codeReader: codeReaderType,
  restApi: restApiType,
  signature: signatureType,
} as const satisfies FieldTypeCatalogue;

/** The codes whose modules make a widget: each must have a view. */
export type WidgetTypeCode = {
  [C in keyof typeof fieldTypes]: (typeof fieldTypes)[C] extends { readonly create: object } ? C : never;
}[keyof typeof fieldTypes];

/** The module of a definition's type code, or none for a code this client does not know. */
export function fieldTypeOf(
  code: string,
  catalogue: FieldTypeCatalogue = fieldTypes,
): FieldTypeModule | undefined {
  return Object.hasOwn(catalogue, code) ? catalogue[code as FieldType] : undefined;
}

/**
 * A new definition of the given type with the common and the type's own defaults, as the form
 * gives them to each field it builds: what fixtures start from.
 */
export function createFieldDefinition(
  fieldType: FieldType,
  attributes: Partial<FieldDefinition> = {},
): FieldDefinition {
  const definition: FieldDefinition = { fieldId: '', sectionId: '', ...attributes, fieldType };
  applyTypeDefaults(definition, fieldTypes[fieldType]);
  return definition;
}

/** A value of a field of the type as text for lists and prints; unknown types show it as it is. */
export function formatFieldValue(code: string, value: unknown): string {
  const type = fieldTypeOf(code);
  return type ? type.formatValue(value) : value == null ? '' : String(value);
}

/** How the submissions list shows a field: its type's text for a value, and whether it is a column. */
export const listFormat = {
  formatValue: (definition: FieldDefinition, value: unknown): string =>
    formatFieldValue(definition.fieldType, value),
  isListed: (definition: FieldDefinition): boolean => fieldTypeOf(definition.fieldType)?.listed ?? true,
};
