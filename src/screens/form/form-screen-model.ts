import type { FieldServices } from '../../fields/field-services';
import { submissionFromDraft, type Submission, type SubmissionPayload } from '../../model/records';
import { HttpError, isNetworkFailure } from '../../net/errors';
import { ChangeNotifier, MobileConstants, createLogger } from '../../shared';
import { isStorageFull, STORAGE_FULL, STORAGE_FULL_TEXT } from '../../shared/storage-failure';
import { Savepoint, type SavepointStore } from './savepoint-model';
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
export const DRAFT_SAVED_TEXT = 'Draft saved';
export const DRAFT_RESTORED_TEXT = 'Draft restored';
export const OFFLINE_NOTICE_TEXT = 'Offline: this entry will be kept on this device and sent later';
export const SAVE_AS_DRAFT = 'Save as draft';
export const DISCARD_CHANGES = 'Discard';
export const STAY = 'Stay';
export const LEAVE_QUESTION = 'Your changes to this entry are not saved.';

export type LeaveChoice = 'draft' | 'discard' | 'stay';

/** How the screen asks before the user leaves an entry with unsaved changes. */
export interface LeaveDialogs {
  /** "Save as draft", "Discard" or "Stay"; dismissing the question stays. */
  chooseOnLeave(question: string): Promise<LeaveChoice>;
  /** A message with OK, waited for. */
  tell(message: string): Promise<void>;
}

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
  /** The entry waits on the device: the outbox shows where it is. */
  openOutbox: boolean;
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
  network: {
    isInternetConnected(): boolean;
    onConnectivityChange(listener: (connected: boolean) => void): () => void;
  };
  analytics: { logEvent(name: string, params: Record<string, string>): Promise<void> };
  dataService: EntrySubmissionService;
  /** Where the entry is kept as it is typed; without one nothing is. */
  savepoints?: SavepointStore;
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
  /** The last draft load found a draft and filled the form from it. */
  draftRestored = false;
  /** The device has no connection now: a submit will be queued on it. */
  offline: boolean;
  /** The form holds an entry restored from its savepoint, which the user may discard. */
  restoredFromSavepoint = false;
  /** The entry as it is typed, kept apart from the draft. */
  readonly savepoint: Savepoint;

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
  /** The copies as they were last seen, to tell a copy the user made or removed. */
  private copies = '';
  /** The submission the "SUBMISSIONS" host handed over, to go back to when changes are discarded. */
  private hostSubmission: Submission | null = null;
  /** Nothing changed since the user last agreed to leave. */
  private leaveGranted = false;
  private draftFailure: unknown;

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
    this.offline = !this.deps.network.isInternetConnected();
    this.teardown.push(
      this.deps.network.onConnectivityChange((connected) => {
        this.offline = !connected;
        this.notifyChanged();
      }),
    );
    this.savepoint = new Savepoint({
      store: this.deps.savepoints ?? NO_SAVEPOINTS,
      snapshot: () => formDataBuilder(f.context),
      ready: () => this.filling,
      changed: () => this.notifyChanged(),
    });
    // What the user enters marks its entry dirty; values the engine sets do not.
    this.teardown.push(
      f.state.formGroup.subscribeAll((_id, entry) => {
        if (entry.dirty && this.filling) this.entryChanged();
      }),
      f.subscribe(() => {
        const copies = [...f.state.additionalSections.values()].join('|');
        if (copies === this.copies) return;
        this.copies = copies;
        if (this.filling) this.entryChanged();
      }),
    );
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

  /** The form shows its body for filling, every value loaded. */
  private get filling(): boolean {
    const { loads, record } = this.form;
    return (
      loads.loadingAppDefinition.success &&
      record.reset &&
      !loads.loadingDraft.active &&
      !loads.loadingSubmission.active
    );
  }

  /** One savepoint per app and user for a new entry, one per submission for an edit. */
  private get savepointKey(): string {
    const appId = this.form.appDefinition.appId;
    if (this.isAppHost) return appId;
    const submissionId = this.hostSubmission?.submissionId ?? '';
    return submissionId ? `${appId}/${submissionId}` : '';
  }

  private entryChanged(): void {
    this.leaveGranted = false;
    this.savepoint.touch();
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

  /** The outcome messages of the draft operations, shown briefly like a toast. */
  get draftNotices(): string[] {
    const loads = this.form.loads;
    const notices: string[] = [];
    if (loads.loadingDraft.success && this.draftRestored) notices.push(DRAFT_RESTORED_TEXT);
    if (loads.savingDraft.success) notices.push(DRAFT_SAVED_TEXT);
    return notices;
  }

  /** Said above the buttons while the form is filled without a connection. */
  get offlineNotice(): string | null {
    const form = this.form;
    const filling = form.loads.loadingAppDefinition.success && form.record.reset;
    return filling && this.offline && form.session.canSubmitData ? OFFLINE_NOTICE_TEXT : null;
  }

  /** After a save, what replaces the form body; none while the form is shown for filling. */
  get postSubmission(): PostSubmissionView | null {
    const form = this.form;
    if (!form.loads.loadingAppDefinition.success || form.record.reset) return null;
    const offline = this.isSubmittedOffline;
    if (this.isAppHost) {
      return offline
        ? { text: OFFLINE_SUBMITTED_TEXT, submitAnother: true, viewSubmissions: false, openOutbox: true }
        : {
            messageHtml: form.record.postSubmissionMessage,
            submitAnother: true,
            viewSubmissions: form.session.canViewSubmissions,
            openOutbox: false,
          };
    }
    return offline
      ? { text: OFFLINE_CHANGED_TEXT, submitAnother: false, viewSubmissions: false, openOutbox: true }
      : {
          text: CHANGED_TEXT,
          submitAnother: false,
          viewSubmissions: form.session.canViewSubmissions,
          openOutbox: false,
        };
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
    this.draftRestored = false;
    try {
      const draft = await this.deps.drafts.getDraft(form.appDefinition.appId);
      this.draftRestored = draft !== undefined;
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
      this.draftRestored = false;
      form.loads.loadingDraft.errorState('');
      // The form stays usable as built: unfold it as a load without a draft would.
      setInitialCollapseState(form.context);
    }
    this.settle();
    await this.restoreSavepoint();
    this.notifyChanged();
  }

  /** The entry as the form now holds it counts as saved. */
  private settle(): void {
    this.copies = [...this.form.state.additionalSections.values()].join('|');
    this.restoredFromSavepoint = false;
    this.savepoint.settle(this.savepointKey);
  }

  /** An entry left unsaved (the app closed, the screen left) comes back over the draft or submission. */
  private async restoreSavepoint(): Promise<void> {
    const key = this.savepointKey;
    if (!key || this.disposed) return;
    const kept = await this.savepoint.read(key);
    if (!kept || this.disposed) return;
    const form = this.form;
    const restored = submissionFromDraft(kept);
    const host = this.hostSubmission;
    form.record.submission = host
      ? // An edit stays an edit of the version it was made from: a newer one on the server is not overwritten.
        { ...host, ...restored, submissionId: host.submissionId, version: kept.version ?? host.version }
      : restored;
    form.loads.loadingSubmission.activeState();
    this.notifyChanged();
    await setFieldValues(form.context);
    this.copies = [...form.state.additionalSections.values()].join('|');
    // The form shows the entry left unsaved, not the draft: its own notice says so.
    this.draftRestored = false;
    this.restoredFromSavepoint = true;
    this.savepoint.restored();
    this.notifyChanged();
  }

  /** The notice's Discard: the savepoint goes, and the form shows the draft or the stored submission again. */
  async discardRestored(): Promise<void> {
    if (this.busy) return;
    await this.savepoint.clear();
    this.restoredFromSavepoint = false;
    await this.reloadSaved();
  }

  private async reloadSaved(): Promise<void> {
    if (this.isAppHost) return this.loadDraft();
    await submissionChanged(this.form.context, this.hostSubmission);
    this.settle();
    this.notifyChanged();
  }

  /**
   * Asked before the user leaves the entry inside the app. Resolves true when the screen may be
   * left: nothing unsaved, or the entry saved as a draft or discarded as the user chose.
   */
  async mayLeave(dialogs: LeaveDialogs): Promise<boolean> {
    if (this.leaveGranted || !this.savepoint.unsaved || this.disposed) return true;
    const choice = await dialogs.chooseOnLeave(LEAVE_QUESTION);
    if (choice === 'stay') return false;
    if (choice === 'discard') {
      await this.savepoint.clear();
      await this.reloadSaved();
      return (this.leaveGranted = true);
    }
    if (this.isAppHost) {
      await this.saveDraft();
      if (!this.form.loads.savingDraft.error) return (this.leaveGranted = true);
      if (!isStorageFull(this.draftFailure)) return false;
      // The device has no room for the draft: the entry is held for this run as the savepoint.
      await this.savepoint.flush();
      await dialogs.tell(STORAGE_FULL_TEXT);
      return (this.leaveGranted = true);
    }
    // An edit has no draft: it waits as the submission's savepoint until it is opened again.
    await this.savepoint.flush();
    if (this.savepoint.refusal !== undefined) await dialogs.tell(STORAGE_FULL_TEXT);
    return (this.leaveGranted = true);
  }

  /** The screen is hidden or left, or the page goes: what is typed goes to the device now. */
  keepNow(): Promise<void> {
    return this.savepoint.flush();
  }

  async saveDraft(): Promise<void> {
    const form = this.form;
    if (this.busy) return;
    form.loads.savingDraft.activeState();
    this.draftFailure = undefined;
    try {
      await this.deps.drafts.saveDraft(form.appDefinition.appId, formDataBuilder(form.context));
      form.loads.savingDraft.successState();
      form.record.draftExists = true;
      await this.savepoint.clear();
      this.settle();
    } catch (failure) {
      log.error('Error while saving Draft', failure);
      this.draftFailure = failure;
      form.loads.savingDraft.errorState(isStorageFull(failure) ? STORAGE_FULL : '');
      await this.keepOnStorageFailure(failure);
    }
    this.notifyChanged();
  }

  /** A write the full device refused: the user is told so, and the entry is tried as the savepoint. */
  private async keepOnStorageFailure(failure: unknown): Promise<boolean> {
    if (!isStorageFull(failure)) return false;
    this.failedSubmitNotice = STORAGE_FULL_TEXT;
    await this.savepoint.flush();
    return true;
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
      await this.savepoint.clear();
      this.settle();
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
        await this.keepFailedEntry(failure);
      }
      this.notifyChanged();
      return;
    }
    if (form.loads.submitting.hasReason(STORAGE_FULL)) {
      // A file of the entry could not be kept for the upload: the values stay, the savepoint is tried.
      this.failedSubmitNotice = STORAGE_FULL_TEXT;
      await this.savepoint.flush();
    }
    if (form.loads.submitting.success && !form.record.reset) {
      this.key = undefined;
      await this.savepoint.clear();
    }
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
  private async keepFailedEntry(submitFailure: unknown): Promise<void> {
    if (await this.keepOnStorageFailure(submitFailure)) return;
    if (!this.isAppHost) return;
    const form = this.form;
    try {
      await this.deps.drafts.saveDraft(form.appDefinition.appId, formDataBuilder(form.context));
      form.record.draftExists = true;
      this.failedSubmitNotice = KEPT_AS_DRAFT_TEXT;
      await this.savepoint.clear();
      this.settle();
    } catch (failure) {
      log.error('Error while saving Draft', failure);
      if (!(await this.keepOnStorageFailure(failure))) this.failedSubmitNotice = NOT_KEPT_TEXT;
    }
  }

  /**
   * The host's submission, in the "SUBMISSIONS" host (ignored elsewhere); loaded once the form is
   * built. Resolves when its values are in the form.
   */
  async setSubmission(submission: Submission | null): Promise<void> {
    await this.open();
    if (this.disposed || !this.form.loads.loadingAppDefinition.success) return;
    this.hostSubmission = submission;
    await submissionChanged(this.form.context, submission);
    this.settle();
    if (submission) await this.restoreSavepoint();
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
    // Leaving the screen keeps what was typed, as hiding the page does.
    void this.savepoint.flush();
    this.savepoint.dispose();
    this.disposed = true;
    for (const end of this.teardown.splice(0)) end();
  }
}

const NO_SAVEPOINTS: SavepointStore = {
  getSavepoint: async () => undefined,
  saveSavepoint: async () => undefined,
  deleteSavepoint: async () => undefined,
};

/** The permission back end's own failure, by name, or an HTTP 500 reply. */
function isInternalServerError(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, status } = failure as { name?: unknown; status?: unknown };
  return name === INTERNAL_SERVER_ERROR || status === 500;
}
