import type { AppDefinition } from '../model/definition';
import {
  AppForm,
  type FormDialogs,
  type FormUser,
  type FormView,
  type FormWorkplace,
  type SubmissionDataService,
} from './app-form';
import { FormContainerName, type FormContainer } from '../fields/field-component';
import type { FieldTypeCatalogue } from '../fields/catalogue';
import type { FieldServices } from '../fields/field-services';
import { buildForm } from './build';

export interface HeadlessFormOptions {
  formContainer?: FormContainer | FormContainerName | string;
  user?: FormUser | null;
  userId?: string;
  workplace?: FormWorkplace | null;
  isAuthenticated?: boolean;
  submissionSubmitter?: { emailAddress?: string } | null;
  canSubmitData?: boolean;
  canViewSubmissions?: boolean;
  dataService?: SubmissionDataService;
  dialogs?: FormDialogs;
  fieldTypes?: FieldTypeCatalogue;
  /** Services of the rich widgets; without them their actions say they are not available. */
  fieldServices?: FieldServices;
  random?: () => number;
}

/**
 * The screen of a headless form: it finds invalid widgets from their validity in screen order
 * (shown sections in order, visible widgets in order) and records where focus went.
 */
export class HeadlessFormView implements FormView {
  focused = '';
  scrolledToTop = 0;
  scrolledToValidations = 0;

  constructor(private readonly form: () => AppForm) {}

  findInvalidElementIds(): string[] {
    const form = this.form();
    const ids: string[] = [];
    for (const sectionId of form.state.sectionIds) {
      const section = form.state.sections.get(sectionId);
      if (!section?.show) continue;
      for (const widget of section.fields) {
        if (!widget.hidden && widget.controlExists() && !widget.valid) ids.push(widget.elementId);
      }
    }
    return ids;
  }

  focus(elementId: string): void {
    this.focused = elementId;
  }

  scrollToMiddle(): void {}

  scrollToTop(): void {
    this.scrolledToTop++;
  }

  scrollValidationMessagesIntoView(): void {
    this.scrolledToValidations++;
  }
}

/**
 * Builds a form without a screen: section views place widgets at once, platform services do
 * nothing. Resolves with the form once it has raised `appLoaded`; fails when the build failed.
 */
export async function createHeadlessForm(
  definition: AppDefinition,
  options: HeadlessFormOptions = {},
): Promise<AppForm & { view: HeadlessFormView }> {
  const formContainer =
    typeof options.formContainer === 'string'
      ? { name: options.formContainer }
      : (options.formContainer ?? { name: FormContainerName.APP });
  const view: HeadlessFormView = new HeadlessFormView(() => form);
  const form: AppForm = new AppForm({
    formContainer,
    appDefinition: definition,
    dataService: options.dataService,
    dialogs: options.dialogs ?? { confirm: async () => true },
    view,
    fieldTypes: options.fieldTypes,
    fieldServices: options.fieldServices,
    random: options.random,
    sectionViews: (section) => ({
      renderFields: async () => {
        for (const widget of section.fields)
          if (widget.controlExists()) await widget.loadComponentEssentials();
      },
    }),
  });
  form.session.user = options.user ?? null;
  form.session.userId = options.userId ?? options.user?.userId ?? '';
  form.session.workplace = options.workplace ?? null;
  form.session.isAuthenticated = options.isAuthenticated ?? Boolean(options.user);
  form.session.submissionSubmitter =
    options.submissionSubmitter ?? (formContainer.name === FormContainerName.APP ? form.session.user : null);
  form.session.canSubmitData = options.canSubmitData ?? true;
  form.session.canViewSubmissions = options.canViewSubmissions ?? true;
  form.session.isPrintEnabled = definition.metadata.isPrintEnabled;
  await buildForm(form.context);
  if (!form.loads.loadingAppDefinition.success) throw new Error('The form could not be built');
  return Object.assign(form, { view });
}
