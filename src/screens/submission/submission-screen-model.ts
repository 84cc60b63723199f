import type { AppDefinition } from '../../model/definition';
import type { Submission } from '../../model/records';
import { isTimeoutError } from '../../net/errors';
import { ChangeNotifier, LoadState, MobileConstants, createLogger } from '../../shared';
import type { Emitter } from '../../shared/events';
import { FormContainerName, type FormContainer } from '../../fields/field-component';
import type { NavItemKey } from '../common/navigation/navigation-controller';
import type { ListedField, SubmissionListEntry } from '../submissions/submissions-list-model';

const log = createLogger('submission');

export const ARCHIVE_QUESTION = 'Are you sure you want to archive this submission?';
export const LOAD_FAILED_TEXT = 'Error while loading app. Try again later.';
export const CHANGED_MEANWHILE_TEXT =
  'This submission was changed by someone else since you opened it. Your changes were not saved: reload to see the latest version.';
export const RELOAD_TEXT = 'Reload';
export const PRINT_FAILED_TEXT = 'The submission could not be printed.';
export const ARCHIVE_FAILED_TEXT = 'The submission could not be archived.';
export const OFFLINE_COPY_TEXT =
  'Offline: this is the copy kept on the device. It shows the listed fields only and cannot be edited.';

/** Prints a page of HTML as one job; the platform decides how. */
export interface SubmissionPrinter {
  print(html: string, options: { name: string }): Promise<void>;
}

export interface SubmissionScreenDeps {
  applications: { isWorkplaceSwitchable(): Promise<boolean> };
  session: { getCurrentUserId(): string };
  network: { isInternetConnected(): boolean };
  definitions: { getAppDefinition(appId: string, userId: string): Promise<AppDefinition> };
  data: {
    getAppSubmission(appId: string, submissionId: string): Promise<Submission | undefined>;
    printSubmission(appId: string, submissionId: string): Promise<string>;
    deleteSubmission(appId: string, submissionId: string): Promise<unknown>;
  };
  cache: {
    getAppDefinition(appId: string): Promise<AppDefinition | undefined>;
    getSubmission(appId: string, submissionId: string): Promise<SubmissionListEntry | undefined>;
  };
  navigation: {
    setNavigationOrder(order: NavItemKey[]): void;
    openSubNav(event?: Event): Promise<string | undefined>;
  };
  /** The saving service the form uses: it tells which edits were refused as stale. */
  edits: { editRefused: Emitter<{ appId: string; submissionId: string }> };
  printer: SubmissionPrinter;
  confirm(message: string): Promise<boolean>;
  goToList(appId: string): void;
}

/** The menu of the screen, built afresh at every opening so no entry is ever doubled. */
export function submissionNavOrder(switchable: boolean, printEnabled: boolean): NavItemKey[] {
  // The archive entry exists only in the switchable variant. Each call creates a new array, so the
  // splice below cannot alter an order handed out earlier.
  const order: NavItemKey[] = switchable
    ? ['APP_INFO', 'DELETE_SUBMISSION']
    : ['APP_INFO', 'PROFILE', 'ABOUT', 'HELP_GUIDE', 'CHAT', 'LOGOUT'];
  // Index 1 is right after APP_INFO in both variants: a switchable menu with printing becomes
  // APP_INFO, PRINT, DELETE_SUBMISSION.
  if (printEnabled) order.splice(1, 0, 'PRINT');
  return order;
}

/** One submission of an app: shown and edited in the form, printed and archived from the menu. */
export class SubmissionScreenModel extends ChangeNotifier {
  appId = '';
  submissionId = '';
  appDefinition: AppDefinition | null = null;
  submission: Submission | null = null;
  /**
   * Set when the submission came from the device cache: it holds only the listed fields, so it is
   * shown read-only; saving it would blank every other stored value.
   */
  offlineCopy: ListedField[] | null = null;
  /** The status of the submission on screen, read with it (or with its cached copy). */
  private status = '';
  readonly formContainer: FormContainer = { name: FormContainerName.SUBMISSIONS };
  isPrintEnabled = false;
  isWorkplaceSwitchable = true;
  extraNavItems: NavItemKey[] = submissionNavOrder(true, false);
  readonly loadingDefinition = new LoadState();
  readonly loadingSubmission = new LoadState();
  readonly printing = new LoadState();
  readonly deleting = new LoadState();
  /** An edit of this submission was refused: it changed since it was read, so it must be reloaded. */
  changedMeanwhile = false;
  /**
   * Raised by each open(). If opening A takes number 1 and opening B then takes 2, a definition
   * for A that arrives late finds 1 !== 2 and is not stored over B's.
   */
  private generation = 0;

  constructor(private readonly deps: SubmissionScreenDeps) {
    super();
    // print() and archive() report progress only through these states and do not call
    // notifyChanged() themselves, so a state left out here would leave the screen unaware of its
    // changes.
    this.follow(this.loadingDefinition, this.loadingSubmission, this.printing, this.deleting);
  }

  get title(): string {
    // open() clears the submission and the copy but keeps the old definition, so the title goes
    // empty during a reload.
    return this.appDefinition && (this.submission || this.offlineCopy)
      ? this.appDefinition.metadata.name.toUpperCase()
      : '';
  }

  /** Under the title: which submission this is and its status by name; none while the title is. */
  get header(): { submissionId: string; status: string } | null {
    if (!this.title || !this.appDefinition) return null;
    const status = this.appDefinition.metadata.getStatusMap().get(this.status)?.name ?? this.status;
    return { submissionId: this.submissionId, status };
  }

  /** The failures of the menu's actions, said briefly; each state clears itself after its time. */
  get failureNotices(): string[] {
    const notices: string[] = [];
    if (this.printing.error) notices.push(PRINT_FAILED_TEXT);
    if (this.deleting.error) notices.push(ARCHIVE_FAILED_TEXT);
    return notices;
  }

  /** Follows refused edits of the submission on screen; yields the end of it. */
  watchEdits(): () => void {
    return this.deps.edits.editRefused.subscribe(({ appId, submissionId }) => {
      // The channel carries refusals for other submissions too, so both ids must match the one on
      // screen.
      if (appId !== this.appId || submissionId !== this.submissionId) return;
      this.changedMeanwhile = true;
      this.notifyChanged();
    });
  }

  /** The screen became visible: its menu is the one in use. */
  entered(): void {
    this.deps.navigation.setNavigationOrder(this.extraNavItems);
  }

  /** Opening, also the reload: the definition; the submission follows once the form is built. */
  async open(appId: string, submissionId: string): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const { deps } = this;
    this.loadingDefinition.neutralState();
    this.loadingSubmission.neutralState();
    this.submission = null;
    this.offlineCopy = null;
    this.status = '';
    this.changedMeanwhile = false;
    try {
      this.isWorkplaceSwitchable = await deps.applications.isWorkplaceSwitchable();
    } catch (failure) {
      log.error('Error while reading whether workplaces switch', failure);
    }
    if (!current()) return;
    this.extraNavItems = submissionNavOrder(this.isWorkplaceSwitchable, false);
    this.appId = appId;
    this.submissionId = submissionId;
    this.loadingDefinition.activeState();
    try {
      let definition: AppDefinition;
      if (deps.network.isInternetConnected()) {
        try {
          definition = await deps.definitions.getAppDefinition(appId, deps.session.getCurrentUserId());
        } catch (failure) {
          if (!isTimeoutError(failure)) throw failure;
          log.warn('Timed out, getting from catch - app definition');
          definition = await this.cachedDefinition(appId);
        }
      } else {
        definition = await this.cachedDefinition(appId);
      }
      if (!current()) return;
      this.appDefinition = definition;
      this.isPrintEnabled = definition.metadata.isPrintEnabled;
      this.extraNavItems = submissionNavOrder(this.isWorkplaceSwitchable, this.isPrintEnabled);
      deps.navigation.setNavigationOrder(this.extraNavItems);
      this.loadingDefinition.successState();
    } catch (failure) {
      if (!current()) return;
      log.error('Error loading application definition', appId, failure);
      this.loadingDefinition.errorState('');
    }
    this.notifyChanged();
  }

  /** Reads the submission, from the back end or, offline or after a time-out, the device cache. */
  async loadSubmission(): Promise<void> {
    const generation = this.generation;
    const { deps, appId, submissionId } = this;
    log.debug('loading submission');
    this.loadingSubmission.activeState();
    try {
      let submission: Submission | undefined;
      if (deps.network.isInternetConnected()) {
        try {
          submission = await deps.data.getAppSubmission(appId, submissionId);
        } catch (failure) {
          if (!isTimeoutError(failure)) throw failure;
          log.warn('Timed out, getting from catch - app submission');
          await this.loadFromCache();
        }
        if (submission) {
          this.submission = submission;
          this.status = submission.status;
        } else if (!this.offlineCopy) throw new Error('No such submission');
      } else {
        await this.loadFromCache();
      }
      if (generation !== this.generation) return;
      this.changedMeanwhile = false;
      this.loadingSubmission.successState();
    } catch (failure) {
      if (generation !== this.generation) return;
      log.error('error while loading submission for submissionId = ' + submissionId, failure);
      this.loadingSubmission.errorState('');
    }
    this.notifyChanged();
  }

  private async loadFromCache(): Promise<void> {
    const entry = await this.deps.cache.getSubmission(this.appId, this.submissionId);
    if (!entry) throw new Error(MobileConstants.CACHE_DOES_NOT_EXIST);
    this.offlineCopy = entry.submissionFieldValues;
    this.status = entry.status;
  }

  /** The bar's "more": the shared menu, with print and archive handled here. */
  async openMenu(event?: Event): Promise<void> {
    const choice = await this.deps.navigation.openSubNav(event);
    // Other choices, and a menu closed without one, need nothing from this model.
    if (choice === 'print') await this.print();
    else if (choice === 'delete') await this.archive();
  }

  /**
   * Fetches the page from the back end, then passes it to the printer as a job named, for example,
   * "s1_app1". One state covers both steps, so an error does not tell which of them failed.
   */
  async print(): Promise<void> {
    this.printing.activeState();
    try {
      const html = await this.deps.data.printSubmission(this.appId, this.submissionId);
      await this.deps.printer.print(html, { name: `${this.submissionId}_${this.appId}` });
      this.printing.successState();
    } catch (failure) {
      log.error('Error while printing', failure);
      this.printing.errorState('');
    }
  }

  async archive(): Promise<void> {
    // Returns before the state is touched, so declining leaves no trace of an attempt.
    if (!(await this.deps.confirm(ARCHIVE_QUESTION))) return;
    this.deleting.activeState();
    try {
      await this.deps.data.deleteSubmission(this.appId, this.submissionId);
      this.deleting.successState();
      // Reached only when the delete call has resolved; a refusal skips it and the user stays on
      // the submission.
      this.deps.goToList(this.appId);
    } catch (failure) {
      log.error('Error while archiving', failure);
      this.deleting.errorState('');
    }
  }

  /**
   * Used both offline and after a time-out. A missing definition is thrown, so open() has one
   * error path for a failed request and an empty cache.
   */
  private async cachedDefinition(appId: string): Promise<AppDefinition> {
    const cached = await this.deps.cache.getAppDefinition(appId);
    if (!cached) throw new Error(MobileConstants.CACHE_DOES_NOT_EXIST);
    return cached;
  }
}
