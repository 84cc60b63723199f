import {
  ADD_ANOTHER_SECTION_TEXT,
  baseIdOf,
  copyId,
  copySuffixOf,
  DEFAULT_SUBMISSION_STATUS,
  fieldIdOfAtSignKey,
  isAtSignKey,
  type AdditionalForm,
  type FormFieldValue,
  type SubmissionPayload,
} from '../model/records';
import { fieldTypeOf } from '../fields/catalogue';
import { PULLED_FIELD_DATA_TYPE } from '../fields/field-type';
import { AT_SIGN_ENTRY_DATA_TYPE } from '../fields/lookup/type';
import type { FieldComponent } from '../fields/field-component';
import type { FormContext } from './state';

/**
 * Builds the entry's `SubmissionPayload` as it stands (a function, not a builder object) and
 * brings `submissionFieldValues` up to date on the way.
 *
 * The payload holds the values of shown sections and copies. A loaded submission's values travel
 * back unless the user changed them: a hidden section keeps its stored values (no condition may
 * blank them), and so does a widget that could not take its stored value back or a pulled field
 * whose source could not be read again; entries without a widget here (at-sign entries, fields and
 * copies this client cannot show) go back as they came.
 */
export function formDataBuilder(ctx: FormContext): SubmissionPayload {
  const { state, record, appDefinition } = ctx;
  const values = record.submissionFieldValues;
  const stored = record.storedValues;
  const storedOr = (key: string) => (stored.has(key) ? stored.get(key) : '');
  for (const widget of state.fields.values()) {
    if (!widget.sendToServer) continue;
    const id = widget.fieldId;
    if (!state.isSectionShown(widget.sectionId)) values.set(id, storedOr(id));
    else values.set(id, keepsStoredValue(ctx, widget) ? stored.get(id) : widget.getValueForServer());
  }
  for (const key of values.keys()) {
    if (!isAtSignKey(key)) continue;
    const widget = state.fields.get(fieldIdOfAtSignKey(key));
    if (widget && !state.isSectionShown(widget.sectionId)) values.set(key, storedOr(key));
  }
  const unread = unreadMirrorCopies(ctx);
  for (const [key, value] of stored) {
    if (!values.has(key) && isCarried(ctx, key, unread)) values.set(key, value);
  }
  const formFieldValues: FormFieldValue[] = [];
  for (const [key, value] of values) {
    if (isAtSignKey(key)) {
      formFieldValues.push({ fieldId: key, value, dataType: AT_SIGN_ENTRY_DATA_TYPE, label: key });
      continue;
    }
    const definition = state.fields.get(key)?.definition ?? appDefinition.fieldDefinitions.get(key);
    const type = definition ? fieldTypeOf(definition.fieldType, ctx.fieldTypes) : undefined;
    formFieldValues.push({
      fieldId: key,
      value,
      // A pulled field holds a value computed from the picked submission, whatever its type.
      dataType: definition?.pulledFieldId
        ? PULLED_FIELD_DATA_TYPE
        : (type?.payloadDataType ?? String(definition?.fieldType ?? '')),
      label: definition?.label ?? '',
    });
  }

  const additionalForms: Record<string, AdditionalForm[]> = {};
  for (const [baseId, group] of state.additionalSections) {
    if (group.length < 2) continue;
    additionalForms[baseId] = group.slice(1).map((id, position) => getDefinition(ctx, id, position));
  }
  for (const [mirrorId, suffixes] of unread) {
    const base = state.sections.get(mirrorId);
    additionalForms[mirrorId] = suffixes.map((suffix, position) => ({
      ...getDefinition(ctx, copyId(mirrorId, suffix), position),
      parentId: mirrorId,
      title: base?.name ?? '',
      condition: base?.displayCondition ?? '',
    }));
  }

  const version = record.submission?.version;
  return {
    ...(version ? { version } : {}),
    appId: appDefinition.appId,
    submissionId: record.submission?.submissionId ?? '',
    submittedBy: ctx.session.userId,
    workplaceId: ctx.session.workplace?.workplaceId ?? '',
    status: appDefinition.metadata.defaultStatusId || DEFAULT_SUBMISSION_STATUS,
    formFieldValues,
    additionalForms,
  };
}

/** The `AdditionalForm` of one copy for the payload (not a definition); `position` counts the copies from 0. */
export function getDefinition(ctx: FormContext, sectionId: string, position: number): AdditionalForm {
  const section = ctx.state.sections.get(sectionId);
  return {
    id: sectionId,
    parentId: section?.copiedFrom ?? '',
    title: section?.name ?? '',
    definition: (section?.fields ?? []).map((widget, index) => {
      const d = widget.definition;
      const { options, validation } = fieldTypeOf(d.fieldType, ctx.fieldTypes)?.copyRecord(d) ?? {
        options: [],
        validation: '',
      };
      return {
        fieldId: d.fieldId,
        fieldName: d.fieldName ?? '',
        component: String(d.fieldType),
        index,
        editable: true,
        label: d.label ?? '',
        description: d.description ?? '',
        placeholder: d.placeholder ?? '',
        options,
        required: Boolean(d.required),
        validation,
        formId: sectionId,
        value: widget.getValueForServer(),
      };
    }),
    index: position + 2,
    showCopy: false,
    showCopyText: ADD_ANOTHER_SECTION_TEXT,
    allowEdit: true,
    allowDelete: true,
    condition: section?.displayCondition ?? '',
    show: true,
  };
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Whether the user changed the field's entry, or picked anew when it is a lookup. */
function changedByUser(ctx: FormContext, widget: FieldComponent): boolean {
  if (ctx.state.formGroup.get(widget.fieldId)?.dirty) return true;
  const type = fieldTypeOf(widget.definition.fieldType, ctx.fieldTypes);
  const pickKey = type?.storedValueKey(widget.fieldId) ?? widget.fieldId;
  if (pickKey === widget.fieldId) return false;
  const { submissionFieldValues: values, storedValues: stored } = ctx.record;
  return values.has(pickKey) && String(values.get(pickKey) ?? '') !== String(stored.get(pickKey) ?? '');
}

/** A stored value the widget lost without the user changing it. */
function keepsStoredValue(ctx: FormContext, widget: FieldComponent): boolean {
  const stored = ctx.record.storedValues.get(widget.fieldId);
  if (isEmpty(stored) || changedByUser(ctx, widget)) return false;
  const sourceId = widget.definition.pulledFieldId ? widget.definition.dependencyAppFieldId : undefined;
  if (sourceId !== undefined) return pickStands(ctx, sourceId);
  // A derived value follows its inputs, which are kept themselves.
  if (widget.dependencies.length > 0) return false;
  return isEmpty(widget.getValueForServer());
}

/**
 * Whether what a lookup pulled at the last save still stands: its picked submission was not read
 * again (offline, archived, refused) and the user did not pick anew. Pulled values are fresh once
 * the source was read again, and void once the pick changed.
 */
function pickStands(ctx: FormContext, lookupId: string): boolean {
  const lookup = ctx.state.fields.get(lookupId);
  if (!lookup) return true;
  const picked = lookup.getValue();
  const reread = typeof picked === 'object' && picked !== null && Object.keys(picked).length > 0;
  return !reread && !changedByUser(ctx, lookup);
}

/** Mirrors of a picked submission's copies whose stored copies were not made again, with their suffixes. */
function unreadMirrorCopies(ctx: FormContext): Map<string, string[]> {
  const unread = new Map<string, string[]>();
  const storedSuffixes = ctx.record.submission?.additionalSectionSuffixes ?? {};
  for (const [key, mirrorId] of ctx.state.pulledSectionIds) {
    const suffixes = storedSuffixes[mirrorId] ?? [];
    const group = ctx.state.additionalSections.get(mirrorId);
    if (suffixes.length === 0 || !group || group.length > 1) continue;
    if (pickStands(ctx, key.slice(0, key.indexOf('|')))) unread.set(mirrorId, suffixes.map(String));
  }
  return unread;
}

/**
 * A stored entry without a widget goes back while its field (or the copy it belongs to) is in the
 * form, and when the definition does not know its field at all; a removed copy's entries do not.
 */
function isCarried(ctx: FormContext, key: string, unread: ReadonlyMap<string, string[]>): boolean {
  const fieldId = isAtSignKey(key) ? fieldIdOfAtSignKey(key) : key;
  const definition = ctx.appDefinition.fieldDefinitions.get(baseIdOf(fieldId));
  if (!definition) return true;
  const inForm =
    ctx.state.fieldIdSet.has(fieldId) ||
    unread.get(definition.sectionId)?.includes(copySuffixOf(fieldId)) === true;
  return inForm && fieldTypeOf(definition.fieldType, ctx.fieldTypes)?.sentToServer !== false;
}
