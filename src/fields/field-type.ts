import { DATE_FORMAT, dayjs } from '../formula';
import type { FieldDefinition, FieldType } from '../model/definition';
import type { FieldComponent, FieldInput, FieldTraits } from './field-component';
import type { FieldServices } from './field-services';

/** How a section copy renames the ids of its own section inside a definition. */
export interface CopyRename {
  /** `id` with the copy's suffix when it is a field of the copied section, else unchanged. */
  id(id: string): string;
  /** `text` with every whole id of the copied section suffixed. */
  text(text: string | undefined): string | undefined;
}

/**
 * Everything the form, the payload and the screens need to know about one field type. Nothing
 * outside src/fields compares type codes: it asks the type's module.
 */
export interface FieldTypeModule<C extends FieldType = FieldType> extends FieldTraits {
  readonly code: C;
  /**
   * The type's own definition defaults: what its widget makes of a definition without the
   * attribute, so a definition behaves alike with and without them. The form applies them to
   * each field it builds (`applyTypeDefaults`).
   */
  defaults(): Record<string, unknown>;
  /**
   * Makes the widget model; absent while the type has no widget here. A widget is made whatever
   * services the form has: an action whose service is missing says so.
   */
  readonly create?: (input: FieldInput, services: FieldServices) => FieldComponent;
  /** The `dataType` of the field's payload entry. */
  readonly payloadDataType: string;
  /** Listed as a column of the submissions list. */
  readonly listed: boolean;
  /** Its `customValidation` rule is checked on submit. */
  readonly customValidation: boolean;
  /** Rewrites the type's own references to fields of a copied section (a fresh copy of the definition). */
  rewriteCopy(definition: FieldDefinition, rename: CopyRename): void;
  /** `options` and `validation` of the field's record in a section copy's payload entry. */
  copyRecord(definition: FieldDefinition): { options: string[]; validation: string };
  /** The key of the field's value in a stored submission. */
  storedValueKey(fieldId: string): string;
  /** A stored or server value as text, for lists, prints and messages. */
  formatValue(value: unknown): string;
  /** The submissions list shows the field's value as a link (when it is an http or https address). */
  listsAsLink(definition: Pick<FieldDefinition, 'validation'>): boolean;
  /** A formula of the definition whose list references (all copies of a field) the widget reads. */
  listInputFormula(definition: FieldDefinition): string | undefined;
  /** The type a search filter over the field has ("email", "app", or the type code). */
  searchType(definition: FieldDefinition): string;
  /** The rule word a text value is checked against ("email", "url", ...), if the type has one. */
  textRule(definition: FieldDefinition): string | undefined;
}

/** The payload data type of a pulled field: its value is computed from the picked submission. */
export const PULLED_FIELD_DATA_TYPE = 'formula';

/** A type module that makes a widget. */
export type WidgetTypeModule<C extends FieldType = FieldType> = FieldTypeModule<C> & {
  readonly create: (input: FieldInput, services: FieldServices) => FieldComponent;
};

type Behaviour = Omit<FieldTypeModule, 'code' | 'create'>;

export function textOfValue(value: unknown): string {
  return value == null ? '' : String(value);
}

const COMMON: Behaviour = {
  defaults: () => ({}),
  reportsOwnChanges: false,
  wideInApp: false,
  sentToServer: true,
  payloadDataType: '',
  listed: true,
  customValidation: false,
  rewriteCopy: () => {},
  copyRecord: () => ({ options: [], validation: '' }),
  storedValueKey: (fieldId) => fieldId,
  formatValue: textOfValue,
  listsAsLink: () => false,
  listInputFormula: () => undefined,
  searchType: (definition) => String(definition.fieldType),
  textRule: () => undefined,
};

/** The module of a type without a widget yet: its fields are left out, their values carried. */
export function fieldType<C extends FieldType>(
  code: C,
  behaviour: Partial<Behaviour> = {},
): FieldTypeModule<C> & { readonly create?: undefined } {
  return { ...COMMON, payloadDataType: code, ...behaviour, code };
}

/** The attributes every definition has when the reply leaves them out. */
const COMMON_DEFAULTS = {
  description: '',
  placeholder: '',
  editable: true,
  required: false,
  hidden: false,
};

/**
 * Gives a field's own (copied) definition the common and its type's defaults where it lacks the
 * attribute; attributes it has, null included, stay as they are.
 */
export function applyTypeDefaults(
  definition: FieldDefinition,
  type: Pick<FieldTypeModule, 'defaults'>,
): void {
  fillIn(definition, COMMON_DEFAULTS);
  fillIn(definition, type.defaults());
}

// Runs for every field of every form built: no arrays of entries.
function fillIn(definition: FieldDefinition, defaults: Record<string, unknown>): void {
  for (const key in defaults) {
    if (definition[key] === undefined) definition[key] = defaults[key];
  }
}

/** The module of a type with a widget model. */
export function widgetType<C extends FieldType>(
  code: C,
  Model: new (input: FieldInput) => FieldComponent,
  behaviour: Partial<Behaviour> = {},
): WidgetTypeModule<C> {
  const module: WidgetTypeModule<C> = {
    ...fieldType(code, behaviour),
    // The form hands its widgets their type as traits already; anyone else gets them here.
    create: (input) => new Model(input.traits ? input : { ...input, traits: module }).init(),
  };
  return module;
}

/**
 * The module of a type whose widget uses services of the phone or the back end (`pick` finds
 * them in the form's set). Without them the widget is made all the same: it holds, checks and
 * sends its value, and an action that needs a missing service says it is not available.
 */
export function serviceType<C extends FieldType, D>(
  code: C,
  pick: (services: FieldServices) => D | undefined,
  factory: (deps: D | undefined) => (input: FieldInput) => FieldComponent,
  behaviour: Partial<Behaviour> = {},
): WidgetTypeModule<C> {
  const module: WidgetTypeModule<C> = {
    ...fieldType(code, behaviour),
    create: (input, services) => factory(pick(services))(input.traits ? input : { ...input, traits: module }),
  };
  return module;
}

/**
 * A choice field without options offers none: a stored definition that lacks them must not
 * suddenly offer made-up ones.
 */
export function choiceDefaults(): Record<string, unknown> {
  return { options: [] };
}

/** Options of choice types go into a copy's record. */
export function choiceRecord(definition: FieldDefinition): { options: string[]; validation: string } {
  return { options: Array.isArray(definition.options) ? [...definition.options] : [], validation: '' };
}

/** A time in milliseconds since 1970 as the local date "DD-MM-YYYY"; "" when it is none. */
export function formatStoredDate(value: unknown): string {
  if (value == null || value === '') return '';
  // A pulled date is kept as the text its lookup showed.
  if (typeof value === 'string' && dayjs(value, DATE_FORMAT, true).isValid()) return value;
  const ms = Number(value);
  return Number.isFinite(ms) ? dayjs(ms).format(DATE_FORMAT) : '';
}

/** Stored file keys joined by "||" as their file names, joined by ",". */
export function formatStoredFiles(value: unknown): string {
  const text = textOfValue(value);
  if (!text) return '';
  return text.split('||').map(fileNameOfKey).join(',');
}

/** A storage key is a random prefix, "/", then the file name. */
export function fileNameOfKey(key: string): string {
  const parts = key.split('/');
  return parts[1] ?? key;
}
