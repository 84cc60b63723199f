import type { FieldDefinition, SectionDetails } from '../model/definition';
import type { FieldComponent, FieldInput } from '../fields/field-component';
import { fieldTypeOf } from '../fields/catalogue';
import { applyTypeDefaults } from '../fields/field-type';
import { createLogger, nextTurn, TimeSlicer } from '../shared';
import { alertChildsForChanges, attachValidators, reevaluateSection } from './propagation';
import type { DependencyType } from './dependency-graph';
import { FormSection } from './section';
import type { FormContext } from './state';

const log = createLogger('form');

/** The most time the sections draw for before the browser gets a turn. */
const SECTION_SLICE_MS = 3;

/** Builds sections and widgets, renders them and propagates once; raises `appLoaded` at the end. */
export async function buildForm(ctx: FormContext): Promise<void> {
  const loading = ctx.loads.loadingAppDefinition;
  if (!loading.active) loading.activeState();
  try {
    buildModel(ctx);
  } catch (failure) {
    log.error('Error while building the form', failure);
    loading.errorState('');
    return;
  }
  await nextTurn();
  try {
    const { sections, sectionIds, graph } = ctx.state;
    // A drawn section reports back within the same chain of microtasks, so without a turn now
    // and then the whole form would draw in one long task that input and painting wait behind.
    const slicer = new TimeSlicer(SECTION_SLICE_MS);
    for (const id of [...sectionIds]) {
      await ctx.renderSection(id);
      await slicer.step();
    }
    // A condition that reads no field (TRUE, a date test on TODAY()) is never reached by a
    // change: evaluate it once, or its section would stay hidden for good.
    for (const section of sections.values()) {
      if (section.displayCondition && section.getDependencies().length === 0)
        reevaluateSection(ctx, section.id);
    }
    for (const key of graph.getKeys()) alertChildsForChanges(ctx, key);
    loading.successState();
    ctx.changed();
    ctx.appLoaded.emit();
  } catch (failure) {
    log.error('Error while rendering the form', failure);
    loading.errorState('');
  }
}

function buildModel(ctx: FormContext): void {
  const definition = ctx.appDefinition;
  const state = ctx.state;
  state.pulledSectionIds.clear();
  for (const sectionId of definition.sectionIds) {
    for (const fieldId of definition.sectionDefinitions.get(sectionId)?.fieldIds ?? [])
      state.addFieldId(fieldId);
  }

  const graph = state.graph;
  for (const sectionId of definition.sectionIds) {
    const sectionDefinition = definition.sectionDefinitions.get(sectionId);
    if (!sectionDefinition) {
      log.warn('section definition does not exist', sectionId);
      continue;
    }
    const section = makeSection(ctx, sectionId, sectionDefinition.sectionDetails);
    if (section.pulledSectionId) {
      const firstId = sectionDefinition.fieldIds.find((id) => definition.fieldDefinitions.has(id));
      const first = firstId === undefined ? undefined : definition.fieldDefinitions.get(firstId);
      state.pulledSectionIds.set(
        `${first?.dependencyAppFieldId ?? ''}|${section.pulledSectionId}`,
        sectionId,
      );
    }
    if (section.showCopy) state.additionalSections.set(sectionId, [sectionId]);

    for (const fieldId of sectionDefinition.fieldIds) {
      const fieldDefinition = definition.fieldDefinitions.get(fieldId);
      if (!fieldDefinition) {
        log.warn('field definition does not exist', fieldId);
        continue;
      }
      addWidget(ctx, { ...fieldDefinition }, section, false);
    }
    for (const d of section.getDependencies()) graph.insert(d, sectionId, 'section');
    state.sectionIds.push(sectionId);
    state.sections.set(sectionId, section);
  }

  for (const key of graph.getKeys()) {
    const widget = state.fields.get(key);
    if (widget) widget.isEmitter = true;
  }

  for (const sectionId of definition.sectionIds) {
    const section = state.sections.get(sectionId);
    const details = definition.sectionDefinitions.get(sectionId)?.sectionDetails;
    if (!section || !details) continue;
    section.subSections = [];
    for (const childId of details.childSectionIds) {
      const child = state.sections.get(childId);
      const cycle = ancestry(ctx, sectionId, childId);
      if (cycle) {
        // Folding and hiding walk the tree: a loop in it would never end.
        log.error('Sections nest in a cycle; the link is left out:', [...cycle, childId].join(' > '));
        continue;
      }
      section.subSections.push(childId);
      if (!child) continue;
      child.parentSectionId = sectionId;
      child.isHidden = true;
    }
    registerListInputs(ctx, section.displayCondition, sectionId);
    for (const widget of section.fields) registerWidgetListInputs(ctx, widget);
    for (const widget of section.fields) subscribeToChanges(ctx, widget);
  }
  for (const validation of definition.metadata.validations)
    registerListInputs(ctx, validation.condition, SUBMIT_READER);
}

/** The chain from `ancestorId` down to `sectionId` when `ancestorId` is the section or above it. */
function ancestry(ctx: FormContext, sectionId: string, ancestorId: string): string[] | undefined {
  const chain: string[] = [];
  for (let id = sectionId; id; id = ctx.state.sections.get(id)?.parentSectionId ?? '') {
    chain.unshift(id);
    if (id === ancestorId) return chain;
    if (chain.length > ctx.state.sections.size) return undefined;
  }
  return undefined;
}

/** A section of the definition's details; copies are made here too, so no attribute is missed. */
export function makeSection(ctx: FormContext, id: string, details: SectionDetails): FormSection {
  const section = new FormSection(id, ctx.state.fieldIds, ctx.formulas);
  section.name = details.name;
  section.displayCondition = details.conditionWithFieldIds;
  section.showCopy = details.allowCopy;
  section.addSectionText = details.addSectionText;
  section.maxNumberOfCopies = details.maxNumberOfCopies;
  section.pulledSectionId = details.pulledSectionId;
  section.show = !section.displayCondition;
  return section;
}

/**
 * Adds the field's store entry and, when its type has a widget here, the widget to the section,
 * the form and the dependency graph. A field without a widget keeps its entry and id only.
 */
export function addWidget(
  ctx: FormContext,
  definition: FieldDefinition,
  section: FormSection,
  inCopy: boolean,
): FieldComponent | undefined {
  const state = ctx.state;
  state.formGroup.addControl(definition.fieldId, '');
  const widget = createWidget(ctx, definition, section, inCopy);
  if (!widget) return undefined;
  if (inCopy) widget.resetForm();
  if (section.show) attachValidators(ctx, widget);
  section.fields.push(widget);
  state.fields.set(definition.fieldId, widget);
  for (const d of widget.getDependencies()) state.graph.insert(d, definition.fieldId, 'field');
  return widget;
}

function createWidget(
  ctx: FormContext,
  definition: FieldDefinition,
  section: FormSection,
  inCopy: boolean,
): FieldComponent | undefined {
  const type = fieldTypeOf(definition.fieldType, ctx.fieldTypes);
  if (!type?.create) {
    log.warn('no widget for field type', definition.fieldType, definition.fieldId);
    return undefined;
  }
  // The definition is the field's own copy: the type's defaults go into it, not into the app's.
  applyTypeDefaults(definition, type);
  const input: FieldInput = {
    definition,
    fieldIds: ctx.state.fieldIds,
    formGroup: ctx.state.formGroup,
    formContainer: ctx.formContainer,
    sectionId: section.id,
    submissionSelected: ctx.submissionSelected,
    sectionCollapsed: section.sectionCollapsed,
    formulas: ctx.formulas,
    fields: inCopy ? ctx.state.fields : undefined,
    traits: type,
    checks: ctx.state.checks,
  };
  try {
    return type.create(input, ctx.fieldServices);
  } catch (failure) {
    log.error('widget creation failed', definition.fieldId, failure);
    return undefined;
  }
}

export function subscribeToChanges(ctx: FormContext, widget: FieldComponent): void {
  // One handler per form serves every widget.
  widget.valueChange.subscribe(ctx.onFieldChange);
}

/**
 * The reader of lists that are read only when submitting (form-level and custom validations):
 * neither a field nor a section, so no change is passed on to it.
 */
export const SUBMIT_READER = '$submit';

/** The lists a widget's formula and custom validation read. */
export function registerWidgetListInputs(ctx: FormContext, widget: FieldComponent): void {
  forEachListRead(ctx, widget, (formula, readerId) => registerListInputs(ctx, formula, readerId));
}

export function unregisterWidgetListInputs(ctx: FormContext, widget: FieldComponent): void {
  forEachListRead(ctx, widget, (formula, readerId) => unregisterListInputs(ctx, formula, readerId));
}

function forEachListRead(
  ctx: FormContext,
  widget: FieldComponent,
  visit: (formula: string | undefined, readerId: string) => void,
): void {
  const type = fieldTypeOf(widget.definition.fieldType, ctx.fieldTypes);
  if (!type) return;
  visit(type.listInputFormula(widget.definition), widget.fieldId);
  if (type.customValidation) visit(widget.definition.customValidation, SUBMIT_READER);
}

/**
 * Makes every field the formula reads as a list keep its "_list" entry for `readerId`, and
 * passes the changes of the field's existing copies on to the reader.
 */
export function registerListInputs(ctx: FormContext, formula: string | undefined, readerId: string): void {
  if (!formula) return;
  const { fields, copiesOfField, graph } = ctx.state;
  const type = readerType(ctx, readerId);
  for (const token of ctx.formulas.split(formula, ctx.state.fieldIds).listIdTokens) {
    const listed = fields.get(token);
    if (!listed || listed.listInputFormulaIds.has(readerId)) continue;
    listed.listInputFormulaIds.add(readerId);
    if (!type) continue;
    for (const id of copiesOfField.get(token) ?? []) {
      graph.insert(id, readerId, type);
      const copy = fields.get(id);
      if (copy) copy.isEmitter = true;
    }
  }
}

/** Undoes `registerListInputs` for a reader that goes away. */
export function unregisterListInputs(ctx: FormContext, formula: string | undefined, readerId: string): void {
  // Many fields share the submit reader; keeping it on costs one "_list" entry at submit.
  if (!formula || readerId === SUBMIT_READER) return;
  const { fields, copiesOfField, graph } = ctx.state;
  const type = readerType(ctx, readerId);
  for (const token of ctx.formulas.split(formula, ctx.state.fieldIds).listIdTokens) {
    if (!fields.get(token)?.listInputFormulaIds.delete(readerId) || !type) continue;
    for (const id of copiesOfField.get(token) ?? []) graph.remove(id, readerId, type);
  }
}

/** How a change reaches the reader of a list; none for the submit reader. */
export function readerType(ctx: FormContext, readerId: string): DependencyType | undefined {
  if (ctx.state.sections.has(readerId)) return 'section';
  return ctx.state.fields.has(readerId) ? 'field' : undefined;
}
