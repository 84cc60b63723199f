import type { FieldComponent } from '../fields/field-component';
import { FormContainerName } from '../fields/field-component';
import { fieldTypeOf } from '../fields/catalogue';
import { createLogger, nextTurn } from '../shared';
import { escapeHtml } from '../shared/html';
import { STORAGE_FULL } from '../shared/storage-failure';
import { formDataBuilder } from './payload';
import { updateValueMap } from './propagation';
import type { FormContext } from './state';

const log = createLogger('form');

export const UPLOAD_ERROR = 'UPLOAD_ERROR';
export const FORM_VALIDATIONS_FAILED = 'form validations failed';

/**
 * Lets every widget finish, checks custom and form-level validations, stops at the first
 * invalid field, and otherwise saves. Fails with "form validations failed" or the save's failure.
 */
export async function submit(ctx: FormContext): Promise<void> {
  const { state, loads, record } = ctx;
  loads.submitting.activeState();
  for (const widget of [...state.fields.values()]) {
    try {
      // Widgets that hold files upload them here.
      await widget.onSubmit();
    } catch (failure) {
      const text = failureText(failure);
      const reason = text === UPLOAD_ERROR || text === STORAGE_FULL ? text : '';
      log.error('A field could not finish before the submit', widget.fieldId, failure);
      loads.submitting.errorState(reason);
      return;
    }
  }

  updateValueMap(ctx, true);
  checkCustomValidations(ctx);

  const validations = ctx.appDefinition.metadata.validations;
  if (validations.length > 0) {
    record.customValidationError = validations.map(
      (v) =>
        Boolean(v.condition) &&
        !ctx.formulas.evaluate(v.condition, ctx.valueMap, state.fieldIds, true).result,
    );
    if (record.customValidationError.some(Boolean)) {
      loads.submitting.neutralState();
      ctx.formView?.scrollValidationMessagesIntoView();
      ctx.changed();
      throw new Error(FORM_VALIDATIONS_FAILED);
    }
  }

  await nextTurn();
  const invalid = ctx.formView?.findInvalidElementIds() ?? [];
  const firstInvalid = invalid[0];
  if (firstInvalid !== undefined) {
    unfoldSectionsOf(ctx, invalid);
    ctx.formView?.focus(firstInvalid);
    ctx.formView?.scrollToMiddle(firstInvalid);
    loads.submitting.neutralState();
    return;
  }

  const payload = formDataBuilder(ctx);
  let savedId: string;
  try {
    savedId = String(await ctx.dataService.saveSubmission(payload));
  } catch (failure) {
    loads.submitting.errorState('');
    log.error('Error while saving submission', failure);
    throw failure;
  }
  record.savedSubmissionId = savedId;
  record.postSubmissionMessage = getPostSubmissionMessage(
    ctx,
    savedId,
    ctx.appDefinition.metadata.postSubmissionMessage,
    [...state.fields.values()],
  );
  log.info('submission Saved with id', savedId);
  loads.submitting.successState();
  record.reset = false;
  if (ctx.formContainer.name === FormContainerName.APP) {
    record.draftExists = false;
    ctx.formView?.scrollToTop();
  } else {
    ctx.updateSubmission.emit({ closeSubmission: false, submissionSaved: true });
  }
  ctx.changed();
}

/** Checks the rule of every field whose type has custom validation; an empty field passes. */
function checkCustomValidations(ctx: FormContext): void {
  for (const widget of ctx.state.fields.values()) {
    const rule = widget.definition.customValidation;
    if (!rule || !fieldTypeOf(widget.definition.fieldType, ctx.fieldTypes)?.customValidation) continue;
    if (isBlank(widget.getValue())) {
      // The rule holds for a field with a value; an emptied optional field must not stay blocked.
      if (widget.customValidatorError) {
        widget.customValidatorError = false;
        widget.checkValidityAndErrors();
      }
      continue;
    }
    const { result } = ctx.formulas.evaluate(rule, ctx.valueMap, ctx.state.fieldIds);
    widget.customValidatorError = !result;
    widget.checkValidityAndErrors();
  }
}

/** Unfolds the sections, and their parents, that hold the invalid widgets. */
function unfoldSectionsOf(ctx: FormContext, invalidElementIds: readonly string[]): void {
  const { fields, sections } = ctx.state;
  // By the whole element id: a field id may itself hold "_".
  const byElementId = new Map([...fields.values()].map((widget) => [widget.elementId, widget]));
  for (const elementId of invalidElementIds) {
    const widget = byElementId.get(elementId);
    let section = widget ? sections.get(widget.sectionId) : undefined;
    while (section && section.collapsed) {
      section.collapsed = false;
      section.isHidden = false;
      section.notify();
      section = section.parentSectionId ? sections.get(section.parentSectionId) : undefined;
    }
  }
}

/**
 * The message shown after a save, as markup: the template's own markup stays (the view
 * sanitises it); inserted values are escaped so that they always show as text.
 */
export function getPostSubmissionMessage(
  ctx: FormContext,
  submissionId: string,
  template: string | undefined,
  widgets: FieldComponent[],
): string {
  if (!template) {
    return `<span class="morvane-info">Your Submission was successfully saved with Submission Id: <b>${escapeHtml(submissionId)}</b></span>`;
  }
  const byId = new Map(widgets.map((widget) => [widget.fieldId, widget]));
  const { dependencies } = ctx.formulas.split(template, [...byId.keys()]);
  let message = template;
  for (const id of dependencies) {
    let text: string;
    if (id === '$submissionId') {
      text = submissionId;
    } else if (id.startsWith('$')) {
      text = String(ctx.valueMap.get(id) ?? '');
    } else {
      const widget = byId.get(id);
      const server = widget?.getValueForServer();
      const type = widget ? fieldTypeOf(widget.definition.fieldType, ctx.fieldTypes) : undefined;
      text = type ? type.formatValue(server) : server == null ? '' : String(server);
    }
    message = message.split(`{${id}}`).join(escapeHtml(text));
  }
  return message;
}

function isBlank(value: unknown): boolean {
  return value == null || value === '';
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
