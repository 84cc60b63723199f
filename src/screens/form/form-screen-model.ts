import type { FieldServices } from '../../fields/field-services';
import { submissionFromDraft, type Submission, type SubmissionPayload } from '../../model/records';
import { HttpError, isNetworkFailure } from '../../net/errors';
import { ChangeNotifier, MobileConstants, createLogger } from '../../shared';
import {
  AppForm,
  FORM_VALIDATIONS_FAILED,
  type FormDialogs,
  type FormUser,
  type FormView,
  type FormWorkplace,
  type SectionViewFactory,
} from '../../form/app-form';
import type { AppDefinition } from '../../model/definition';
import { FormContainerName, type FormContainer } from '../../fields/field-component';
import { buildForm } from '../../form/build';
import { formDataBuilder } from '../../form/payload';
import { setInitialCollapseState } from '../../form/propagation';
import { resetForm, setFieldValues, submissionChanged } from '../../form/stored-values';

const log = createLogger('form-screen');

export const DISCARD_DRAFT_QUESTION = 'This will reset the values in form. Are you sure ?';
export const INTERNAL_SERVER_ERROR = 'INTERNAL_SERVER_ERROR';
export const OFFLINE_SUBMISSION_ID = '0';
export const OFFLINE_SUBMITTED_TEXT =
  'Your submission has been recorded and would be uploaded in the background';
export const OFFLINE_CHANGED_TEXT = 'Your changes have been recorded and would be updated in the background';
export const CHANGED_TEXT = 'Your submission has been successfully changed';
export const KEPT_AS_DRAFT_TEXT =
  'Your submission was not accepted, so it has been kept as a draft of this app';
export const NOT_KEPT_TEXT = 'Your submission was not accepted and could not be kept as a draft';

/** The form's saving, given the key of the entry being saved. */
export interface EntrySubmissionService {
  saveSubmission(payload: SubmissionPayload, options?: { idempotencyKey?: string }): Promise<string>;
}

/** What the form shows instead of its body after a save. */
export interface PostSubmissionView {
  /** The post-submission message as markup (the view sanitises it). */
  messageHtml?: string;
  /** A fixed text, shown as text. */
  text?: string;
  submitAnother: boolean;
  viewSubmissions: boolean;
}

export interface FormScreenDeps {
  session: {
    isAuthenticated(): boolean;
    getCurrentUserId(): string;
    getCurrentUser(): Promise<FormUser | undefined>;
  };
  workplaces: { getCurrentWorkplace(): Promise<FormWorkplace | undefined> };
  permissions: {
    canSubmitDataInApp(definition: AppDefinition): Promise<boolean>;
    canViewSubmissionsInApp(definition: AppDefinition): Promise<boolean>;
  };
  drafts: {
    getDraft(appId: string): Promise<SubmissionPayload | undefined>;
    saveDraft(appId: string, payload: SubmissionPayload): Promise<void>;
    deleteDraft(appId: string): Promise<void>;
  };
  network: { isInternetConnected(): boolean };
  analytics: { logEvent(name: string, params: Record<string, string>): Promise<void> };
  dataService: EntrySubmissionService;
  /** A fresh idempotency key; random by default. */
  newEntryKey?: () => string;
}

export interface FormScreenOptions {
  formContainer: FormContainer;
  appDefinition: AppDefinition;
  deps: FormScreenDeps;
  view?: FormView;
  sectionViews?: SectionViewFactory;
  dialogs?: FormDialogs;
  /** Services of the widgets that reach the phone or the back end (files, positions, look-ups). */
  fieldServices?: FieldServices;
}

/**
 * What the phone adds around the form engine: the session context and permissions read before the
 * build, the app's local draft, the submit wrapper with its offline flag and analytics event.
 */
export class FormScreenModel extends ChangeNotifier {
  readonly form: AppForm;
  isSubmittedOffline = false;
  /** The opening stopped before the build (a permission query failed); the form stays unbuilt. */
  openingFailed = false;
  /** What became of an entry whose submit failed; shown under the buttons. */
  failedSubmitNotice: string | null = null;

  private readonly deps: FormScreenDeps;
  private readonly dialogs?: FormDialogs;
  private opening?: Promise<void>;
  private disposed = false;
  private readonly teardown: Array<() => void> = [];
  /**
   * The entry's idempotency key: every save of this entry (retries, the queued copy) carries it,
   * so the server stores it once. Made with the entry, dropped once the server has answered.
   */
  private key: string | undefined;

  constructor(options: FormScreenOptions) {
    super();
    this.deps = options.deps;
    this.dialogs = options.dialogs;
    this.form = new AppForm({
      formContainer: options.formContainer,
      appDefinition: options.appDefinition,
      dataService: {
        saveSubmission: (payload) =>
          this.deps.dataService.saveSubmission(payload, { idempotencyKey: this.entryKey }),
      },
      view: options.view,
      sectionViews: options.sectionViews,
      dialogs: options.dialogs,
      fieldServices: options.fieldServices,
    });
    const f = this.form;
    this.follow(
      f.loads.loadingAppDefinition,
      f.loads.submitting,
      f.loads.savingDraft,
      f.loads.loadingDraft,
      f.loads.deletingDraft,
      f.loads.loadingSubmission,
    );
    this.teardown.push(f.subscribe(() => this.notifyChanged()));
    if (this.isAppHost) {
      this.teardown.push(f.appLoaded.subscribe(() => void this.loadDraft()));
    }
  }

  /** The key of the entry being filled; a new one once the last was used up. */
  get entryKey(): string {
    this.key ??= this.deps.newEntryKey?.() ?? crypto.randomUUID();
    return this.key;
  }

  get isAppHost(): boolean {
    return this.form.formContainer.name === FormContainerName.APP;
  }

  /**
   * True while a submit or a draft operation runs, or values are still being loaded: a save then
   * would store or send a half-loaded form over the user's draft. The buttons wait for it.
   */
  get busy(): boolean {
    const f = this.form;
    return (
      f.loads.submitting.active ||
      f.loads.savingDraft.active ||
      f.loads.deletingDraft.active ||
      f.loads.loadingDraft.active ||
      f.loads.loadingSubmission.active
    );
  }

  /** After a save, what replaces the form body; none while the form is shown for filling. */
  get postSubmission(): PostSubmissionView | null {
    const form = this.form;
    if (!form.loads.loadingAppDefinition.success || form.record.reset) return null;
    const offline = this.isSubmittedOffline;
    if (this.isAppHost) {
      return offline
        ? { text: OFFLINE_SUBMITTED_TEXT, submitAnother: true, viewSubmissions: false }
        : {
            messageHtml: form.record.postSubmissionMessage,
            submitAnother: true,
            viewSubmissions: form.session.canViewSubmissions,
          };
    }
    return offline
      ? { text: OFFLINE_CHANGED_TEXT, submitAnother: false, viewSubmissions: false }
      : { text: CHANGED_TEXT, submitAnother: false, viewSubmissions: form.session.canViewSubmissions };
  }

  /** Reads the session context and permissions, then builds the form. Runs once. */
  open(): Promise<void> {
    this.opening ??= this.runOpening();
    return this.opening;
  }

  private async runOpening(): Promise<void> {
    const form = this.form;
    const { session, workplaces, permissions, network } = this.deps;
    form.loads.loadingAppDefinition.activeState();
    try {
      form.session.isAuthenticated = session.isAuthenticated();
      form.session.user = (await session.getCurrentUser()) ?? null;
      form.session.userId = session.getCurrentUserId();
      form.session.workplace = (await workplaces.getCurrentWorkplace()) ?? null;
      if (this.isAppHost) form.session.submissionSubmitter = form.session.user;
    } catch (failure) {
      log.error('Error while reading the session for the form', failure);
      if (!isNetworkFailure(failure) && network.isInternetConnected()) return this.stopOpening();
    }

    try {
      form.session.canSubmitData = await permissions.canSubmitDataInApp(form.appDefinition);
      form.session.canViewSubmissions = await permissions.canViewSubmissionsInApp(form.appDefinition);
    } catch (failure) {
      log.error('Error while checking the permissions of the app', failure);
      // The permission back end failed, or the roles could not be read for want of a network: as
      // offline, the user may submit and the save queues the entry when it cannot reach the server.
      if (isInternalServerError(failure) || isNetworkFailure(failure) || !network.isInternetConnected()) {
        form.session.canSubmitData = true;
        form.session.canViewSubmissions = false;
      } else {
        return this.stopOpening();
      }
    }
    form.session.isPrintEnabled = form.appDefinition.metadata.isPrintEnabled;

    if (this.disposed) return;
    await buildForm(form.context);
    if (!network.isInternetConnected()) form.session.canSubmitData = true;
    this.notifyChanged();
  }

  private stopOpening(): void {
    this.openingFailed = true;
    this.notifyChanged();
  }

  async loadDraft(): Promise<void> {
    const form = this.form;
    form.loads.loadingDraft.activeState();
    try {
      const draft = await this.deps.drafts.getDraft(form.appDefinition.appId);
      if (draft) {
        form.record.submission = submissionFromDraft(draft);
        form.record.draftExists = true;
      } else {
        // A draft discarded meanwhile must not come back from the form's last loaded copy.
        form.record.submission = null;
        form.record.draftExists = false;
      }
      await setFieldValues(form.context);
      form.loads.loadingDraft.successState();
    } catch (failure) {
      log.error('Error while loading draft. ', failure);
      form.loads.loadingDraft.errorState('');
      // The form stays usable as built: unfold it as a load without a draft would.
      setInitialCollapseState(form.context);
    }
    this.notifyChanged();
  }

  async saveDraft(): Promise<void> {
    const form = this.form;
    if (this.busy) return;
    form.loads.savingDraft.activeState();
    try {
      await this.deps.drafts.saveDraft(form.appDefinition.appId, formDataBuilder(form.context));
      form.loads.savingDraft.successState();
      form.record.draftExists = true;
    } catch (failure) {
      log.error('Error while saving Draft', failure);
      form.loads.savingDraft.errorState('');
    }
    this.notifyChanged();
  }

  async discardDraft(): Promise<void> {
    const form = this.form;
    if (this.busy) return;
    const agreed = this.dialogs ? await this.dialogs.confirm(DISCARD_DRAFT_QUESTION) : false;
    if (!agreed) return;
    form.loads.deletingDraft.activeState();
    try {
      await this.deps.drafts.deleteDraft(form.appDefinition.appId);
      form.loads.deletingDraft.successState();
      form.record.draftExists = false;
      form.record.submission = null;
      resetForm(form.context);
    } catch (failure) {
      form.loads.deletingDraft.errorState('');
      log.error('Error while deleting draft. ', failure);
    }
    this.notifyChanged();
  }

  async onSubmit(): Promise<void> {
    const form = this.form;
    if (this.busy) return;
    this.isSubmittedOffline = false;
    this.failedSubmitNotice = null;
    try {
      await form.onSubmit();
    } catch (failure) {
      // Failed form-level validations are the user's to fix, shown on screen; not a fault.
      if (failure instanceof Error && failure.message === FORM_VALIDATIONS_FAILED) log.info(failure.message);
      else {
        log.error('The submit did not complete', failure);
        // The server answered and stored nothing: the corrected entry is a new request.
        if (failure instanceof HttpError && failure.status > 0) this.key = undefined;
        await this.keepFailedEntry();
      }
      this.notifyChanged();
      return;
    }
    if (form.loads.submitting.success && !form.record.reset) this.key = undefined;
    // The page scrolls to the top only after a save (the engine does it): a submit that stopped at
    // an invalid field keeps the page where that field was brought into view.
    if (
      form.loads.submitting.success &&
      !form.record.reset &&
      form.record.savedSubmissionId === OFFLINE_SUBMISSION_ID
    ) {
      this.isSubmittedOffline = true;
    }
    this.notifyChanged();
    // Every submit that completed is reported, also one that ended at an invalid field.
    try {
      await this.deps.analytics.logEvent(MobileConstants.SUBMISSION_CREATED_EVENT, {
        [MobileConstants.APP_ID_PARAM]: form.appDefinition.appId,
        [MobileConstants.WORKPLACE_ID_PARAM]: form.session.workplace?.workplaceId ?? '',
        [MobileConstants.WORKPLACE_SUBDOMAIN_PARAM]: form.session.workplace?.subdomain ?? '',
      });
    } catch (failure) {
      log.error('Error while logging the submission event', failure);
    }
    this.notifyChanged();
  }

  /**
   * An entry the save did not take (queuing failures end up here too) is kept as the app's draft,
   * so leaving the form loses nothing. An edit of a stored submission has no draft to go to.
   */
  private async keepFailedEntry(): Promise<void> {
    if (!this.isAppHost) return;
    const form = this.form;
    try {
      await this.deps.drafts.saveDraft(form.appDefinition.appId, formDataBuilder(form.context));
      form.record.draftExists = true;
      this.failedSubmitNotice = KEPT_AS_DRAFT_TEXT;
    } catch (failure) {
      log.error('Error while saving Draft', failure);
      this.failedSubmitNotice = NOT_KEPT_TEXT;
    }
  }

  /**
   * The host's submission, in the "SUBMISSIONS" host (ignored elsewhere); loaded once the form is
   * built. Resolves when its values are in the form.
   */
  async setSubmission(submission: Submission | null): Promise<void> {
    await this.open();
    if (this.disposed || !this.form.loads.loadingAppDefinition.success) return;
    await submissionChanged(this.form.context, submission);
    this.notifyChanged();
  }

  /**
   * "Submit Another": a fresh entry. In the app host the stored draft comes back with it, as it
   * does when the app is opened again, so "Discard Draft" is offered for it.
   */
  async submitAnother(): Promise<void> {
    this.isSubmittedOffline = false;
    this.failedSubmitNotice = null;
    this.key = undefined;
    if (this.isAppHost) await this.loadDraft();
    else resetForm(this.form.context);
    this.notifyChanged();
  }

  dispose(): void {
    this.disposed = true;
    for (const end of this.teardown.splice(0)) end();
  }
}

/** The permission back end's own failure, by name, or an HTTP 500 reply. */
function isInternalServerError(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, status } = failure as { name?: unknown; status?: unknown };
  return name === INTERNAL_SERVER_ERROR || status === 500;
}
