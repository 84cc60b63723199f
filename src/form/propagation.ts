import type { FieldComponent } from '../fields/field-component';
import { createLogger } from '../shared';
import type { Batch, FormContext } from './state';

const log = createLogger('form');

/** Sets which ids the value map holds: graph keys, or every field when submitting. */
export function updateValueMap(ctx: FormContext, allFields = false): void {
  ctx.valueMap.allFields = allFields;
}

/** The value formulas see for a field: "" while its section is hidden or it has no entry. */
export function getFieldValue(ctx: FormContext, fieldId: string): unknown {
  const { fields, formGroup } = ctx.state;
  const widget = fields.get(fieldId);
  if (!widget || !formGroup.has(fieldId) || !ctx.state.isSectionShown(widget.sectionId)) return '';
  const value = widget.getValue();
  return value == null ? '' : value;
}

export function getListValues(ctx: FormContext, fieldId: string): unknown[] | undefined {
  const widget = ctx.state.fields.get(fieldId);
  if (!widget || widget.listInputFormulaIds.size === 0) return undefined;
  // Only the field and its own copies: a field whose id merely begins with this one is another field.
  const values: unknown[] = [];
  const own = getFieldValue(ctx, fieldId);
  if (!isEmptyListValue(own)) values.push(own);
  for (const id of ctx.state.copiesOfField.get(fieldId) ?? []) {
    const value = getFieldValue(ctx, id);
    if (!isEmptyListValue(value)) values.push(value);
  }
  return values;
}

export function getSpecialValue(ctx: FormContext, id: string): string {
  const { session, record } = ctx;
  switch (id) {
    case '$submissionId':
      return record.submission?.submissionId ?? '';
    case '$currentUserEmail':
      return session.user?.emailAddress ?? '';
    case '$currentUserName':
      return session.user?.fullName ?? '';
    case '$submitterEmail':
      return session.submissionSubmitter?.emailAddress ?? '';
    default:
      return '';
  }
}

/** Propagates a change of `sourceId` to the sections and fields that depend on it, depth first. */
export function alertChildsForChanges(ctx: FormContext, sourceId: string): void {
  updateValueMap(ctx);
  const list = ctx.state.graph.adjacencyList.get(sourceId);
  if (!list) return;
  if (ctx.propagating.has(sourceId)) {
    reportCycle(ctx, sourceId);
    return;
  }
  ctx.propagating.add(sourceId);
  try {
    for (const node of [...list]) {
      if (node.type === 'section') {
        reevaluateSection(ctx, node.id);
      } else {
        const widget = ctx.state.fields.get(node.id);
        if (widget) evaluate(ctx, widget);
      }
    }
  } finally {
    ctx.propagating.delete(sourceId);
  }
}

/** Cycles already logged, per form: a cycle is met again at every change along it. */
const reportedCycles = new WeakMap<ReadonlySet<string>, Set<string>>();

function reportCycle(ctx: FormContext, sourceId: string): void {
  const running = [...ctx.propagating];
  const members = running.includes(sourceId) ? running.slice(running.indexOf(sourceId)) : [];
  // One cycle, wherever a change entered it; met while passing held-back changes on, by its id.
  const key = members.length > 0 ? [...members].sort().join(' ') : sourceId;
  let reported = reportedCycles.get(ctx.propagating);
  if (!reported) reportedCycles.set(ctx.propagating, (reported = new Set()));
  if (reported.has(key)) return;
  reported.add(key);
  log.warn('Dependency cycle: propagation stopped at', sourceId, 'in', [...members, sourceId].join(' > '));
}

/** Lets a widget recompute its value from the value map. */
export function evaluate(ctx: FormContext, widget: FieldComponent): void {
  const pending = widget.evaluateValue(ctx.valueMap);
  if (pending) pending.catch((failure) => log.error('evaluateValue failed', widget.fieldId, failure));
}

/** Propagates from every field of the list that something depends on. */
export function alertFromFields(ctx: FormContext, widgets: readonly FieldComponent[]): void {
  for (const widget of widgets) {
    if (ctx.state.graph.has(widget.fieldId)) alertChildsForChanges(ctx, widget.fieldId);
  }
}

/** Holds value changes back until `endBatch` closes the batch. */
export function beginBatch(ctx: FormContext): Batch {
  const batch: Batch = { open: true };
  ctx.deferred.open.add(batch);
  ctx.state.checks.hold();
  return batch;
}

/** Closes a batch; closing the last open one passes every held-back change on. */
export function endBatch(ctx: FormContext, batch: Batch): void {
  if (!batch.open) return;
  batch.open = false;
  const deferred = ctx.deferred;
  // Changes met while passing the held-back ones on are held back too, and taken in order.
  try {
    if (deferred.open.size === 1) flushChanges(ctx);
  } finally {
    deferred.open.delete(batch);
    ctx.state.checks.release();
  }
}

/**
 * Closes every open batch now. A load that waits (for a copy to render, a lookup to read its
 * pick) keeps its batch open; a newer load must not start under it.
 */
export function endAllBatches(ctx: FormContext): void {
  for (const batch of [...ctx.deferred.open]) endBatch(ctx, batch);
}

/** Passes on the changes of the widgets that something depends on, now or when the batch ends. */
export function passOnChanges(ctx: FormContext, widgets: readonly FieldComponent[]): void {
  for (const widget of widgets) {
    const id = widget.fieldId;
    if (ctx.state.graph.has(id) && !deferChange(ctx, id)) alertChildsForChanges(ctx, id);
  }
}

/** Holds a change of `sourceId` back when a batch is open; false when it must propagate now. */
export function deferChange(ctx: FormContext, sourceId: string): boolean {
  if (!ctx.deferred.active) return false;
  ctx.deferred.pending.add(sourceId);
  return true;
}

/**
 * Passes the held-back changes on, each source once, in dependency order: a source comes after
 * everything that feeds it, so every dependant is evaluated with its inputs final. A source
 * changed again after its turn feeds itself: a cycle, stopped there as in `alertChildsForChanges`.
 */
export function flushChanges(ctx: FormContext): void {
  const deferred = ctx.deferred;
  if (deferred.flushing || deferred.pending.size === 0) return;
  const { graph, sections } = ctx.state;
  const passed = new Set<string>();
  deferred.flushing = true;
  try {
    while (deferred.pending.size > 0) {
      for (const id of graph.getTopologicallySortedIds(sections)) {
        if (!deferred.pending.delete(id)) continue;
        passed.add(id);
        alertChildsForChanges(ctx, id);
      }
      for (const id of deferred.pending) {
        if (graph.has(id) && passed.has(id)) reportCycle(ctx, id);
        if (!graph.has(id) || passed.has(id)) deferred.pending.delete(id);
      }
    }
  } finally {
    deferred.flushing = false;
  }
}

export function reevaluateSection(ctx: FormContext, sectionId: string): void {
  const { sections } = ctx.state;
  const section = sections.get(sectionId);
  if (!section) return;
  const wasShown = section.show;
  section.setDisplayCondition(ctx.valueMap);
  if (!section.show) {
    for (const childId of section.subSections) {
      const child = sections.get(childId);
      if (!child || child.isHidden) continue;
      child.isHidden = true;
      child.notify();
    }
  }
  if (section.show === wasShown) return;
  if (section.show) {
    addValidations(ctx, sectionId);
    collapseSection(ctx, sectionId, ctx.loads.loadingSubmission.active);
  } else {
    removeValidations(ctx, sectionId);
  }
  // Its fields now count, or no longer count, in formulas: in a batch they come after this
  // section's inputs in dependency order, so they can wait their turn.
  passOnChanges(ctx, section.fields);
}

export function addValidations(ctx: FormContext, sectionId: string): void {
  for (const widget of ctx.state.sections.get(sectionId)?.fields ?? []) attachValidators(ctx, widget);
}

export function removeValidations(ctx: FormContext, sectionId: string): void {
  for (const widget of ctx.state.sections.get(sectionId)?.fields ?? []) {
    ctx.state.formGroup.clearValidators(widget.fieldId);
    widget.checkValidityAndErrors();
  }
}

export function attachValidators(ctx: FormContext, widget: FieldComponent): void {
  ctx.state.formGroup.setValidators(widget.fieldId, widget.getValidators());
  widget.checkValidityAndErrors();
}

export function collapseSection(ctx: FormContext, sectionId: string, collapsed: boolean): void {
  if (!sectionId) return;
  const { sections } = ctx.state;
  const section = sections.get(sectionId);
  if (!section) return;
  section.collapsed = collapsed;
  section.sectionCollapsed.emit(collapsed);
  for (const childId of section.subSections) {
    const child = sections.get(childId);
    if (!child) continue;
    collapseSection(ctx, childId, true);
    child.isHidden = collapsed;
    child.notify();
  }
  section.notify();
}

/** Unfolds the visible sections when there are few of them. */
export function setInitialCollapseState(ctx: FormContext): void {
  const { sections, sectionIds } = ctx.state;
  const visible = sectionIds.filter((id) => {
    const section = sections.get(id);
    return section !== undefined && section.show && !section.isHidden;
  });
  if (visible.length >= 5) return;
  for (const id of visible) collapseSection(ctx, id, false);
}

function isEmptyListValue(value: unknown): boolean {
  if (value == null || value === '') return true;
  return (
    typeof value === 'object' &&
    'type' in value &&
    'value' in value &&
    (value as { value: unknown }).value == null
  );
}
