import { atSignKey, copyId } from '../model/records';
import type { FieldDefinition } from '../model/definition';
import type { AdditionalValue, ValueChangeEvent } from '../fields/field-component';
import { fieldTypeOf } from '../fields/catalogue';
import type { CopyRename } from '../fields/field-type';
import { createLogger, nextTurn } from '../shared';
import {
  addWidget,
  makeSection,
  readerType,
  registerListInputs,
  registerWidgetListInputs,
  subscribeToChanges,
  unregisterListInputs,
  unregisterWidgetListInputs,
} from './build';
import {
  addValidations,
  alertChildsForChanges,
  alertFromFields,
  collapseSection,
  deferChange,
  evaluate,
  flushChanges,
  passOnChanges,
} from './propagation';
import { rewriteFieldIds } from './rewrite';
import type { FormSection } from './section';
import type { FormContext } from './state';

const log = createLogger('form');

export const DELETE_SECTION_QUESTION = 'Are you sure you want to delete this section?';
const MAX_RANDOM_SUFFIX = 65536;

/** Adds a copy of the section's base section right after `sectionId`; resolves once rendered. */
export async function copySection(ctx: FormContext, sectionId: string, suffix?: string): Promise<void> {
  // Once per copy: a stored submission makes hundreds, so only a debug log shows them.
  log.debug('copySection called ', sectionId);
  const state = ctx.state;
  const from = state.sections.get(sectionId);
  if (!from) {
    log.warn('copySection: no section', sectionId);
    return;
  }
  const baseId = from.copiedFrom || from.id;
  const base = state.sections.get(baseId);
  const baseDefinition = ctx.appDefinition.sectionDefinitions.get(baseId);
  const group = state.additionalSections.get(baseId);
  if (!base || !baseDefinition || !group) {
    log.warn('copySection: the section allows no copies', baseId);
    return;
  }
  const copySuffix = suffix !== undefined ? `##${suffix}` : randomSuffix(ctx, baseId);
  const id = baseId + copySuffix;
  if (state.sections.has(id)) {
    // Two sections under one id would mix their values.
    log.warn('copySection: a copy with this id exists already', id);
    return;
  }
  from.showCopy = false;
  from.notify();

  const fieldDefinitions = ctx.appDefinition.fieldDefinitions;
  const sectionFieldIds = baseDefinition.fieldIds.filter((f) => fieldDefinitions.has(f));
  for (const f of sectionFieldIds) {
    state.addFieldId(f + copySuffix);
    const copies = state.copiesOfField.get(f) ?? [];
    copies.push(f + copySuffix);
    state.copiesOfField.set(f, copies);
  }

  const copy = makeSection(ctx, id, baseDefinition.sectionDetails);
  copy.copiedFrom = baseId;
  copy.allowDelete = true;
  copy.allowEdit = true;
  copy.showCopy = from.copiedFrom ? group.length + 1 < copy.maxNumberOfCopies : 1 < copy.maxNumberOfCopies;

  const graph = state.graph;
  const sectionIdSet = new Set(sectionFieldIds);
  for (const f of sectionFieldIds) {
    const source = fieldDefinitions.get(f);
    if (!source) continue;
    const definition = copyFieldDefinition(ctx, source, sectionIdSet, copySuffix, base);
    definition.sectionId = id;
    for (const reader of state.fields.get(f)?.listInputFormulaIds ?? []) {
      const type = readerType(ctx, reader);
      if (type) graph.insert(definition.fieldId, reader, type);
    }
    addWidget(ctx, definition, copy, true);
  }

  group.push(id);
  state.sectionIds.splice(state.sectionIds.indexOf(from.id) + 1, 0, id);
  state.sections.set(id, copy);

  for (const d of copy.getDependencies()) graph.insert(d, id, 'section');
  // The copy reads lists as its base section does: it must follow them too.
  registerListInputs(ctx, copy.displayCondition, id);
  for (const widget of copy.fields) registerWidgetListInputs(ctx, widget);
  const shownBefore = copy.show;
  copy.setDisplayCondition(ctx.valueMap);
  // A copy whose condition holds is shown: its required fields must be required.
  if (copy.show && !shownBefore) addValidations(ctx, id);

  for (const widget of copy.fields) {
    if (graph.has(widget.fieldId)) widget.isEmitter = true;
    subscribeToChanges(ctx, widget);
  }
  for (const widget of copy.fields) evaluate(ctx, widget);
  passOnChanges(ctx, copy.fields);
  collapseSection(ctx, id, ctx.loads.loadingSubmission.active);
  ctx.changed();
  await nextTurn();
  await ctx.renderSection(id);
}

/** The definition of a field's copy: references to fields of the copied section follow the copy. */
function copyFieldDefinition(
  ctx: FormContext,
  source: FieldDefinition,
  sectionIds: ReadonlySet<string>,
  suffix: string,
  base: FormSection,
): FieldDefinition {
  // The spread is shallow: nested objects are still shared with the base's definition, so
  // rewriting must replace them rather than change them in place.
  const definition: FieldDefinition = { ...source, fieldId: source.fieldId + suffix };
  const rename: CopyRename = {
    // With suffix ##7 and a section holding A, a reference to A becomes A##7, while a reference to
    // a field outside the section stays as it is.
    id: (id) => (sectionIds.has(id) ? id + suffix : id),
    text: (text) => (text === undefined ? undefined : rewriteFieldIds(text, sectionIds, suffix)),
  };
  // A pulled field has just its lookup reference to adjust here; other fields leave the rewriting
  // to their type. A type the catalogue does not know keeps its references unchanged.
  if (definition.pulledFieldId) {
    if (definition.dependencyAppFieldId)
      definition.dependencyAppFieldId = rename.id(definition.dependencyAppFieldId);
  } else {
    fieldTypeOf(definition.fieldType, ctx.fieldTypes)?.rewriteCopy(definition, rename);
  }
  // In a mirror of a picked submission's section, copies carry that submission's suffixes, so the
  // pulled id with the same suffix points at the matching copy there.
  if (base.pulledSectionId && definition.pulledFieldId) definition.pulledFieldId += suffix;
  if (definition.customValidation) definition.customValidation = rename.text(definition.customValidation);
  return definition;
}

/**
 * Draws whole numbers from 0 to 65535 until the resulting section id is free; a draw of 0.5 gives
 * ##32768. The loop relies on ctx.random varying between calls.
 */
function randomSuffix(ctx: FormContext, baseId: string): string {
  for (;;) {
    const suffix = `##${Math.floor(ctx.random() * MAX_RANDOM_SUFFIX)}`;
    if (!ctx.state.sections.has(baseId + suffix)) return suffix;
  }
}

/** Removes a copy; with `askFirst` only after the user agreed. */
export async function removeSection(ctx: FormContext, sectionId: string, askFirst = false): Promise<void> {
  if (askFirst) {
    // A form without dialogs counts as agreement.
    const agreed = ctx.dialogs ? await ctx.dialogs.confirm(DELETE_SECTION_QUESTION) : true;
    if (!agreed) return;
  }
  removeSectionNow(ctx, sectionId);
}

export function removeSectionNow(ctx: FormContext, sectionId: string): void {
  log.debug('Removing Section', sectionId);
  const state = ctx.state;
  const section = state.sections.get(sectionId);
  if (!section || !section.copiedFrom) return;
  const baseId = section.copiedFrom;
  const group = state.additionalSections.get(baseId);
  if (group) {
    const at = group.indexOf(sectionId);
    if (at >= 0) group.splice(at, 1);
    const lastId = group[group.length - 1];
    const last = lastId === undefined ? undefined : state.sections.get(lastId);
    if (last) {
      last.showCopy = true;
      last.notify();
    }
  }

  // Every field id the copy added, also those whose widget could not be made.
  const suffix = sectionId.slice(baseId.length);
  const baseFieldIds = (ctx.appDefinition.sectionDefinitions.get(baseId)?.fieldIds ?? []).filter((f) =>
    ctx.appDefinition.fieldDefinitions.has(f),
  );
  const copyFieldIds = new Set(baseFieldIds.map((f) => f + suffix));
  for (const f of copyFieldIds) {
    state.formGroup.removeControl(f);
    // A deleted copy's values must not travel with the next payload.
    ctx.record.submissionFieldValues.delete(f);
    ctx.record.submissionFieldValues.delete(atSignKey(f));
  }

  const graph = state.graph;
  alertFromFields(ctx, section.fields);
  unregisterListInputs(ctx, section.displayCondition, sectionId);
  for (const widget of section.fields) unregisterWidgetListInputs(ctx, widget);
  for (const widget of section.fields) {
    widget.valueChange.clear();
    for (const d of widget.getDependencies()) graph.remove(d, widget.fieldId, 'field');
    state.fields.delete(widget.fieldId);
    widget.destroy();
  }
  for (const widget of section.fields) graph.removeKey(widget.fieldId);
  for (const d of section.getDependencies()) graph.remove(d, sectionId, 'section');

  state.removeFieldIds(copyFieldIds, baseFieldIds);
  const at = state.sectionIds.indexOf(sectionId);
  if (at >= 0) state.sectionIds.splice(at, 1);
  state.sections.delete(sectionId);
  ctx.dropSectionView(sectionId);
  ctx.changed();
}

/** A widget's value change: passed on now or when the batch ends; a lookup's pick first makes copies. */
export function onFieldChange(
  ctx: FormContext,
  { fieldId, additionalValue }: ValueChangeEvent,
): Promise<void> | undefined {
  // Most changes carry nothing more: kept synchronous, as they run once per value set.
  if (additionalValue && Object.keys(additionalValue).length > 0)
    return onPick(ctx, fieldId, additionalValue);
  // A true result means the running batch has taken the change over, so nothing is passed on here.
  if (deferChange(ctx, fieldId)) return undefined;
  try {
    // A failure in a dependent is logged and does not reach the code that set the value.
    alertChildsForChanges(ctx, fieldId);
  } catch (failure) {
    log.error('Error while handling a value change of', fieldId, failure);
  }
  return undefined;
}

/** A lookup's pick: its at-sign entry, and the picked submission's copies mirrored here. */
async function onPick(ctx: FormContext, fieldId: string, picked: AdditionalValue): Promise<void> {
  try {
    // A pick makes copies now: what it reads must be up to date, as without a batch.
    flushChanges(ctx);
    if (picked.submissionId !== undefined) {
      ctx.record.submissionFieldValues.set(atSignKey(fieldId), picked.submissionId);
    }
    // A pulled section listed with no suffixes loses its existing copies; one that is not listed
    // keeps them.
    for (const [pulledId, suffixes] of Object.entries(picked.additionalSectionSuffixes ?? {})) {
      const mirrorId = ctx.state.pulledSectionIds.get(`${fieldId}|${pulledId}`);
      const group = mirrorId ? ctx.state.additionalSections.get(mirrorId) : undefined;
      if (!mirrorId || !group) continue;
      // slice makes a snapshot without the base. It is needed because removeSectionNow splices the
      // group during the loop.
      for (const copy of group.slice(1)) removeSectionNow(ctx, copy);
      let previous = mirrorId;
      for (const suffix of suffixes) {
        // Each copy goes in after the previous one, so suffixes 3 and 8 give the screen order S,
        // S##3, S##8. Awaiting keeps them in turn.
        await copySection(ctx, previous, suffix);
        previous = copyId(mirrorId, suffix);
      }
    }
    // Dependents are alerted last, when the new copies are already in place.
    alertChildsForChanges(ctx, fieldId);
  } catch (failure) {
    log.error('Error while handling a value change of', fieldId, failure);
  }
}
