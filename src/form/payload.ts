import {
  ADD_ANOTHER_SECTION_TEXT,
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
import type { FormContext } from './state';

/** The payload of the entry as it stands: values of shown sections, "" for hidden ones, and copies. */
export function formDataBuilder(ctx: FormContext): SubmissionPayload {
  const { state, record, appDefinition } = ctx;
  const values = record.submissionFieldValues;
  for (const widget of state.fields.values()) {
    if (!widget.sendToServer) continue;
    values.set(widget.fieldId, state.isSectionShown(widget.sectionId) ? widget.getValueForServer() : '');
  }
  for (const [fieldId, value] of state.carriedValues) {
    const sectionId = appDefinition.fieldDefinitions.get(fieldId)?.sectionId ?? '';
    values.set(fieldId, state.isSectionShown(sectionId) ? value : '');
  }
  for (const key of values.keys()) {
    if (!isAtSignKey(key)) continue;
    const widget = state.fields.get(fieldIdOfAtSignKey(key));
    if (widget && !state.isSectionShown(widget.sectionId)) values.set(key, '');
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

  return {
    appId: appDefinition.appId,
    submissionId: record.submission?.submissionId ?? '',
    submittedBy: ctx.session.userId,
    workplaceId: ctx.session.workplace?.workplaceId ?? '',
    status: appDefinition.metadata.defaultStatusId || DEFAULT_SUBMISSION_STATUS,
    formFieldValues,
    additionalForms,
  };
}

/** The record of one copy for the payload; `position` counts the copies from 0. */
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
