import type { AppDefinition } from '../model/definition';
import { fieldTypes as defaultFieldTypes, type FieldTypeCatalogue } from '../fields/catalogue';
import type { FieldServices } from '../fields/field-services';
import type { FormContainer } from '../fields/field-component';
import { createFormulaEngine, sharedFormulaParser, type FormulaEngine } from '../fields/formulas';
import { ChangeNotifier, createLogger } from '../shared';
import { Emitter } from '../shared/events';
import { onFieldChange } from './copies';
import { getFieldValue, getListValues, getSpecialValue } from './propagation';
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
import { submit } from './submit';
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
  /** Services of the widgets that reach the phone or the back end; without one, its actions say so. */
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
 * `record` (the entry and its outcome). Its operations are the functions of its parts (build,
 * propagation, copies, stored values, payload, submit), each called with `context`.
 */
export class AppForm extends ChangeNotifier {
  readonly state = new FormModel();
  readonly session = new FormSession();
  readonly loads = new FormLoads();
  readonly record = new FormRecord();
  readonly formContainer: FormContainer;
  readonly appDefinition: AppDefinition;
  readonly valueMap: FormValueMap;

  readonly appLoaded = new Emitter();
  readonly updateSubmission = new Emitter<UpdateSubmissionEvent>();
  readonly submissionSelected = new Emitter();

  /** What the form's operations work on: pass it to the functions of the form's parts. */
  readonly context: FormContext;
  private readonly sectionViewFactory?: SectionViewFactory;
  private readonly sectionViews = new Map<string, SectionView>();
  private submitInFlight = false;

  constructor(options: AppFormOptions) {
    super();
    const state = this.state;
    this.formContainer = options.formContainer;
    this.appDefinition = options.appDefinition;
    this.sectionViewFactory = options.sectionViews;
    const formulas =
      options.formulas ??
      createFormulaEngine(sharedFormulaParser(), {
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
      fieldTypes: options.fieldTypes ?? defaultFieldTypes,
      fieldServices: options.fieldServices ?? {},
      formulas,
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
}
