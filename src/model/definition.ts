/**
 * The app definition model and its reader. A definition is outside input: the reader never
 * trusts a key to be present or of the right type, and never mutates the reply it was given.
 */

import { DEFAULT_SUBMISSION_STATUS } from './records';
import { isRecord, text } from '../shared/json';

/**
 * The codes a field's `fieldType` may hold, in a constant that shares its name with the union type
 * derived from it. An entry added here extends the type, FIELD_TYPE_CODES and isFieldType
 * together. Without `as const` the values would widen to string and the union would be lost.
 */
export const FieldType = {
  TextInput: 'textInput',
  TextArea: 'textArea',
  CheckBox: 'checkbox',
  Radio: 'radio',
  Select: 'select',
  UniqueSequential: 'uniqueSequential',
  Date: 'date',
  Time: 'time',
  File: 'file',
  Location: 'location',
  Content: 'readOnlyText',
  ReadOnlyFile: 'readOnlyFile',
  Formula: 'formula',
  DependencyApp: 'dependencyApp',
  CodeReader: 'codeReader',
  RestApi: 'restApi',
  Signature: 'signature',
} as const;

export type FieldType = (typeof FieldType)[keyof typeof FieldType];

export const FIELD_TYPE_CODES: readonly FieldType[] = Object.values(FieldType);

/**
 * Compares exactly, case included: 'textInput' passes and 'textinput' fails. The cast is needed
 * because `includes` on a list of FieldType does not accept an arbitrary string.
 */
export function isFieldType(code: unknown): code is FieldType {
  return typeof code === 'string' && (FIELD_TYPE_CODES as readonly string[]).includes(code);
}

export const RequestMethod = { GET: 'GET', POST: 'POST' } as const;
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

export interface SearchFieldFilter {
  valueFieldId?: string;
  [key: string]: unknown;
}

export interface LookupFilters {
  searchFields?: SearchFieldFilter[];
  searchStatuses?: string[];
  [key: string]: unknown;
}

/**
 * A field of the definition. Common attributes are typed; type-specific ones that no code reads
 * yet are carried as they come through the index signature.
 */
export interface FieldDefinition {
  fieldId: string;
  sectionId: string;
  /**
   * The union with string is a plain string to the compiler. The reader does not check the code,
   * so an unknown type still loads, and isFieldType is the way to narrow it.
   */
  fieldType: FieldType | string;
  fieldName?: string;
  label?: string;
  description?: string;
  placeholder?: string;
  required?: boolean;
  hidden?: boolean;
  editable?: boolean;
  dependencyAppFieldId?: string;
  pulledFieldId?: string;
  customValidation?: string;
  customValidationErrorMessage?: string;
  formulaStringWithFieldIds?: string;
  allowManualInput?: boolean | null;
  defaultValue?: string;
  validation?: string;
  options?: string[];
  optionValuesMap?: Record<string, unknown>;
  dependencyFieldNames?: string[];
  dependencyFieldIds?: string[];
  defaultToCurrentDate?: boolean;
  defaultToCurrentTime?: boolean;
  richText?: string;
  filters?: LookupFilters;
  body?: string;
  queryString?: string;
  [key: string]: unknown;
}

export interface SectionDetails {
  name: string;
  conditionWithFieldIds: string;
  allowCopy: boolean;
  addSectionText: string;
  maxNumberOfCopies: number;
  pulledSectionId: string;
  childSectionIds: string[];
}

export interface SectionDefinition {
  sectionDetails: SectionDetails;
  fieldIds: string[];
}

export interface FormValidation {
  condition: string;
  errorMessage: string;
}

export const STATUS_ACTIVE = 'Active';
export const STATUS_INACTIVE = 'Inactive';
/**
 * Also a plain string in effect: other state texts are kept as read, but getActiveStatuses accepts
 * just the exact 'Active'.
 */
export type StatusState = typeof STATUS_ACTIVE | typeof STATUS_INACTIVE | string;
/** The status a submission gets when the app names none: the records' default status. */
export const DEFAULT_STATUS_ID = DEFAULT_SUBMISSION_STATUS;

export class StatusDefinition {
  id: string;
  name: string;
  state: StatusState;

  constructor(id = '', name = '', state: StatusState = STATUS_ACTIVE) {
    this.id = id;
    this.name = name;
    this.state = state;
  }
}

export class IconCss {
  color: string;
  backgroundColor: string;

  /**
   * Takes unchecked values, so raw reply fields can be passed in directly. Each colour falls back
   * on its own when it is missing, empty or not text.
   */
  constructor(color?: unknown, backgroundColor?: unknown) {
    this.color = nonEmptyText(color) ?? '#ffffff';
    this.backgroundColor = nonEmptyText(backgroundColor) ?? '#2b82f3';
  }
}

/**
 * The initial values double as defaults for what a reply or stored copy lacks. A new attribute
 * also needs a line in the copy constructor and, if replies carry it, in readAppDefinition;
 * fromStored picks it up by itself unless it holds class instances or needs checking.
 */
export class AppMetadata {
  appId = '';
  name = '';
  description = '';
  icon = '';
  iconCss = new IconCss();
  category = '';
  workplaceId = '';
  isPrintEnabled = false;
  isSubmissionAllowed = false;
  isAuthenticationRequired = false;
  isAnalyticsEnabled = false;
  isGoogleSheetsEnabled = false;
  isTallyConfigured = false;
  createdBy: unknown = undefined;
  createdAt: unknown = undefined;
  lastUpdatedBy: unknown = undefined;
  lastUpdatedAt: unknown = undefined;
  expiryTimeMilliseconds: number | undefined = undefined;
  defaultUrl = '';
  defaultStatusId = '';
  postSubmissionMessage = '';
  validations: FormValidation[] = [];
  statusDefinitions: StatusDefinition[] = [];

  /** With a source: a copy of it, leaving out the three flags this client only carries. */
  constructor(source?: AppMetadata) {
    if (!source) return;
    this.appId = source.appId;
    this.name = source.name;
    this.description = source.description;
    this.icon = source.icon;
    // Icon colours, validations and statuses are rebuilt so that edits to the copy do not reach
    // the source.
    this.iconCss = new IconCss(source.iconCss?.color, source.iconCss?.backgroundColor);
    this.category = source.category;
    this.workplaceId = source.workplaceId;
    this.isPrintEnabled = source.isPrintEnabled;
    this.isSubmissionAllowed = source.isSubmissionAllowed;
    this.isAuthenticationRequired = source.isAuthenticationRequired;
    this.createdBy = source.createdBy;
    this.createdAt = source.createdAt;
    this.lastUpdatedBy = source.lastUpdatedBy;
    this.lastUpdatedAt = source.lastUpdatedAt;
    this.expiryTimeMilliseconds = source.expiryTimeMilliseconds;
    this.defaultUrl = source.defaultUrl;
    this.defaultStatusId = source.defaultStatusId;
    this.postSubmissionMessage = source.postSubmissionMessage;
    this.validations = (source.validations ?? []).map((v) => ({ ...v }));
    this.statusDefinitions = (source.statusDefinitions ?? []).map(
      (s) => new StatusDefinition(s.id, s.name, s.state ?? STATUS_ACTIVE),
    );
  }

  getActiveStatuses(): StatusDefinition[] {
    return this.statusDefinitions.filter((s) => s.state === STATUS_ACTIVE);
  }

  /**
   * Looks at the id alone, whatever the state: no statuses gives true, a single default one gives
   * true, and a single 'OPEN' gives false.
   */
  hasEmptyStauses(): boolean {
    const statuses = this.statusDefinitions;
    return statuses.length === 0 || (statuses.length === 1 && statuses[0]?.id === DEFAULT_STATUS_ID);
  }

  /**
   * Includes inactive statuses. With duplicate ids the last status wins, at the position of the
   * first. The map is new on each call, but the statuses in it are the live objects.
   */
  getStatusMap(): Map<string, StatusDefinition> {
    return new Map(this.statusDefinitions.map((s) => [s.id, s]));
  }
}

/**
 * `sectionIds` is read from its own list and is not checked against the keys of
 * `sectionDefinitions`, so neither can be assumed to cover the other.
 */
export class AppDefinition {
  appId: string;
  metadata: AppMetadata;
  sectionIds: string[] = [];
  sectionDefinitions = new Map<string, SectionDefinition>();
  fieldDefinitions = new Map<string, FieldDefinition>();

  constructor(appId: string, metadata: AppMetadata = new AppMetadata()) {
    this.appId = appId;
    this.metadata = metadata;
  }

  /** The stored form: maps become entry lists so their order survives any JSON round trip. */
  toJSON(): StoredAppDefinition {
    // JSON.stringify calls this method by itself. The spread takes the data fields without the
    // methods; attributes that are undefined vanish from the text and come back as the class
    // defaults.
    const metadata: Record<string, unknown> = { ...this.metadata };
    return {
      format: STORED_FORMAT,
      appId: this.appId,
      metadata,
      sectionIds: [...this.sectionIds],
      sectionDefinitions: [...this.sectionDefinitions],
      fieldDefinitions: [...this.fieldDefinitions],
    };
  }

  static fromStored(stored: StoredAppDefinition): AppDefinition {
    const source = isRecord(stored.metadata) ? stored.metadata : {};
    // Later arguments win: defaults first, then the stored values, then the members that need
    // rebuilding. Plain assignment would leave `iconCss` and the statuses as bare objects instead
    // of class instances.
    const metadata = Object.assign(new AppMetadata(), source, {
      iconCss: new IconCss(
        isRecord(source.iconCss) ? source.iconCss.color : undefined,
        isRecord(source.iconCss) ? source.iconCss.backgroundColor : undefined,
      ),
      validations: readValidations(source.validations),
      statusDefinitions: readStatuses(source.statusDefinitions),
    });
    const definition = new AppDefinition(text(stored.appId), metadata);
    definition.sectionIds = textList(stored.sectionIds);
    for (const [id, section] of entryList(stored.sectionDefinitions)) {
      definition.sectionDefinitions.set(id, readSection(section));
    }
    // No linking to sections happens here, because stored fields already carry the `fieldId` and
    // `sectionId` they were given when the reply was read.
    for (const [id, field] of entryList(stored.fieldDefinitions)) {
      if (isRecord(field)) definition.fieldDefinitions.set(id, { ...(field as FieldDefinition) });
    }
    return definition;
  }
}

/**
 * Tells a stored copy from a service reply. If this text changes, copies written before are read
 * as replies, and attributes whose names differ there are lost, such as `isSubmissionAllowed`,
 * which a reply calls `canSubmitData`.
 */
const STORED_FORMAT = 'morvane.appDefinition/1';

export interface StoredAppDefinition {
  format: typeof STORED_FORMAT;
  appId: string;
  metadata: Record<string, unknown>;
  sectionIds: string[];
  sectionDefinitions: [string, SectionDefinition][];
  fieldDefinitions: [string, FieldDefinition][];
}

export function isStoredAppDefinition(value: unknown): value is StoredAppDefinition {
  return isRecord(value) && value.format === STORED_FORMAT;
}

/**
 * Reads the definition service's reply (an object or its JSON text) into the model. It also
 * accepts the stored form that `AppDefinition.toJSON` writes, so a cached copy reads back alike.
 */
export function readAppDefinition(appId: string, reply: unknown): AppDefinition {
  // Text needs the special parse to keep map order. An object that is already parsed has its
  // integer-like keys in front, and that order cannot be recovered here.
  const data: unknown = typeof reply === 'string' ? parseKeepingMapOrder(reply) : reply;
  // A stored copy keeps the app id saved in it; the `appId` argument applies to replies alone.
  if (isStoredAppDefinition(data)) return AppDefinition.fromStored(data);
  const root = isRecord(data) ? data : {};
  const meta = isRecord(root.metadata) ? root.metadata : {};

  const metadata = new AppMetadata();
  // The caller's id is used, and an `appId` in the reply is ignored.
  metadata.appId = appId;
  metadata.name = text(meta.name);
  metadata.workplaceId = text(meta.workplaceId);
  metadata.description = text(meta.description);
  metadata.statusDefinitions = readStatuses(meta.statusDefinitions);
  const icon = isRecord(meta.icon) ? meta.icon : {};
  metadata.icon = text(icon.name);
  metadata.iconCss = new IconCss(icon.color, icon.backgroundColor);
  // Just an empty path means not configured; a missing one gives true.
  metadata.isTallyConfigured = meta.tallyXmlS3Path !== '';
  metadata.isPrintEnabled = flag(meta.isPrintEnabled);
  metadata.isAnalyticsEnabled = flag(meta.isAnalyticsEnabled);
  metadata.isAuthenticationRequired = flag(meta.isAuthenticationRequired);
  metadata.isSubmissionAllowed = flag(meta.canSubmitData);
  // A number given as text is not converted and leaves the expiry undefined.
  metadata.expiryTimeMilliseconds =
    typeof meta.expiryTimeInMilliseconds === 'number' ? meta.expiryTimeInMilliseconds : undefined;
  metadata.isGoogleSheetsEnabled = flag(meta.isGoogleSheetsEnabled);
  metadata.lastUpdatedBy = meta.lastUpdatedBy;
  metadata.createdBy = meta.createdBy;
  metadata.lastUpdatedAt = meta.lastUpdatedAt;
  metadata.createdAt = meta.createdAt;
  metadata.postSubmissionMessage = text(meta.postSubmissionMessage);
  metadata.validations = readValidations(meta.validations);

  const definition = new AppDefinition(appId, metadata);
  definition.sectionIds = textList(root.sectionIds);
  // The Map keeps insertion order, so sections stay in the order entryList delivers, whatever
  // `sectionIds` says.
  for (const [id, section] of entryList(root.sectionDefinitions)) {
    definition.sectionDefinitions.set(id, readSection(section));
  }
  for (const [id, field] of entryList(root.fieldDefinitions)) {
    // The shallow copy is what allows ids to be written on the field below without changing the
    // reply. Entries that are not objects are dropped.
    if (isRecord(field)) definition.fieldDefinitions.set(id, { ...(field as FieldDefinition) });
  }
  // A field listed by two sections ends with the last one's id; ids without a definition are
  // reported by the form build.
  for (const [sectionId, section] of definition.sectionDefinitions) {
    // Runs after both maps are filled, in the order of the section map. A field that no section
    // lists keeps whatever ids it came with, possibly none despite its type.
    for (const fieldId of section.fieldIds) {
      const field = definition.fieldDefinitions.get(fieldId);
      if (!field) continue;
      field.fieldId = fieldId;
      field.sectionId = sectionId;
    }
  }
  return definition;
}

/**
 * Serves replies and stored copies alike, since its own output reads back to the same values.
 * Something that is not an object becomes a section with no fields instead of an error.
 */
function readSection(value: unknown): SectionDefinition {
  const section = isRecord(value) ? value : {};
  const details = isRecord(section.sectionDetails) ? section.sectionDetails : {};
  // Accepts a number or numeric text: "3" gives 3. A missing or unreadable value is NaN and
  // becomes 1 below. The spread of `details` must stay first, so that the checked values override
  // the raw ones while unknown attributes are carried along.
  const max = Number(details.maxNumberOfCopies);
  return {
    sectionDetails: {
      ...(details as object),
      name: text(details.name),
      conditionWithFieldIds: text(details.conditionWithFieldIds),
      allowCopy: flag(details.allowCopy),
      addSectionText: text(details.addSectionText),
      maxNumberOfCopies: Number.isFinite(max) ? max : 1,
      pulledSectionId: text(details.pulledSectionId),
      childSectionIds: textList(details.childSectionIds),
    },
    fieldIds: textList(section.fieldIds),
  };
}

/**
 * A missing or null state means active; any other value is kept as text, so an unfamiliar state
 * makes the status inactive in effect.
 */
function readStatuses(value: unknown): StatusDefinition[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map(
      (s) => new StatusDefinition(text(s.id), text(s.name), s.state == null ? STATUS_ACTIVE : text(s.state)),
    );
}

function readValidations(value: unknown): FormValidation[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((v) => ({ condition: text(v.condition), errorMessage: text(v.errorMessage) }));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Stricter than truthiness: 1 and "yes" are false, and so is the text "false", which a truth test
 * would take as true.
 */
function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * Drops entries that are not text and returns a new array, so the model does not share the reply's
 * list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : [];
}

/**
 * Brings both shapes of a map to one list of pairs: entry lists, from toJSON or
 * parseKeepingMapOrder, and plain objects. Malformed pairs are dropped, and the array test comes
 * first so that a list is not read by its indexes.
 */
function entryList(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) {
    return value.filter(
      (e): e is [string, unknown] => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string',
    );
  }
  return isRecord(value) ? Object.entries(value) : [];
}

/** Every JSON string, or a run of anything else; the two alternate through a JSON text. */
const JSON_TOKENS = /"(?:[^"\\]|\\.)*"|[^"]+/gy;
/** Put before each key while parsing: a key no longer reads as an integer, so it keeps its place. */
const KEY_MARK = '\u0000';

/**
 * Parses a definition reply whose section and field maps keep the reply's key order. A plain
 * parse moves integer-like keys ("10", "2") to the front of an object, which would reorder a
 * definition whose ids are small whole numbers. The two maps come back as lists of entries.
 */
export function parseKeepingMapOrder(json: string): unknown {
  let marked = '';
  // Splitting into whole strings keeps quotes and colons inside a string from being taken for
  // structure. Joined again, the tokens give back the same text.
  const tokens = [...json.matchAll(JSON_TOKENS)].map((match) => match[0]);
  tokens.forEach((token, index) => {
    // In JSON a string is a key exactly when a colon follows it, perhaps after spaces. The empty
    // fallback covers a text that ends in a string.
    const isKey = token.startsWith('"') && /^\s*:/.test(tokens[index + 1] ?? '');
    marked += isKey ? `"\\u0000${token.slice(1)}` : token;
  });
  const root: unknown = JSON.parse(marked);
  // A top-level list can still contain objects with marked keys, so it is cleaned as well.
  if (!isRecord(root)) return unmarked(root);
  return Object.fromEntries(
    Object.entries(root).map(([markedKey, value]) => {
      // Each key was marked before parsing, so cutting one character restores the name; the
      // comparison below would fail on the marked form.
      const key = markedKey.slice(KEY_MARK.length);
      // Applies to these names at the top level alone. Turning the map into pairs must happen
      // before the ids are unmarked into object keys, or "10" would jump ahead of "z" again.
      const keepOrder = (key === 'sectionDefinitions' || key === 'fieldDefinitions') && isRecord(value);
      return [
        key,
        keepOrder
          ? Object.entries(value).map(([id, entry]) => [id.slice(KEY_MARK.length), unmarked(entry)])
          : unmarked(value),
      ];
    }),
  );
}

/**
 * Removes the marks at every depth and leaves other values as they are. Objects rebuilt here get
 * the usual key order, so a nested map written as "2", "1" comes out as "1", "2"; lists such as
 * `fieldIds` keep theirs.
 */
function unmarked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unmarked);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key.slice(KEY_MARK.length), unmarked(entry)]),
  );
}
