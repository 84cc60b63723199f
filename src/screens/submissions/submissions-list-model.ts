import { fieldTypeOf } from '../../fields/catalogue';
import type { AppDefinition, FieldDefinition } from '../../model/definition';
import type { Submission, SubmissionPage } from '../../model/records';
import { ERRORS, ErrorReason, failureStatus, isTimeoutError } from '../../net/errors';
import type { SearchPreference } from '../../net/search-preference';
import { ChangeNotifier, LoadState, MobileConstants, createLogger } from '../../shared';
import type { NavItemKey } from '../common/navigation/navigation-controller';

const log = createLogger('submissions-list');

export const PAGE_SIZE = 5;
export const FIELD_SIZE = 5;

export const NO_SUBMISSIONS_TEXT = 'There are no submissions for you in this app';
export const LOAD_FAILED_TEXT = 'Error while loading submissions. Try again !';
export const statusRevertedText = (statusName: string) =>
  `The status could not be changed. It is back to "${statusName}".`;

export const STATUS_QUEUED_TEXT =
  'Status change saved on this device. It will be sent when the connection returns.';

export const LIST_NAV_ORDER: NavItemKey[] = [
  'APP_INFO',
  'SWITCH_WP',
  'PROFILE',
  'ABOUT',
  'HELP_GUIDE',
  'CHAT',
  'LOGOUT',
];
export const LIST_NAV_ORDER_FIXED_WORKPLACE: NavItemKey[] = LIST_NAV_ORDER.filter((k) => k !== 'SWITCH_WP');

/** One listed field of a card, from the definition, filled per submission. */
// Type aliases, not interfaces: the device cache stores them as plain records.
export type ListedField = {
  fieldId: string;
  label: string;
  placeholder: string;
  type: string;
  /** Text inputs only: the kind of text ("url", "email", ...). */
  validation?: string;
  value: unknown;
  displayValue?: string;
};

/** A submission as the list shows and caches it. */
export type SubmissionListEntry = Omit<Submission, 'submissionFieldValues'> & {
  submissionFieldValues: ListedField[];
  submissionOwnerNames: string;
};

/** How stored values read in the list; the field types answer it. */
export interface ListFormat {
  formatValue(definition: FieldDefinition, value: unknown): string;
  isListed(definition: FieldDefinition): boolean;
}

/** A listing query as the filters report it. */
export interface ListQuery {
  isEmpty(): boolean;
}

export interface SubmissionsListDeps {
  applications: { isWorkplaceSwitchable(): Promise<boolean> };
  workplaces: { getCurrentWorkplace(): Promise<{ workplaceId: string } | undefined> };
  session: { getCurrentUserId(): string };
  network: { isInternetConnected(): boolean };
  preferences: {
    getSearchPreference(appId: string, userId: string): Promise<SearchPreference>;
    saveSearchPreference(appId: string, userId: string, preference: unknown): Promise<unknown>;
  };
  definitions: {
    getAppDefinition(appId: string, userId: string, workplaceId: string): Promise<AppDefinition>;
  };
  permissions: { canReviewAppSubmission(definition: AppDefinition): Promise<boolean> };
  data: {
    getAppSubmissions(
      appId: string,
      userId: string,
      lastSubmissionId: string,
      pageSize: number,
      forward: boolean,
      query: unknown,
    ): Promise<SubmissionPage>;
    /** Sends a status change, or queues it on the device when the back end cannot be reached. */
    changeSubmissionStatus(
      appId: string,
      submissionId: string,
      status: string,
      userId: string,
      workplaceId: string,
    ): Promise<'sent' | 'queued'>;
  };
  cache: {
    getAppDefinition(appId: string): Promise<AppDefinition | undefined>;
    cacheSubmissions(appId: string, entries: SubmissionListEntry[]): Promise<void>;
    getSubmissionsCache(appId: string): Promise<SubmissionListEntry[] | undefined>;
  };
  navigation: { setNavigationOrder(order: NavItemKey[]): void };
  format: ListFormat;
  /** Entries kept in the device cache per app. */
  cacheLimit?: number;
  now?: () => number;
}

/** "now" under 5 minutes (and for a time ahead of the clock), else m, h, d, m(onths), y. */
export function renderSubmittedDate(createdAt: unknown, now: number): string {
  const ms =
    typeof createdAt === 'number'
      ? createdAt
      : typeof createdAt === 'string' && createdAt !== ''
        ? Number(createdAt)
        : NaN;
  if (!Number.isFinite(ms)) return '';
  let amount = Math.floor((now - ms) / 60_000);
  if (amount < 5) return 'now';
  let unit = 'm';
  if (amount >= 60) {
    amount = Math.floor(amount / 60);
    unit = 'h';
    if (amount >= 24) {
      amount = Math.floor(amount / 24);
      unit = 'd';
      if (amount >= 30) {
        amount = Math.floor(amount / 30);
        unit = 'm';
        if (amount >= 12) {
          amount = Math.floor(amount / 12);
          unit = 'y';
        }
      }
    }
  }
  return `${amount}${unit}`;
}

/** The address a "url" text value links to: only http and https addresses are links. */
export function linkAddress(field: ListedField): string | undefined {
  if (!fieldTypeOf(field.type)?.listsAsLink(field) || typeof field.value !== 'string') return undefined;
  try {
    const url = new URL(field.value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A definition's validation setting may come quoted; the list compares the bare word. */
/** The submissions of one app, a batch at a time, restricted by the filters' query. */
export class SubmissionsListModel extends ChangeNotifier {
  appId = '';
  userId = '';
  workplace: { workplaceId: string } | undefined;
  appDefinition: AppDefinition | null = null;
  searchPreference: SearchPreference | undefined;
  query: ListQuery | undefined;
  submissions: SubmissionListEntry[] = [];
  lastSubmissionId: string | undefined = '';
  readonly forward = true;
  loadedAllSubmissions = false;
  cachedSubmissions: SubmissionListEntry[] = [];
  fieldIds: string[] = [];
  fieldIdToFieldMap = new Map<string, ListedField>();
  fieldCount = 0;
  canEditStatus = false;
  showStatus = false;
  showMoreIcon = false;
  clearFilterButtonShown = false;
  filtersCleared = false;
  unauthorized = false;
  appNotPartOfWorkplace = false;
  /** Whether the end-of-list trigger may fire; a search that finds submissions turns it back on. */
  scrollTriggerEnabled = true;
  /** Per submission id, why its status selector went back. */
  statusNotices = new Map<string, string>();
  /** Submission id to the status a queued change will set; shown as pending until a listing has it. */
  readonly pendingStatuses = new Map<string, string>();
  readonly loadingInit = new LoadState();
  readonly loadingAppDefinition = new LoadState();
  readonly loadingSearchPreference = new LoadState();
  readonly loadingSubmissions = new LoadState();
  navOrder: NavItemKey[] = LIST_NAV_ORDER;
  /** When the list last changed: the cards' relative times count from it. */
  listedAt = 0;

  private openGeneration = 0;
  private searchGeneration = 0;
  private queryReported = false;
  private readonly cacheLimit: number;

  constructor(private readonly deps: SubmissionsListDeps) {
    super();
    this.cacheLimit = deps.cacheLimit ?? MobileConstants.SUBMISSIONS_CACHE_SIZE;
    this.follow(
      this.loadingInit,
      this.loadingAppDefinition,
      this.loadingSearchPreference,
      this.loadingSubmissions,
    );
  }

  /**
   * Counts the searches. The end-of-list trigger is made anew for each: once switched off (all
   * loaded) while it was firing, Ionic's trigger never fires again, even when switched back on.
   */
  get searchCount(): number {
    return this.searchGeneration;
  }

  /** The filters may be created: definition held, preference read (or given up on). */
  get filtersReady(): boolean {
    // Not tied to loadingInit: every search raises it, and the filters must outlive searches.
    return this.loadingAppDefinition.success && !this.loadingSearchPreference.active;
  }

  get activeStatuses() {
    return this.appDefinition?.metadata.getActiveStatuses() ?? [];
  }

  /** Opening, also the reload: definition and preference; the filters' first query loads the list. */
  async open(appId: string): Promise<void> {
    const generation = ++this.openGeneration;
    const current = () => generation === this.openGeneration;
    const { deps } = this;
    this.loadingSubmissions.neutralState();
    this.loadingAppDefinition.neutralState();
    this.loadingInit.activeState();
    this.unauthorized = this.appNotPartOfWorkplace = false;
    this.queryReported = false;
    this.appDefinition = null;

    try {
      const switchable = await deps.applications.isWorkplaceSwitchable().catch((failure: unknown) => {
        log.error('Error while reading whether workplaces switch', failure);
        return true;
      });
      if (!current()) return;
      this.navOrder = switchable ? LIST_NAV_ORDER : LIST_NAV_ORDER_FIXED_WORKPLACE;
      deps.navigation.setNavigationOrder(this.navOrder);
      this.workplace = await deps.workplaces.getCurrentWorkplace();
      if (!current()) return;
      this.appId = appId;
      this.userId = deps.session.getCurrentUserId();
      this.loadingAppDefinition.activeState();
      let definition: AppDefinition;
      if (deps.network.isInternetConnected()) {
        this.loadingSearchPreference.activeState();
        try {
          this.searchPreference = await deps.preferences.getSearchPreference(appId, this.userId);
          this.loadingSearchPreference.successState();
        } catch (failure) {
          // The list still opens, with filters that start empty.
          log.error('Error while loading search preferences', failure);
          this.searchPreference = undefined;
          this.loadingSearchPreference.errorState('');
        }
        try {
          definition = await deps.definitions.getAppDefinition(
            appId,
            this.userId,
            this.workplace?.workplaceId ?? '',
          );
          this.canEditStatus = await deps.permissions.canReviewAppSubmission(definition);
        } catch (failure) {
          if (!isTimeoutError(failure)) throw failure;
          log.warn('Timed out, getting from catch - app definition');
          definition = await this.cachedDefinition(appId);
          this.canEditStatus = false;
        }
      } else {
        this.searchPreference = undefined;
        this.loadingSearchPreference.successState();
        definition = await this.cachedDefinition(appId);
        this.canEditStatus = false;
      }
      if (!current()) return;
      if (definition.metadata.workplaceId !== this.workplace?.workplaceId) {
        throw new ErrorReason(ERRORS.APP_NOT_IN_WORKPLACE);
      }
      this.appDefinition = definition;
      this.showStatus = !definition.metadata.hasEmptyStauses();
      this.submissions = [];
      this.loadedAllSubmissions = false;
      this.lastSubmissionId = '';
      this.buildFieldTables(definition);
      this.loadingAppDefinition.successState();
    } catch (failure) {
      if (!current()) return;
      log.error('Error while loading the app definition', failure);
      const status = failureStatus(failure);
      if (status === ERRORS.UNAUTHORIZED) this.unauthorized = true;
      else if (status === ERRORS.APP_NOT_IN_WORKPLACE) this.appNotPartOfWorkplace = true;
      else this.loadingAppDefinition.errorState(status === undefined ? '' : String(status));
    }
    this.loadingInit.successState();
    this.notifyChanged();
  }

  /** Coming back to the screen: the menu order is the list's again, and the list is read anew. */
  entered(): void {
    this.deps.navigation.setNavigationOrder(this.navOrder);
    if (this.appDefinition && this.queryReported) void this.search();
  }

  /** A query reported by the filters. */
  async searchEvent(query: ListQuery | undefined): Promise<void> {
    this.queryReported = true;
    this.query = query;
    this.filtersCleared = false;
    if (query && !query.isEmpty()) this.clearFilterButtonShown = true;
    await this.search();
  }

  async search(): Promise<void> {
    const generation = ++this.searchGeneration;
    this.lastSubmissionId = '';
    this.loadedAllSubmissions = false;
    this.loadingInit.activeState();
    this.submissions = [];
    this.notifyChanged();
    await this.loadBatch(generation);
    if (generation !== this.searchGeneration) return;
    if (this.submissions.length > 0) this.scrollTriggerEnabled = true;
    this.loadingInit.successState();
  }

  /** The end-of-list trigger fired. */
  async nextBatch(): Promise<void> {
    if (this.loadedAllSubmissions) {
      this.scrollTriggerEnabled = false;
      this.notifyChanged();
      return;
    }
    // The batch under way brings what the end asks for; the trigger stays live for the one after.
    if (this.loadingSubmissions.active) return;
    log.debug('Loading next batch of submissions');
    await this.loadBatch(this.searchGeneration);
  }

  private async loadBatch(generation: number): Promise<void> {
    const { deps } = this;
    const stale = () => generation !== this.searchGeneration;
    this.loadingSubmissions.activeState();
    try {
      if (deps.network.isInternetConnected()) {
        const page = await deps.data.getAppSubmissions(
          this.appId,
          this.userId,
          this.lastSubmissionId ?? '',
          PAGE_SIZE,
          this.forward,
          this.query,
        );
        if (stale()) return;
        const last = page.data.at(-1);
        if (last) {
          this.lastSubmissionId = last.submissionId;
          this.submissions.push(...page.data.map((s) => this.formatSubmission(s)));
          if (this.cachedSubmissions.length < this.cacheLimit) {
            this.cachedSubmissions = this.submissions.slice(0, this.cacheLimit);
            void deps.cache.cacheSubmissions(this.appId, this.cachedSubmissions);
          }
        } else {
          this.loadedAllSubmissions = true;
        }
      } else {
        const cached = await deps.cache.getSubmissionsCache(this.appId);
        if (stale()) return;
        if (!cached) throw new Error(MobileConstants.CACHE_DOES_NOT_EXIST);
        this.lastSubmissionId = undefined;
        this.submissions = cached;
      }
      this.listedAt = (deps.now ?? Date.now)();
      this.loadingSubmissions.successState();
    } catch (failure) {
      if (stale()) return;
      log.error('Error while loading submissions', failure);
      this.loadingSubmissions.errorState('');
    }
    this.notifyChanged();
  }

  /** Whether the entry's status is a change still waiting on the device. */
  isStatusPending(entry: SubmissionListEntry): boolean {
    return this.pendingStatuses.get(entry.submissionId) === entry.status;
  }

  formatSubmission(submission: Submission): SubmissionListEntry {
    const copy = structuredClone(submission);
    const pending = this.pendingStatuses.get(copy.submissionId);
    // A listing that has the queued status took it; one that has not yet shows the coming one.
    if (pending === copy.status) this.pendingStatuses.delete(copy.submissionId);
    else if (pending !== undefined) copy.status = pending;
    const listed: ListedField[] = [];
    for (const id of this.fieldIds) {
      const template = this.fieldIdToFieldMap.get(id);
      const definition = this.appDefinition?.fieldDefinitions.get(id);
      if (!template || !definition) {
        log.warn('Field not found', submission.submissionId);
        continue;
      }
      const value = copy.submissionFieldValues[id];
      listed.push({ ...template, value, displayValue: this.deps.format.formatValue(definition, value) });
    }
    return {
      ...copy,
      submissionFieldValues: listed,
      submissionOwnerNames: copy.owners.map((o) => o.name).join(', '),
    };
  }

  /** A reviewer chose a status; a refused change puts the previous one back and says so. */
  async changeStatus(entry: SubmissionListEntry, status: string): Promise<void> {
    const previous = entry.status;
    if (status === previous) return;
    entry.status = status;
    this.statusNotices.delete(entry.submissionId);
    this.notifyChanged();
    log.debug('Updating status for submissionId', entry.submissionId);
    try {
      const outcome = await this.deps.data.changeSubmissionStatus(
        this.appId,
        entry.submissionId,
        status,
        this.userId,
        this.workplace?.workplaceId ?? '',
      );
      if (outcome === 'queued') this.pendingStatuses.set(entry.submissionId, status);
      else this.pendingStatuses.delete(entry.submissionId);
      log.debug('Updated status', outcome);
    } catch (failure) {
      log.error('Error updating status', failure);
      if (entry.status === status) entry.status = previous;
      const name = this.activeStatuses.find((s) => s.id === previous)?.name ?? previous;
      this.statusNotices.set(entry.submissionId, statusRevertedText(name));
    }
    this.notifyChanged();
  }

  /** "Clear filters": the filters empty themselves, the saved search is reset, the list reloads. */
  async clearFilters(): Promise<void> {
    this.filtersCleared = true;
    this.query = undefined;
    this.clearFilterButtonShown = false;
    if (this.searchPreference) {
      this.searchPreference.resetSearchFilters();
      this.deps.preferences
        .saveSearchPreference(this.appId, this.userId, this.searchPreference)
        .catch((failure) => {
          log.error('Error while saving search preferences', failure);
        });
    }
    await this.search();
  }

  private buildFieldTables(definition: AppDefinition): void {
    this.fieldIds = [];
    this.fieldIdToFieldMap = new Map();
    for (const sectionId of definition.sectionIds) {
      for (const fieldId of definition.sectionDefinitions.get(sectionId)?.fieldIds ?? []) {
        const field = definition.fieldDefinitions.get(fieldId);
        if (!field || !this.deps.format.isListed(field)) continue;
        this.fieldIds.push(fieldId);
        this.fieldIdToFieldMap.set(fieldId, {
          fieldId,
          label: field.label ?? '',
          placeholder: field.placeholder ?? '',
          type: field.fieldType,
          validation: fieldTypeOf(field.fieldType)?.textRule(field),
          value: '',
        });
      }
    }
    this.fieldCount = this.fieldIds.length;
    this.showMoreIcon = this.fieldCount > FIELD_SIZE;
  }

  private async cachedDefinition(appId: string): Promise<AppDefinition> {
    const cached = await this.deps.cache.getAppDefinition(appId);
    if (!cached) throw new Error(MobileConstants.CACHE_DOES_NOT_EXIST);
    return cached;
  }
}
