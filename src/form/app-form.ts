import type { Submission, SubmissionPayload, AdditionalForm } from '../model/records';
import type { AppDefinition } from '../model/definition';
import { fieldTypes as defaultFieldTypes, type FieldTypeCatalogue } from '../fields/catalogue';
import type { FieldServices } from '../fields/field-services';
import type { FieldComponent, FormContainer } from '../fields/field-component';
import { createFormulaEngine, type FormulaEngine } from '../fields/formulas';
import { FormulaParser } from '../formula';
import { ChangeNotifier, createLogger } from '../shared';
import { Emitter } from '../shared/events';
import { buildForm } from './build';
import { copySection, onFieldChange, removeSection } from './copies';
import { formDataBuilder, getDefinition } from './payload';
import {
  addValidations,
  alertChildsForChanges,
  collapseSection,
  getFieldValue,
  getListValues,
  getSpecialValue,
  removeValidations,
  setInitialCollapseState,
  updateValueMap,
} from './propagation';
import type { FormSection } from './section';
import {
  DeferredChanges,
  FormLoads,
  FormModel,
  FormRecord,
  FormSession,
  type FormContext,
  type FormDialogs,
  type FormView,
  type SectionView,
  type SubmissionDataService,
  type UpdateSubmissionEvent,
} from './state';
import { resetForm, setFieldValues, submissionChanged } from './stored-values';
import { getPostSubmissionMessage, submit } from './submit';
import { FormValueMap } from './value-map';

export { UPLOAD_ERROR, FORM_VALIDATIONS_FAILED } from './submit';
export { DELETE_SECTION_QUESTION } from './copies';
export type {
  FormDialogs,
  FormUser,
  FormView,
  FormWorkplace,
  SectionView,
  SubmissionDataService,
  UpdateSubmissionEvent,
} from './state';

const log = createLogger('form');

export type SectionViewFactory = (section: FormSection, form: AppForm) => SectionView;

export interface AppFormOptions {
  formContainer: FormContainer;
  appDefinition: AppDefinition;
  dataService?: SubmissionDataService;
  view?: FormView;
  sectionViews?: SectionViewFactory;
  dialogs?: FormDialogs;
  /** The field types the form knows; the client's own catalogue by default. */
  fieldTypes?: FieldTypeCatalogue;
  /** Services of the widgets that reach the phone or the back end; without them such fields are left out. */
  fieldServices?: FieldServices;
  formulas?: FormulaEngine;
  /** Random source for copy suffixes, a number from 0 up to 1. */
  random?: () => number;
}

const noDataService: SubmissionDataService = {
  saveSubmission: () => Promise.reject(new Error('No data service to save the submission')),
};

/**
 * The live form: sections, widgets, values, dependency graph, copies and the submit flow. Views of
 * the form (section list, post-submission state) re-render on its notifications. Its state sits
 * in `state` (sections and widgets), `session` (user and permissions), `loads` (operations) and
 * `record` (the entry and its outcome); the accessors below keep the names screens and scripts use.
 */
export class AppForm extends ChangeNotifier {
  readonly state = new FormModel();
  readonly session = new FormSession();
  readonly loads = new FormLoads();
  readonly record = new FormRecord();
  readonly formContainer: FormContainer;
  readonly appDefinition: AppDefinition;
  readonly fieldTypes: FieldTypeCatalogue;
  readonly formulas: FormulaEngine;
  readonly valueMap: FormValueMap;

  readonly appLoaded = new Emitter();
  readonly updateSubmission = new Emitter<UpdateSubmissionEvent>();
  readonly submissionSelected = new Emitter();

  private readonly context: FormContext;
  private readonly sectionViewFactory?: SectionViewFactory;
  private readonly sectionViews = new Map<string, SectionView>();
  private submitInFlight = false;

  constructor(options: AppFormOptions) {
    super();
    const state = this.state;
    this.formContainer = options.formContainer;
    this.appDefinition = options.appDefinition;
    this.fieldTypes = options.fieldTypes ?? defaultFieldTypes;
    this.sectionViewFactory = options.sectionViews;
    this.formulas =
      options.formulas ??
      createFormulaEngine(new FormulaParser(), {
        list: state.fieldIds,
        has: (id) => state.fieldIdSet.has(id),
        version: () => state.fieldIdsVersion,
      });
    this.valueMap = new FormValueMap({
      getFieldValue: (id) => getFieldValue(this.context, id),
      getListValues: (id) => getListValues(this.context, id),
      getSpecialValue: (id) => getSpecialValue(this.context, id),
      includes: (id) => (this.valueMap.allFields ? state.fieldIdSet.has(id) : state.graph.has(id)),
      ids: () => (this.valueMap.allFields ? [...state.fieldIds] : state.graph.getKeys()),
    });
    this.context = {
      state,
      session: this.session,
      loads: this.loads,
      record: this.record,
      formContainer: this.formContainer,
      appDefinition: this.appDefinition,
      fieldTypes: this.fieldTypes,
      fieldServices: options.fieldServices ?? {},
      formulas: this.formulas,
      valueMap: this.valueMap,
      dataService: options.dataService ?? noDataService,
      formView: options.view,
      dialogs: options.dialogs,
      random: options.random ?? Math.random,
      appLoaded: this.appLoaded,
      submissionSelected: this.submissionSelected,
      updateSubmission: this.updateSubmission,
      propagating: new Set<string>(),
      deferred: new DeferredChanges(),
      renderSection: (id) => this.renderSection(id),
      dropSectionView: (id) => this.sectionViews.delete(id),
      onFieldChange: (event) => void onFieldChange(this.context, event),
      changed: () => this.notifyChanged(),
    };
  }

  /* ------------------------------------------------------------ operations */

  /** Builds sections and widgets, renders them and propagates once; resolves after `appLoaded`. */
  build(): Promise<void> {
    return buildForm(this.context);
  }

  collapseSection(sectionId: string, collapsed: boolean): void {
    collapseSection(this.context, sectionId, collapsed);
  }

  setInitialCollapseState(): void {
    setInitialCollapseState(this.context);
  }

  /** Sets which ids the value map holds: graph keys, or every field when submitting. */
  updateValueMap(allFields = false): void {
    updateValueMap(this.context, allFields);
  }

  getFieldValue(fieldId: string): unknown {
    return getFieldValue(this.context, fieldId);
  }

  isSectionShown(sectionId: string): boolean {
    return this.state.isSectionShown(sectionId);
  }

  /** Propagates a change of `sourceId` to the sections and fields that depend on it, depth first. */
  alertChildsForChanges(sourceId: string): void {
    alertChildsForChanges(this.context, sourceId);
  }

  addValidations(sectionId: string): void {
    addValidations(this.context, sectionId);
  }

  removeValidations(sectionId: string): void {
    removeValidations(this.context, sectionId);
  }

  /** Adds a copy of the section's base section right after `sectionId`; resolves once rendered. */
  copySection(sectionId: string, suffix?: string): Promise<void> {
    return copySection(this.context, sectionId, suffix);
  }

  /** Removes a copy; with `askFirst` only after the user agreed. */
  removeSection(sectionId: string, askFirst = false): Promise<void> {
    return removeSection(this.context, sectionId, askFirst);
  }

  /** Removes every copy and resets every widget. */
  resetForm(): void {
    resetForm(this.context);
  }

  /** Loads `submission` into the form: its copies first, then its values in dependency order. */
  setFieldValues(): Promise<void> {
    return setFieldValues(this.context);
  }

  /** Host input of the "SUBMISSIONS" host; resolves when the values are loaded. */
  submissionChanged(submission: Submission | null): Promise<void> {
    return submissionChanged(this.context, submission);
  }

  formDataBuilder(): SubmissionPayload {
    return formDataBuilder(this.context);
  }

  /** The record of one copy for the payload; `position` counts the copies from 0. */
  getDefinition(sectionId: string, position: number): AdditionalForm {
    return getDefinition(this.context, sectionId, position);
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
      await submit(this.context);
    } finally {
      this.submitInFlight = false;
    }
  }

  /** The message shown after a save, as markup with the inserted values escaped. */
  getPostSubmissionMessage(
    submissionId: string,
    template: string | undefined,
    widgets: FieldComponent[],
  ): string {
    return getPostSubmissionMessage(this.context, submissionId, template, widgets);
  }

  private async renderSection(sectionId: string): Promise<void> {
    const section = this.state.sections.get(sectionId);
    if (!section || !this.sectionViewFactory) return;
    let view = this.sectionViews.get(sectionId);
    if (!view) {
      view = this.sectionViewFactory(section, this);
      this.sectionViews.set(sectionId, view);
    }
    await view.renderFields();
  }

  /* -------------------------------------------------------------- accessors */

  get appId(): string {
    return this.appDefinition.appId;
  }
  get appName(): string {
    return this.appDefinition.metadata.name;
  }
  get appDescription(): string {
    return this.appDefinition.metadata.description;
  }

  get sections(): Map<string, FormSection> {
    return this.state.sections;
  }
  get sectionIds(): string[] {
    return this.state.sectionIds;
  }
  get fields(): Map<string, FieldComponent> {
    return this.state.fields;
  }
  get fieldIds(): string[] {
    return this.state.fieldIds;
  }
  get additionalSections(): Map<string, string[]> {
    return this.state.additionalSections;
  }
  get pulledSectionIds(): Map<string, string> {
    return this.state.pulledSectionIds;
  }
  get formGroup(): FormModel['formGroup'] {
    return this.state.formGroup;
  }
  get formulaDependencyGraph(): FormModel['graph'] {
    return this.state.graph;
  }

  get loadingAppDefinition(): FormLoads['loadingAppDefinition'] {
    return this.loads.loadingAppDefinition;
  }
  get loadingSubmission(): FormLoads['loadingSubmission'] {
    return this.loads.loadingSubmission;
  }
  get submitting(): FormLoads['submitting'] {
    return this.loads.submitting;
  }
  get savingDraft(): FormLoads['savingDraft'] {
    return this.loads.savingDraft;
  }
  get loadingDraft(): FormLoads['loadingDraft'] {
    return this.loads.loadingDraft;
  }
  get deletingDraft(): FormLoads['deletingDraft'] {
    return this.loads.deletingDraft;
  }

  get user(): FormSession['user'] {
    return this.session.user;
  }
  set user(user: FormSession['user']) {
    this.session.user = user;
  }
  get userId(): string {
    return this.session.userId;
  }
  set userId(userId: string) {
    this.session.userId = userId;
  }
  get workplace(): FormSession['workplace'] {
    return this.session.workplace;
  }
  set workplace(workplace: FormSession['workplace']) {
    this.session.workplace = workplace;
  }
  get isAuthenticated(): boolean {
    return this.session.isAuthenticated;
  }
  set isAuthenticated(value: boolean) {
    this.session.isAuthenticated = value;
  }
  get submissionSubmitter(): FormSession['submissionSubmitter'] {
    return this.session.submissionSubmitter;
  }
  set submissionSubmitter(submitter: FormSession['submissionSubmitter']) {
    this.session.submissionSubmitter = submitter;
  }
  get canSubmitData(): boolean {
    return this.session.canSubmitData;
  }
  set canSubmitData(value: boolean) {
    this.session.canSubmitData = value;
  }
  get canViewSubmissions(): boolean {
    return this.session.canViewSubmissions;
  }
  set canViewSubmissions(value: boolean) {
    this.session.canViewSubmissions = value;
  }
  get isPrintEnabled(): boolean {
    return this.session.isPrintEnabled;
  }
  set isPrintEnabled(value: boolean) {
    this.session.isPrintEnabled = value;
  }

  get submission(): Submission | null {
    return this.record.submission;
  }
  set submission(submission: Submission | null) {
    this.record.submission = submission;
  }
  get submissionFieldValues(): Map<string, unknown> {
    return this.record.submissionFieldValues;
  }
  get reset(): boolean {
    return this.record.reset;
  }
  set reset(value: boolean) {
    this.record.reset = value;
  }
  get draftExists(): boolean {
    return this.record.draftExists;
  }
  set draftExists(value: boolean) {
    this.record.draftExists = value;
  }
  get savedSubmissionId(): string {
    return this.record.savedSubmissionId;
  }
  get postSubmissionMessage(): string {
    return this.record.postSubmissionMessage;
  }
  get customValidationError(): boolean[] {
    return this.record.customValidationError;
  }
}
