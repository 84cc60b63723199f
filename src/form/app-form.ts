import dayjs from 'dayjs';
import {
  ADD_ANOTHER_SECTION_TEXT,
  DEFAULT_SUBMISSION_STATUS,
  atSignKey,
  copyId,
  fieldIdOfAtSignKey,
  isAtSignKey,
  type AdditionalForm,
  type FormFieldValue,
  type Submission,
  type SubmissionPayload,
} from '../model/records';
import { componentToFieldMap as defaultWidgets, type WidgetRegistry } from '../fields/registry';
import { DATE_FORMAT, FormulaParser } from '../formula';
import { ChangeNotifier, LoadState, createLogger, nextTurn } from '../shared';
import { Channel } from '../shared/channel';
import type { AppDefinition, FieldDefinition } from '../model/definition';
import { FormulaDependencyGraph } from './dependency-graph';
import {
  FormContainerName,
  type FieldComponent,
  type FieldInput,
  type FormContainer,
  type ValueChangeEvent,
} from '../fields/field-component';
import { createFormulaEngine, type FormulaEngine } from '../fields/formulas';
import { escapeHtml } from '../shared/html';
import { rewriteFieldIds } from './rewrite';
import { FormSection } from './section';
import { FormValueMap } from './value-map';
import { FormValueStore } from '../fields/value-store';

const log = createLogger('form');

export const UPLOAD_ERROR = 'UPLOAD_ERROR';
export const FORM_VALIDATIONS_FAILED = 'form validations failed';
export const DELETE_SECTION_QUESTION = 'Are you sure you want to delete this section?';
const MAX_RANDOM_SUFFIX = 65536;

/** The signed-in user as the form reads it (Part of the session context). */
export interface FormUser {
  userId?: string;
  emailAddress?: string;
  fullName?: string;
}

export interface FormWorkplace {
  workplaceId?: string;
  subdomain?: string;
}

/** Places a section's widgets on screen; resolves once they are placed. */
export interface SectionView {
  renderFields(): Promise<void>;
}

export type SectionViewFactory = (section: FormSection, form: AppForm) => SectionView;

/** What the submit flow asks of the screen. */
export interface FormView {
  /** Element ids of the widgets marked invalid, in screen order. */
  findInvalidElementIds(): string[];
  focus(elementId: string): void;
  scrollToMiddle(elementId: string): void;
  scrollToTop(): void;
  scrollValidationMessagesIntoView(): void;
}

export interface SubmissionDataService {
  /** Saves the payload and yields the submission's id ("0" when it was queued offline). */
  saveSubmission(payload: SubmissionPayload): Promise<string>;
}

export interface FormDialogs {
  confirm(message: string): Promise<boolean>;
}

export interface UpdateSubmissionEvent {
  closeSubmission: boolean;
  submissionSaved: boolean;
}

export interface AppFormOptions {
  formContainer: FormContainer;
  appDefinition: AppDefinition;
  dataService?: SubmissionDataService;
  view?: FormView;
  sectionViews?: SectionViewFactory;
  dialogs?: FormDialogs;
  widgets?: WidgetRegistry;
  formulas?: FormulaEngine;
  /** Random source for copy suffixes, a number from 0 up to 1. */
  random?: () => number;
}

const noDataService: SubmissionDataService = {
  saveSubmission: () => Promise.reject(new Error('No data service to save the submission')),
};

/**
 * The live form: sections, widgets, values, dependency graph, copies and the submit flow. Views of
 * the form (section list, post-submission state) re-render on its notifications.
 */
export class AppForm extends ChangeNotifier {
  formContainer: FormContainer;
  appDefinition: AppDefinition;
  sections = new Map<string, FormSection>();
  sectionIds: string[] = [];
  fields = new Map<string, FieldComponent>();
  fieldIds: string[] = [];
  additionalSections = new Map<string, string[]>();
  pulledSectionIds = new Map<string, string>();
  formGroup = new FormValueStore();
  componentToFieldMap: WidgetRegistry;
  valueMap: FormValueMap;
  formulaDependencyGraph = new FormulaDependencyGraph();
  submissionFieldValues = new Map<string, unknown>();
  submission: Submission | null = null;

  user: FormUser | null = null;
  userId = '';
  workplace: FormWorkplace | null = null;
  isAuthenticated = false;
  submissionSubmitter: { emailAddress?: string } | null = null;
  canSubmitData = false;
  canViewSubmissions = false;
  isPrintEnabled = false;

  appId = '';
  appName = '';
  appDescription = '';
  loadingAppDefinition = new LoadState();
  loadingSubmission = new LoadState();
  submitting = new LoadState();
  savingDraft = new LoadState();
  loadingDraft = new LoadState();
  deletingDraft = new LoadState();
  reset = true;
  draftExists = false;
  savedSubmissionId = '';
  postSubmissionMessage = '';
  customValidationError: boolean[] = [];

  appLoaded = new Channel();
  updateSubmission = new Channel<UpdateSubmissionEvent>();
  submissionSelected = new Channel();

  readonly formulas: FormulaEngine;
  private readonly dataService: SubmissionDataService;
  private readonly formView?: FormView;
  private readonly sectionViewFactory?: SectionViewFactory;
  private readonly dialogs?: FormDialogs;
  private readonly random: () => number;
  private readonly sectionViews = new Map<string, SectionView>();
  /** Membership of `fieldIds`, kept beside the list. */
  private readonly fieldIdSet = new Set<string>();
  private fieldIdsVersion = 0;
  private loadGeneration = 0;
  private submitInFlight = false;
  /** Base field id to the ids of its copies, in the order the copies were made. */
  private readonly copiesOfField = new Map<string, string[]>();
  /** Stored values of fields that have no widget here, sent back unchanged. */
  private readonly carriedValues = new Map<string, unknown>();
  /** Sources whose propagation is running: re-entering one means a cycle. */
  private readonly propagating = new Set<string>();

  constructor(options: AppFormOptions) {
    super();
    this.formContainer = options.formContainer;
    this.appDefinition = options.appDefinition;
    this.dataService = options.dataService ?? noDataService;
    this.formView = options.view;
    this.sectionViewFactory = options.sectionViews;
    this.dialogs = options.dialogs;
    this.componentToFieldMap = options.widgets ?? defaultWidgets;
    this.formulas =
      options.formulas ??
      createFormulaEngine(new FormulaParser(), {
        list: this.fieldIds,
        has: (id) => this.fieldIdSet.has(id),
        version: () => this.fieldIdsVersion,
      });
    this.random = options.random ?? Math.random;
    this.valueMap = new FormValueMap({
      getFieldValue: (id) => this.getFieldValue(id),
      getListValues: (id) => this.getListValues(id),
      getSpecialValue: (id) => this.getSpecialValue(id),
      includes: (id) =>
        this.valueMap.allFields ? this.fieldIdSet.has(id) : this.formulaDependencyGraph.has(id),
      ids: () => (this.valueMap.allFields ? [...this.fieldIds] : this.formulaDependencyGraph.getKeys()),
    });
  }

  /* ------------------------------------------------------------------ build */

  /** Builds sections and widgets, renders them and propagates once; resolves after `appLoaded`. */
  async build(): Promise<void> {
    if (!this.loadingAppDefinition.active) this.loadingAppDefinition.activeState();
    try {
      this.buildModel();
    } catch (failure) {
      log.error('Error while building the form', failure);
      this.loadingAppDefinition.errorState('');
      return;
    }
    await nextTurn();
    try {
      for (const id of [...this.sectionIds]) await this.renderSection(id);
      // A condition that reads no field (TRUE, a date test on TODAY()) is never reached by a
      // change: evaluate it once, or its section would stay hidden for good.
      for (const section of this.sections.values()) {
        if (section.displayCondition && section.getDependencies().length === 0)
          this.reevaluateSection(section.id);
      }
      for (const key of this.formulaDependencyGraph.getKeys()) this.alertChildsForChanges(key);
      this.loadingAppDefinition.successState();
      this.notifyChanged();
      this.appLoaded.emit();
    } catch (failure) {
      log.error('Error while rendering the form', failure);
      this.loadingAppDefinition.errorState('');
    }
  }

  private buildModel(): void {
    const definition = this.appDefinition;
    this.appId = definition.appId;
    this.appName = definition.metadata.name;
    this.appDescription = definition.metadata.description;
    this.pulledSectionIds.clear();
    for (const sectionId of definition.sectionIds) {
      for (const fieldId of definition.sectionDefinitions.get(sectionId)?.fieldIds ?? [])
        this.addFieldId(fieldId);
    }

    const graph = this.formulaDependencyGraph;
    for (const sectionId of definition.sectionIds) {
      const sectionDefinition = definition.sectionDefinitions.get(sectionId);
      if (!sectionDefinition) {
        log.warn('section definition does not exist', sectionId);
        continue;
      }
      const details = sectionDefinition.sectionDetails;
      const section = new FormSection(sectionId, this.fieldIds, this.formulas);
      section.name = details.name;
      section.displayCondition = details.conditionWithFieldIds;
      section.showCopy = details.allowCopy;
      section.addSectionText = details.addSectionText;
      section.maxNumberOfCopies = details.maxNumberOfCopies;
      section.pulledSectionId = details.pulledSectionId;
      section.show = !section.displayCondition;

      if (section.pulledSectionId) {
        const firstId = sectionDefinition.fieldIds.find((id) => definition.fieldDefinitions.has(id));
        const first = firstId === undefined ? undefined : definition.fieldDefinitions.get(firstId);
        this.pulledSectionIds.set(
          `${first?.dependencyAppFieldId ?? ''}|${section.pulledSectionId}`,
          sectionId,
        );
      }
      if (section.showCopy) this.additionalSections.set(sectionId, [sectionId]);

      for (const fieldId of sectionDefinition.fieldIds) {
        const fieldDefinition = definition.fieldDefinitions.get(fieldId);
        if (!fieldDefinition) {
          log.warn('field definition does not exist', fieldId);
          continue;
        }
        this.formGroup.addControl(fieldId, '');
        const widget = this.createWidget({ ...fieldDefinition }, section);
        if (!widget) continue;
        if (section.show) this.attachValidators(widget);
        section.fields.push(widget);
        this.fields.set(fieldId, widget);
        for (const d of widget.getDependencies()) graph.insert(d, fieldId, 'field');
      }
      for (const d of section.getDependencies()) graph.insert(d, sectionId, 'section');
      this.sectionIds.push(sectionId);
      this.sections.set(sectionId, section);
    }

    for (const key of graph.getKeys()) {
      const widget = this.fields.get(key);
      if (widget) widget.isEmitter = true;
    }

    for (const sectionId of definition.sectionIds) {
      const section = this.sections.get(sectionId);
      const details = definition.sectionDefinitions.get(sectionId)?.sectionDetails;
      if (!section || !details) continue;
      section.subSections = [...details.childSectionIds];
      for (const childId of section.subSections) {
        const child = this.sections.get(childId);
        if (!child) continue;
        child.parentSectionId = sectionId;
        child.isHidden = true;
      }
      this.registerListInputs(section.displayCondition, sectionId);
      for (const widget of section.fields) {
        if (widget.definition.fieldType === 'formula') {
          this.registerListInputs(widget.definition.formulaStringWithFieldIds, widget.fieldId);
        }
      }
      for (const widget of section.fields) {
        widget.valueChange.subscribe((event) => void this.onFieldChange(event));
      }
    }
  }

  private registerListInputs(formula: string | undefined, readerId: string): void {
    if (!formula) return;
    for (const token of this.formulas.split(formula, this.fieldIds).listIdTokens) {
      this.fields.get(token)?.listInputFormulaIds.add(readerId);
    }
  }

  private createWidget(
    definition: FieldDefinition,
    section: FormSection,
    withFields = false,
  ): FieldComponent | undefined {
    const kind = this.componentToFieldMap.get(definition.fieldType);
    if (!kind) {
      log.warn('no widget for field type', definition.fieldType, definition.fieldId);
      return undefined;
    }
    const input: FieldInput = {
      definition,
      fieldIds: this.fieldIds,
      formGroup: this.formGroup,
      formContainer: this.formContainer,
      sectionId: section.id,
      submissionSelected: this.submissionSelected,
      sectionCollapsed: section.sectionCollapsed,
      formulas: this.formulas,
      ...(withFields ? { fields: this.fields } : {}),
    };
    try {
      return kind.create(input);
    } catch (failure) {
      log.error('widget creation failed', definition.fieldId, failure);
      return undefined;
    }
  }

  private async onFieldChange({ fieldId, additionalValue }: ValueChangeEvent): Promise<void> {
    try {
      if (additionalValue && Object.keys(additionalValue).length > 0) {
        if (additionalValue.submissionId !== undefined) {
          this.submissionFieldValues.set(atSignKey(fieldId), additionalValue.submissionId);
        }
        for (const [pulledId, suffixes] of Object.entries(additionalValue.additionalSectionSuffixes ?? {})) {
          const mirrorId = this.pulledSectionIds.get(`${fieldId}|${pulledId}`);
          const group = mirrorId ? this.additionalSections.get(mirrorId) : undefined;
          if (!mirrorId || !group) continue;
          for (const copy of group.slice(1)) this.removeSectionNow(copy);
          let previous = mirrorId;
          for (const suffix of suffixes) {
            await this.copySection(previous, suffix);
            previous = copyId(mirrorId, suffix);
          }
        }
      }
      this.alertChildsForChanges(fieldId);
    } catch (failure) {
      log.error('Error while handling a value change of', fieldId, failure);
    }
  }

  /* ------------------------------------------------------------ folding */

  collapseSection(sectionId: string, collapsed: boolean): void {
    if (!sectionId) return;
    const section = this.sections.get(sectionId);
    if (!section) return;
    section.collapsed = collapsed;
    section.sectionCollapsed.emit(collapsed);
    for (const childId of section.subSections) {
      const child = this.sections.get(childId);
      if (!child) continue;
      this.collapseSection(childId, true);
      child.isHidden = collapsed;
      child.notify();
    }
    section.notify();
  }

  setInitialCollapseState(): void {
    const visible = this.sectionIds.filter((id) => {
      const section = this.sections.get(id);
      return section !== undefined && section.show && !section.isHidden;
    });
    if (visible.length >= 5) return;
    for (const id of visible) this.collapseSection(id, false);
  }

  /* -------------------------------------------------------- propagation */

  /** Sets which ids the value map holds: graph keys, or every field when submitting. */
  updateValueMap(allFields = false): void {
    this.valueMap.allFields = allFields;
  }

  getFieldValue(fieldId: string): unknown {
    const widget = this.fields.get(fieldId);
    if (!widget || !this.formGroup.has(fieldId) || !this.isSectionShown(widget.sectionId)) return '';
    const value = widget.getValue();
    return value == null ? '' : value;
  }

  private getListValues(fieldId: string): unknown[] | undefined {
    const widget = this.fields.get(fieldId);
    if (!widget || widget.listInputFormulaIds.size === 0) return undefined;
    // Only the field and its own copies: a field whose id merely begins with this one is another field.
    const ids = [fieldId, ...(this.copiesOfField.get(fieldId) ?? [])];
    return ids.map((id) => this.getFieldValue(id)).filter((value) => !isEmptyListValue(value));
  }

  private getSpecialValue(id: string): string {
    switch (id) {
      case '$submissionId':
        return this.submission?.submissionId ?? '';
      case '$currentUserEmail':
        return this.user?.emailAddress ?? '';
      case '$currentUserName':
        return this.user?.fullName ?? '';
      case '$submitterEmail':
        return this.submissionSubmitter?.emailAddress ?? '';
      default:
        return '';
    }
  }

  isSectionShown(sectionId: string): boolean {
    return this.sections.get(sectionId)?.show === true;
  }

  /** Propagates a change of `sourceId` to the sections and fields that depend on it, depth first. */
  alertChildsForChanges(sourceId: string): void {
    this.updateValueMap();
    const list = this.formulaDependencyGraph.adjacencyList.get(sourceId);
    if (!list) return;
    if (this.propagating.has(sourceId)) {
      log.warn('Dependency cycle: propagation stopped at', sourceId);
      return;
    }
    this.propagating.add(sourceId);
    try {
      for (const node of [...list]) {
        if (node.type === 'section') {
          this.reevaluateSection(node.id);
        } else {
          const widget = this.fields.get(node.id);
          if (!widget) continue;
          const pending = widget.evaluateValue(this.valueMap);
          if (pending) pending.catch((failure) => log.error('evaluateValue failed', node.id, failure));
        }
      }
    } finally {
      this.propagating.delete(sourceId);
    }
  }

  private reevaluateSection(sectionId: string): void {
    const section = this.sections.get(sectionId);
    if (!section) return;
    const wasShown = section.show;
    section.setDisplayCondition(this.valueMap);
    if (!section.show) {
      for (const childId of section.subSections) {
        const child = this.sections.get(childId);
        if (!child || child.isHidden) continue;
        child.isHidden = true;
        child.notify();
      }
    }
    if (section.show === wasShown) return;
    if (section.show) {
      this.addValidations(sectionId);
      this.collapseSection(sectionId, this.loadingSubmission.active);
    } else {
      this.removeValidations(sectionId);
    }
    for (const widget of section.fields) {
      if (this.formulaDependencyGraph.has(widget.fieldId)) this.alertChildsForChanges(widget.fieldId);
    }
  }

  addValidations(sectionId: string): void {
    for (const widget of this.sections.get(sectionId)?.fields ?? []) this.attachValidators(widget);
  }

  removeValidations(sectionId: string): void {
    for (const widget of this.sections.get(sectionId)?.fields ?? []) {
      this.formGroup.clearValidators(widget.fieldId);
      widget.checkValidityAndErrors();
    }
  }

  private attachValidators(widget: FieldComponent): void {
    this.formGroup.setValidators(widget.fieldId, widget.getValidators());
    widget.checkValidityAndErrors();
  }

  /* ------------------------------------------------------------- copies */

  /** Adds a copy of the section's base section right after `sectionId`; resolves once rendered. */
  async copySection(sectionId: string, suffix?: string): Promise<void> {
    log.info('copySection called ', sectionId);
    const from = this.sections.get(sectionId);
    if (!from) {
      log.warn('copySection: no section', sectionId);
      return;
    }
    const baseId = from.copiedFrom || from.id;
    const base = this.sections.get(baseId);
    const baseDefinition = this.appDefinition.sectionDefinitions.get(baseId);
    const group = this.additionalSections.get(baseId);
    if (!base || !baseDefinition || !group) {
      log.warn('copySection: the section allows no copies', baseId);
      return;
    }
    const copySuffix = suffix !== undefined ? `##${suffix}` : this.randomSuffix(baseId);
    const id = baseId + copySuffix;
    if (this.sections.has(id)) {
      // Two sections under one id would mix their values.
      log.warn('copySection: a copy with this id exists already', id);
      return;
    }
    from.showCopy = false;
    from.notify();

    const fieldDefinitions = this.appDefinition.fieldDefinitions;
    const sectionFieldIds = baseDefinition.fieldIds.filter((f) => fieldDefinitions.has(f));
    for (const f of sectionFieldIds) {
      this.addFieldId(f + copySuffix);
      const copies = this.copiesOfField.get(f) ?? [];
      copies.push(f + copySuffix);
      this.copiesOfField.set(f, copies);
    }

    const copy = new FormSection(id, this.fieldIds, this.formulas);
    copy.name = base.name;
    copy.pulledSectionId = base.pulledSectionId;
    copy.displayCondition = base.displayCondition;
    copy.addSectionText = base.addSectionText;
    copy.maxNumberOfCopies = base.maxNumberOfCopies;
    copy.copiedFrom = baseId;
    copy.allowDelete = true;
    copy.allowEdit = true;
    copy.show = !base.displayCondition;
    copy.showCopy = from.copiedFrom ? group.length + 1 < base.maxNumberOfCopies : 1 < base.maxNumberOfCopies;

    const graph = this.formulaDependencyGraph;
    const sectionIdSet = new Set(sectionFieldIds);
    for (const f of sectionFieldIds) {
      const definition = this.copyFieldDefinition(fieldDefinitions.get(f)!, sectionIdSet, copySuffix, base);
      definition.sectionId = id;
      for (const reader of this.fields.get(f)?.listInputFormulaIds ?? []) {
        graph.insert(definition.fieldId, reader, this.sections.has(reader) ? 'section' : 'field');
      }
      this.formGroup.addControl(definition.fieldId, '');
      const widget = this.createWidget(definition, copy, true);
      if (!widget) continue;
      widget.resetForm();
      if (copy.show) this.attachValidators(widget);
      copy.fields.push(widget);
      this.fields.set(definition.fieldId, widget);
      for (const d of widget.getDependencies()) graph.insert(d, definition.fieldId, 'field');
    }

    group.push(id);
    this.sectionIds.splice(this.sectionIds.indexOf(from.id) + 1, 0, id);
    this.sections.set(id, copy);

    for (const d of copy.getDependencies()) graph.insert(d, id, 'section');
    const shownBefore = copy.show;
    copy.setDisplayCondition(this.valueMap);
    // A copy whose condition holds is shown: its required fields must be required.
    if (copy.show && !shownBefore) this.addValidations(id);

    for (const widget of copy.fields) {
      if (graph.has(widget.fieldId)) widget.isEmitter = true;
      widget.valueChange.subscribe((event) => void this.onFieldChange(event));
    }
    for (const widget of copy.fields) {
      const pending = widget.evaluateValue(this.valueMap);
      if (pending) pending.catch((failure) => log.error('evaluateValue failed', widget.fieldId, failure));
    }
    for (const widget of copy.fields) {
      if (graph.has(widget.fieldId)) this.alertChildsForChanges(widget.fieldId);
    }
    this.collapseSection(id, this.loadingSubmission.active);
    this.notifyChanged();
    await nextTurn();
    await this.renderSection(id);
  }

  private copyFieldDefinition(
    source: FieldDefinition,
    sectionIds: ReadonlySet<string>,
    suffix: string,
    base: FormSection,
  ): FieldDefinition {
    const definition: FieldDefinition = { ...source, fieldId: source.fieldId + suffix };
    const rewrite = (text: string | undefined) =>
      text === undefined ? undefined : rewriteFieldIds(text, sectionIds, suffix);
    if (definition.pulledFieldId) {
      if (definition.dependencyAppFieldId && sectionIds.has(definition.dependencyAppFieldId)) {
        definition.dependencyAppFieldId += suffix;
      }
    } else {
      switch (definition.fieldType) {
        case 'formula':
          definition.formulaStringWithFieldIds = rewrite(definition.formulaStringWithFieldIds);
          break;
        case 'select':
          if (Array.isArray(definition.dependencyFieldIds)) {
            definition.dependencyFieldIds = definition.dependencyFieldIds.map((d) =>
              sectionIds.has(d) ? d + suffix : d,
            );
          }
          break;
        case 'dependencyApp':
          if (definition.filters && typeof definition.filters === 'object') {
            definition.filters = {
              ...definition.filters,
              searchFields: (definition.filters.searchFields ?? []).map((field) => ({
                ...field,
                valueFieldId:
                  field.valueFieldId && sectionIds.has(field.valueFieldId)
                    ? field.valueFieldId + suffix
                    : field.valueFieldId,
              })),
            };
          }
          break;
        case 'restApi':
          definition.body = rewrite(definition.body);
          definition.queryString = rewrite(definition.queryString);
          break;
      }
    }
    if (base.pulledSectionId && definition.pulledFieldId) definition.pulledFieldId += suffix;
    if (definition.customValidation) definition.customValidation = rewrite(definition.customValidation);
    return definition;
  }

  private randomSuffix(baseId: string): string {
    for (;;) {
      const suffix = `##${Math.floor(this.random() * MAX_RANDOM_SUFFIX)}`;
      if (!this.sections.has(baseId + suffix)) return suffix;
    }
  }

  /** Removes a copy; with `askFirst` only after the user agreed. */
  async removeSection(sectionId: string, askFirst = false): Promise<void> {
    if (askFirst) {
      const agreed = this.dialogs ? await this.dialogs.confirm(DELETE_SECTION_QUESTION) : true;
      if (!agreed) return;
    }
    this.removeSectionNow(sectionId);
  }

  private removeSectionNow(sectionId: string): void {
    log.info('Removing Section' + sectionId);
    const section = this.sections.get(sectionId);
    if (!section || !section.copiedFrom) return;
    const baseId = section.copiedFrom;
    const group = this.additionalSections.get(baseId);
    if (group) {
      const at = group.indexOf(sectionId);
      if (at >= 0) group.splice(at, 1);
      const last = this.sections.get(group[group.length - 1]);
      if (last) {
        last.showCopy = true;
        last.notify();
      }
    }

    // Every field id the copy added, also those whose widget could not be made.
    const suffix = sectionId.slice(baseId.length);
    const baseFieldIds = (this.appDefinition.sectionDefinitions.get(baseId)?.fieldIds ?? []).filter((f) =>
      this.appDefinition.fieldDefinitions.has(f),
    );
    const copyFieldIds = new Set(baseFieldIds.map((f) => f + suffix));
    for (const f of copyFieldIds) {
      this.formGroup.removeControl(f);
      // A deleted copy's values must not travel with the next payload.
      this.submissionFieldValues.delete(f);
      this.submissionFieldValues.delete(atSignKey(f));
    }

    const graph = this.formulaDependencyGraph;
    for (const widget of section.fields) {
      if (graph.has(widget.fieldId)) this.alertChildsForChanges(widget.fieldId);
    }
    for (const widget of section.fields) {
      widget.valueChange.clear();
      for (const d of widget.getDependencies()) graph.remove(d, widget.fieldId, 'field');
      this.fields.delete(widget.fieldId);
      widget.destroy();
    }
    for (const widget of section.fields) graph.removeKey(widget.fieldId);
    for (const d of section.getDependencies()) graph.remove(d, sectionId, 'section');

    removeAll(this.fieldIds, copyFieldIds);
    for (const f of copyFieldIds) this.fieldIdSet.delete(f);
    this.fieldIdsVersion++;
    for (const f of baseFieldIds) {
      const copies = this.copiesOfField.get(f);
      if (copies) removeAll(copies, copyFieldIds);
    }
    const at = this.sectionIds.indexOf(sectionId);
    if (at >= 0) this.sectionIds.splice(at, 1);
    this.sections.delete(sectionId);
    this.sectionViews.delete(sectionId);
    this.notifyChanged();
  }

  /* ------------------------------------------------------ stored values */

  /** Removes every copy and resets every widget. */
  resetForm(): void {
    for (const group of this.additionalSections.values()) {
      while (group.length > 1) {
        log.info('removing section', group[1]);
        this.removeSectionNow(group[1]);
      }
    }
    for (const widget of [...this.fields.values()]) {
      widget.resetForm();
      this.formGroup.markAsPristine(widget.fieldId);
      this.formGroup.markAsUntouched(widget.fieldId);
      widget.checkValidityAndErrors();
    }
    this.customValidationError = [];
    this.submissionFieldValues.clear();
    this.carriedValues.clear();
    this.submitting.neutralState();
    this.reset = true;
    this.notifyChanged();
  }

  /** Loads `submission` into the form: its copies first, then its values in dependency order. */
  async setFieldValues(): Promise<void> {
    // A newer load supersedes this one: going on would mix two submissions' values and copies.
    const generation = ++this.loadGeneration;
    const superseded = () => generation !== this.loadGeneration;
    this.resetForm();
    this.loadingSubmission.activeState();
    try {
      const submission = this.submission;
      if (!submission) {
        this.setInitialCollapseState();
        this.loadingSubmission.successState();
        return;
      }
      log.info('setting submission', submission.submissionId);
      for (const [sectionId, suffixes] of Object.entries(submission.additionalSectionSuffixes ?? {})) {
        const section = this.sections.get(sectionId);
        if (!section || !this.additionalSections.has(sectionId) || section.pulledSectionId) continue;
        let previous = sectionId;
        for (const suffix of suffixes ?? []) {
          await this.copySection(previous, String(suffix));
          if (superseded()) return;
          previous = copyId(sectionId, String(suffix));
        }
      }
      await nextTurn();
      if (superseded()) return;

      const values = submission.submissionFieldValues ?? {};
      const valueFor = (widget: FieldComponent) => {
        const key =
          widget.definition.fieldType === 'dependencyApp' ? atSignKey(widget.fieldId) : widget.fieldId;
        return values[key] ?? '';
      };
      const order = this.formulaDependencyGraph.getTopologicallySortedIds(this.sections);
      const ordered = new Set(order);
      for (const id of order) {
        const widget = this.fields.get(id);
        if (widget) await widget.checkAndSetValue(valueFor(widget));
        if (superseded()) return;
      }
      for (const key of Object.keys(values)) {
        if (ordered.has(key)) continue;
        const widget = this.fields.get(key);
        if (widget) {
          widget.checkAndSetValue(valueFor(widget)).catch((failure) => log.error('setting', key, failure));
        } else if (this.fieldIdSet.has(key) && this.appDefinition.fieldDefinitions.has(key)) {
          // A field this client cannot show yet keeps its stored value instead of losing it.
          this.carriedValues.set(key, values[key]);
        }
      }
      this.setInitialCollapseState();
      this.loadingSubmission.successState();
      this.formGroup.markAsPristine();
    } catch (failure) {
      log.error('Error while setting the submission values', failure);
      this.loadingSubmission.errorState('');
    }
  }

  /** Host input of the "SUBMISSIONS" host; resolves when the values are loaded. */
  submissionChanged(submission: Submission | null): Promise<void> {
    if (this.formContainer.name !== FormContainerName.SUBMISSIONS) return Promise.resolve();
    this.submission = submission;
    this.submissionSubmitter = submission?.createdBy ?? null;
    this.alertChildsForChanges('$submissionId');
    this.alertChildsForChanges('$submitterEmail');
    const loading = this.setFieldValues();
    if (submission) this.submissionSelected.emit();
    return loading;
  }

  /* ------------------------------------------------------------- submit */

  formDataBuilder(): SubmissionPayload {
    const values = this.submissionFieldValues;
    for (const widget of this.fields.values()) {
      if (!widget.sendToServer) continue;
      values.set(widget.fieldId, this.isSectionShown(widget.sectionId) ? widget.getValueForServer() : '');
    }
    for (const [fieldId, value] of this.carriedValues) {
      const sectionId = this.appDefinition.fieldDefinitions.get(fieldId)?.sectionId ?? '';
      values.set(fieldId, this.isSectionShown(sectionId) ? value : '');
    }
    for (const key of values.keys()) {
      if (!isAtSignKey(key)) continue;
      const widget = this.fields.get(fieldIdOfAtSignKey(key));
      if (widget && !this.isSectionShown(widget.sectionId)) values.set(key, '');
    }

    const formFieldValues: FormFieldValue[] = [];
    for (const [key, value] of values) {
      if (isAtSignKey(key)) {
        formFieldValues.push({ fieldId: key, value, dataType: 'textInput', label: key });
        continue;
      }
      const definition = this.fields.get(key)?.definition ?? this.appDefinition.fieldDefinitions.get(key);
      formFieldValues.push({
        fieldId: key,
        value,
        dataType: definition?.pulledFieldId ? 'formula' : String(definition?.fieldType ?? ''),
        label: definition?.label ?? '',
      });
    }

    const additionalForms: Record<string, AdditionalForm[]> = {};
    for (const [baseId, group] of this.additionalSections) {
      if (group.length < 2) continue;
      additionalForms[baseId] = group.slice(1).map((id, position) => this.getDefinition(id, position));
    }

    return {
      appId: this.appId,
      submissionId: this.submission?.submissionId ?? '',
      submittedBy: this.userId,
      workplaceId: this.workplace?.workplaceId ?? '',
      status: this.appDefinition.metadata.defaultStatusId || DEFAULT_SUBMISSION_STATUS,
      formFieldValues,
      additionalForms,
    };
  }

  /** The record of one copy for the payload; `position` counts the copies from 0. */
  getDefinition(sectionId: string, position: number): AdditionalForm {
    const section = this.sections.get(sectionId);
    const choice = new Set(['radio', 'checkbox', 'select']);
    return {
      id: sectionId,
      parentId: section?.copiedFrom ?? '',
      title: section?.name ?? '',
      definition: (section?.fields ?? []).map((widget, index) => {
        const d = widget.definition;
        return {
          fieldId: d.fieldId,
          fieldName: d.fieldName ?? '',
          component: String(d.fieldType),
          index,
          editable: true,
          label: d.label ?? '',
          description: d.description ?? '',
          placeholder: d.placeholder ?? '',
          options: choice.has(String(d.fieldType)) && Array.isArray(d.options) ? [...d.options] : [],
          required: Boolean(d.required),
          validation: d.fieldType === 'textInput' ? (d.validation ?? '') : '',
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

  /**
   * Lets every widget finish, checks custom and form-level validations, stops at the first
   * invalid field, and otherwise saves. Fails with "form validations failed" or the save's failure.
   */
  async onSubmit(): Promise<void> {
    // A second tap while a submit runs would save the same entry twice.
    if (this.submitInFlight) {
      log.warn('Submit ignored: a submit is running');
      return;
    }
    this.submitInFlight = true;
    try {
      await this.submit();
    } finally {
      this.submitInFlight = false;
    }
  }

  private async submit(): Promise<void> {
    this.submitting.activeState();
    for (const widget of [...this.fields.values()]) {
      try {
        await widget.onSubmit();
      } catch (failure) {
        const reason = failureText(failure) === UPLOAD_ERROR ? UPLOAD_ERROR : '';
        log.error('A field could not finish before the submit', widget.fieldId, failure);
        this.submitting.errorState(reason);
        return;
      }
    }

    this.updateValueMap(true);
    for (const widget of this.fields.values()) {
      const rule = widget.definition.customValidation;
      if (widget.definition.fieldType !== 'textInput' || !rule) continue;
      if (isBlank(widget.getValue())) {
        // The rule holds for a field with a value; an emptied optional field must not stay blocked.
        if (widget.customValidatorError) {
          widget.customValidatorError = false;
          widget.checkValidityAndErrors();
        }
        continue;
      }
      const { result } = this.formulas.evaluate(rule, this.valueMap, this.fieldIds);
      widget.customValidatorError = !result;
      widget.checkValidityAndErrors();
    }

    const validations = this.appDefinition.metadata.validations;
    if (validations.length > 0) {
      this.customValidationError = validations.map(
        (v) =>
          Boolean(v.condition) &&
          !this.formulas.evaluate(v.condition, this.valueMap, this.fieldIds, true).result,
      );
      if (this.customValidationError.some(Boolean)) {
        this.submitting.neutralState();
        this.formView?.scrollValidationMessagesIntoView();
        this.notifyChanged();
        throw new Error(FORM_VALIDATIONS_FAILED);
      }
    }

    await nextTurn();
    const invalid = this.formView?.findInvalidElementIds() ?? [];
    if (invalid.length > 0) {
      // By the whole element id: a field id may itself hold "_".
      const byElementId = new Map([...this.fields.values()].map((widget) => [widget.elementId, widget]));
      for (const elementId of invalid) {
        const widget = byElementId.get(elementId);
        let section = widget ? this.sections.get(widget.sectionId) : undefined;
        while (section && section.collapsed) {
          section.collapsed = false;
          section.isHidden = false;
          section.notify();
          section = section.parentSectionId ? this.sections.get(section.parentSectionId) : undefined;
        }
      }
      this.formView?.focus(invalid[0]);
      this.formView?.scrollToMiddle(invalid[0]);
      this.submitting.neutralState();
      return;
    }

    const payload = this.formDataBuilder();
    let savedId: string;
    try {
      savedId = String(await this.dataService.saveSubmission(payload));
    } catch (failure) {
      this.submitting.errorState('');
      log.error('Error while saving submission', failure);
      throw failure;
    }
    this.savedSubmissionId = savedId;
    this.postSubmissionMessage = this.getPostSubmissionMessage(
      savedId,
      this.appDefinition.metadata.postSubmissionMessage,
      [...this.fields.values()],
    );
    log.info('submission Saved with id', savedId);
    this.submitting.successState();
    this.reset = false;
    if (this.formContainer.name === FormContainerName.APP) {
      this.draftExists = false;
      this.formView?.scrollToTop();
    } else {
      this.updateSubmission.emit({ closeSubmission: false, submissionSaved: true });
    }
    this.notifyChanged();
  }

  /**
   * The message shown after a save, as markup: the template's own markup stays (the view
   * sanitises it); inserted values are escaped so that they always show as text.
   */
  getPostSubmissionMessage(
    submissionId: string,
    template: string | undefined,
    widgets: FieldComponent[],
  ): string {
    if (!template) {
      return `<span class="morvane-info">Your Submission was successfully saved with Submission Id: <b>${escapeHtml(submissionId)}</b></span>`;
    }
    const byId = new Map(widgets.map((widget) => [widget.fieldId, widget]));
    const { dependencies } = this.formulas.split(template, [...byId.keys()]);
    let message = template;
    for (const id of dependencies) {
      let text: string;
      if (id === '$submissionId') {
        text = submissionId;
      } else if (id.startsWith('$')) {
        text = String(this.valueMap.get(id) ?? '');
      } else {
        const widget = byId.get(id);
        const server = widget?.getValueForServer();
        if (widget?.definition.fieldType === 'date') {
          text = server === '' || server == null ? '' : dayjs(Number(server)).format(DATE_FORMAT);
        } else {
          text = server == null ? '' : String(server);
        }
      }
      message = message.split(`{${id}}`).join(escapeHtml(text));
    }
    return message;
  }

  /* --------------------------------------------------------------- misc */

  private addFieldId(fieldId: string): void {
    this.fieldIds.push(fieldId);
    this.fieldIdSet.add(fieldId);
    this.fieldIdsVersion++;
  }

  private async renderSection(sectionId: string): Promise<void> {
    const section = this.sections.get(sectionId);
    if (!section || !this.sectionViewFactory) return;
    let view = this.sectionViews.get(sectionId);
    if (!view) {
      view = this.sectionViewFactory(section, this);
      this.sectionViews.set(sectionId, view);
    }
    await view.renderFields();
  }
}

function removeAll(list: string[], remove: ReadonlySet<string>): void {
  let kept = 0;
  for (const item of list) if (!remove.has(item)) list[kept++] = item;
  list.length = kept;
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

function isBlank(value: unknown): boolean {
  return value == null || value === '';
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
