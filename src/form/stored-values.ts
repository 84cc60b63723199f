import { copyId, type Submission } from '../model/records';
import type { FieldComponent } from '../fields/field-component';
import { FormContainerName } from '../fields/field-component';
import { fieldTypeOf } from '../fields/catalogue';
import { createLogger, nextTurn } from '../shared';
import { copySection, removeSectionNow } from './copies';
import {
  alertChildsForChanges,
  beginBatch,
  endAllBatches,
  endBatch,
  flushChanges,
  setInitialCollapseState,
} from './propagation';
import type { FormContext } from './state';

const log = createLogger('form');

/** Removes every copy and resets every widget. */
export function resetForm(ctx: FormContext): void {
  const { state, record } = ctx;
  for (const group of state.additionalSections.values()) {
    for (let copy = group[1]; copy !== undefined; copy = group[1]) {
      log.debug('removing section', copy);
      const before = group.length;
      removeSectionNow(ctx, copy);
      if (group.length === before) break;
    }
  }
  const batch = beginBatch(ctx);
  try {
    for (const widget of [...state.fields.values()]) {
      widget.resetForm();
      state.formGroup.markAsPristine(widget.fieldId);
      state.formGroup.markAsUntouched(widget.fieldId);
      widget.checkValidityAndErrors();
    }
  } finally {
    endBatch(ctx, batch);
  }
  record.customValidationError = [];
  record.submissionFieldValues.clear();
  record.storedValues.clear();
  ctx.loads.submitting.neutralState();
  record.reset = true;
  ctx.changed();
}

/** Loads the record's submission into the form: its copies first, then its values in dependency order. */
export async function setFieldValues(ctx: FormContext): Promise<void> {
  // A newer load supersedes this one: going on would mix two submissions' values and copies.
  const generation = ++ctx.record.loadGeneration;
  const superseded = () => generation !== ctx.record.loadGeneration;
  const { state, loads } = ctx;
  // An older load that waits keeps its batch open: this one starts from a settled form.
  endAllBatches(ctx);
  resetForm(ctx);
  loads.loadingSubmission.activeState();
  try {
    const submission = ctx.record.submission;
    if (!submission) {
      setInitialCollapseState(ctx);
      loads.loadingSubmission.successState();
      return;
    }
    log.info('setting submission', submission.submissionId);
    for (const [key, value] of Object.entries(submission.submissionFieldValues ?? {})) {
      if (!key.startsWith('$')) ctx.record.storedValues.set(key, value);
    }
    // The copies' and the values' changes are passed on once all are set, each source once.
    const batch = beginBatch(ctx);
    const values = submission.submissionFieldValues ?? {};
    let ordered: ReadonlySet<string>;
    try {
      for (const [sectionId, suffixes] of Object.entries(submission.additionalSectionSuffixes ?? {})) {
        const section = state.sections.get(sectionId);
        if (!section || !state.additionalSections.has(sectionId) || section.pulledSectionId) continue;
        let previous = sectionId;
        for (const suffix of suffixes ?? []) {
          await copySection(ctx, previous, String(suffix));
          if (superseded()) return;
          previous = copyId(sectionId, String(suffix));
        }
      }
      await nextTurn();
      if (superseded()) return;

      const order = state.graph.getTopologicallySortedIds(state.sections);
      ordered = new Set(order);
      const dependants = dependantFieldIds(ctx);
      for (const id of order) {
        const widget = state.fields.get(id);
        if (!widget) continue;
        // A widget that both computes from others and takes a stored value (a lookup clears its
        // pick when a search input changes) must see its inputs' changes before its own value.
        if (dependants.has(id) && widget.takesStoredValue()) flushChanges(ctx);
        // A value set at once needs no wait: only a widget with more to do hands back a promise.
        const setting = widget.checkAndSetValue(valueFor(ctx, values, widget));
        if (setting) await setting;
        if (superseded()) return;
      }
    } finally {
      endBatch(ctx, batch);
    }
    for (const key of Object.keys(values)) {
      if (ordered.has(key)) continue;
      const widget = state.fields.get(key);
      if (widget) {
        try {
          widget
            .checkAndSetValue(valueFor(ctx, values, widget))
            ?.catch((failure) => log.error('setting', key, failure));
        } catch (failure) {
          log.error('setting', key, failure);
        }
      }
    }
    setInitialCollapseState(ctx);
    loads.loadingSubmission.successState();
    state.formGroup.markAsPristine();
  } catch (failure) {
    log.error('Error while setting the submission values', failure);
    loads.loadingSubmission.errorState('');
  }
}

/** A widget's stored value: a lookup's under its at-sign entry. */
function valueFor(ctx: FormContext, values: Record<string, unknown>, widget: FieldComponent): unknown {
  const type = fieldTypeOf(widget.definition.fieldType, ctx.fieldTypes);
  return values[type ? type.storedValueKey(widget.fieldId) : widget.fieldId] ?? '';
}

/** Fields some source feeds: their value is (also) computed. */
function dependantFieldIds(ctx: FormContext): Set<string> {
  const ids = new Set<string>();
  for (const list of ctx.state.graph.adjacencyList.values()) {
    for (const node of list) if (node.type === 'field') ids.add(node.id);
  }
  return ids;
}

/** Host input of the "SUBMISSIONS" host; resolves when the values are loaded. */
export function submissionChanged(ctx: FormContext, submission: Submission | null): Promise<void> {
  if (ctx.formContainer.name !== FormContainerName.SUBMISSIONS) return Promise.resolve();
  ctx.record.submission = submission;
  ctx.session.submissionSubmitter = submission?.createdBy ?? null;
  alertChildsForChanges(ctx, '$submissionId');
  alertChildsForChanges(ctx, '$submitterEmail');
  const loading = setFieldValues(ctx);
  if (submission) ctx.submissionSelected.emit();
  return loading;
}
