/*
 * Searches the submissions of another app by its key fields, lets one be picked, and holds that
 * submission's values as the field's own. Focus, typing, a scan or new filter values lead to
 * filterKeyValues, which fills the suggestions; a pick leads to onSelect, which reads the whole
 * submission and reports the change. The counters searchNumber and selectNumber mark the latest
 * search and the latest read, so replies that arrive late are dropped. The box text lives in the
 * form group, apart from fieldValues, and counts as an answer only while submissionSelected is
 * true.
 */
import { FieldComponent, type AdditionalValue, type FieldInput, type ValueSource } from '../field-component';
import type { FieldDefinition } from '../../model/definition';
import type { Submission } from '../../model/records';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { failureStatus } from '../../net/errors';
import { DATE_FORMAT, dayjs } from '../../formula';
import { textOf } from '../text-value';
import { satisfiesRequired } from '../required-rule';
import { isRecord } from '../../shared/json';
import {
  emptySuffixes,
  group,
  idList,
  keyCondition,
  loadSourceFields,
  searchFailureMessages,
  SEARCH_REASONS,
  suffixesOf,
  textOfValue,
  type SearchCondition,
  type SearchQuery,
} from '../code-reader/search';
import { MissingFacilities, UNAVAILABLE_MESSAGES } from '../unavailable';
import type { LookupDeps } from './ports';
import { NoCameraError } from '../code-reader/ports';

const log = createLogger('lookup');

export const DEPENDENCY_APP_PAGE_SIZE = 20;
export const SUGGESTION_DELAY_MS = 500;
export const FILTER_DELAY_MS = 1000;
/**
 * Key field id whose value the suggestions show but onSelect leaves out of the box text.
 */
export const ASSIGNED_USER = '##AssignedUser';
export const NO_SUBMISSIONS_MESSAGE = 'No submissions found';
export const LOAD_SUBMISSIONS_ERROR_MESSAGE = 'Error while loading submissions.';

export interface Suggestion {
  submissionId: string;
  displayValue: string;
}

interface SearchPair {
  keyFieldId: string;
  valueFieldId: string;
}

/**
 * A pair is usable only with both ids, so one with an empty id on either side is dropped. Anything
 * but a record holding a searchFields array gives an empty list.
 */
function searchPairs(filters: unknown): SearchPair[] {
  const list = isRecord(filters) && Array.isArray(filters.searchFields) ? filters.searchFields : [];
  return list
    .filter(isRecord)
    .map((pair) => ({ keyFieldId: textOf(pair.keyFieldId), valueFieldId: textOf(pair.valueFieldId) }))
    .filter((pair) => pair.keyFieldId !== '' && pair.valueFieldId !== '');
}

function searchStatuses(filters: unknown): string[] {
  return isRecord(filters) && Array.isArray(filters.searchStatuses) ? filters.searchStatuses.map(String) : [];
}

/** A source value as shown: a date field's milliseconds as the local "DD-MM-YYYY". */
export function shownValue(value: unknown, field: FieldDefinition | undefined): string {
  if (value == null || value === '') return '';
  if (field?.fieldType === 'date') {
    const ms = Number(value);
    // A date value that is not a number, such as 'abc', falls through and is shown as its plain
    // text.
    if (Number.isFinite(ms)) return dayjs(ms).format(DATE_FORMAT);
  }
  return textOfValue(value);
}

/** Searches another app's submissions by its key fields and takes values from the one picked. */
export class LookupField extends FieldComponent {
  /**
   * A record while a submission is picked, '' when nothing is, and undefined after a read that
   * returned no submission.
   */
  fieldValues: Record<string, unknown> | '' | undefined = '';
  displayValue = '';
  submissionSelected = false;
  loadingSubmissions = new LoadState();
  loadingSubmission = new LoadState();
  statusQuery: SearchQuery | undefined;
  customDynamicQuery: SearchQuery | undefined;
  dependencyAppFields = new Map<string, FieldDefinition>();
  /**
   * What report emits by default: the picked submission's id and, for the pulled sections, their
   * suffix lists.
   */
  valueChangeInfo: { submissionId: string; additionalSectionSuffixes: Record<string, string[]> } = {
    submissionId: '',
    additionalSectionSuffixes: {},
  };
  isInFocus = false;
  noResult = false;
  suggestions: Suggestion[] = [];
  userId = '';
  readonly unavailable = new MissingFacilities(() => this.notify());
  private searchNumber = 0;
  private selectNumber = 0;
  private suggestionTimer: ReturnType<typeof setTimeout> | undefined;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    input: FieldInput,
    private readonly deps: LookupDeps = {},
  ) {
    super(input);
  }

  get sourceAppId(): string {
    return textOf(this.definition.dependencyAppId);
  }

  get keyFieldIds(): string[] {
    return idList(this.definition.keyFieldIds);
  }

  get pulledSectionIds(): string[] {
    return idList(this.definition.pulledFieldsSectionIds);
  }

  /** The search box's text, held in the field's entry. */
  get boxText(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  protected override setup(): void {
    this.follow(this.loadingSubmissions, this.loadingSubmission);
    // The definition itself is filled in here.
    this.definition.filters ??= {};
    if (!Array.isArray(this.definition.pulledFieldsSectionIds)) this.definition.pulledFieldsSectionIds = [];
    // These are the fields whose values evaluateValue looks up to narrow the search.
    this.dependencies = searchPairs(this.definition.filters).map((pair) => pair.valueFieldId);
    const statuses = searchStatuses(this.definition.filters);
    // Statuses 'a' and 'b' become one OR group of two EQ conditions. With no statuses the query
    // stays undefined, and filterKeyValues adds no status clause.
    this.statusQuery = statuses.length
      ? group(
          'OR',
          statuses.map((id) => ({ operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value: id })),
        )
      : undefined;
    this.userId = this.deps.session?.getCurrentUserId() ?? '';
    this.valueChangeInfo = {
      submissionId: '',
      additionalSectionSuffixes: emptySuffixes(this.pulledSectionIds),
    };
    // A timer left pending would start a search after the field is torn down.
    this.teardown.push(() => this.cancelTimers());
  }

  private cancelTimers(): void {
    clearTimeout(this.suggestionTimer);
    clearTimeout(this.filterTimer);
  }

  override async loadComponentEssentials(): Promise<void> {
    const { definitions } = this.deps;
    if (!this.sourceAppId || !definitions) return;
    this.dependencyAppFields = await loadSourceFields(definitions, this.sourceAppId);
  }

  override getValue(): unknown {
    return this.fieldValues;
  }

  /**
   * Only the first key field's value is sent: with keyFieldIds ['name', 'city'] and values { name:
   * 'Ann', city: 'Oslo' } the result is 'Ann'. Null, undefined and '' become '', while 0 and false
   * go out as they are.
   */
  override getValueForServer(): unknown {
    const [first] = this.keyFieldIds;
    if (!first || !isRecord(this.fieldValues)) return '';
    const value = this.fieldValues[first];
    return value == null || value === '' ? '' : value;
  }

  /**
   * The value set is a submission id, not the box text, so the promise waits for the read of that
   * submission.
   */
  override async setValue(value: unknown): Promise<void> {
    const id = textOf(value);
    if (id !== '') await this.onSelect(id);
    else this.clearSelection();
  }

  private setBox(text: string): void {
    this.formGroup.setValue(this.fieldId, text);
  }

  /**
   * Validity is worked out before the emit, so listeners find `valid` and `error` already matching
   * the new state.
   */
  private report(additionalValue: AdditionalValue = this.valueChangeInfo): void {
    this.checkValidityAndErrors();
    this.valueChange.emit({ fieldId: this.fieldId, additionalValue });
  }

  /* ------------------------------------------------------------ the box */

  /** A pick from the list is the user's entry. */
  markChosenByUser(): void {
    this.markEntered();
  }

  focus(): void {
    this.isInFocus = true;
    this.scheduleSuggestions();
  }

  /**
   * A suggestion timer still pending keeps running, so a search that ends after the blur may pick
   * a lone match by itself.
   */
  override blur(): void {
    this.isInFocus = false;
    super.blur();
  }

  /**
   * An earlier pick is not dropped here but by the delayed search, once it finds that the box text
   * differs from displayValue.
   */
  type(text: string): void {
    this.markEntered();
    this.setBox(text);
    this.checkValidityAndErrors();
    this.scheduleSuggestions();
  }

  /**
   * Each call restarts the wait, and the text is read when the timer fires: keys typed at 0, 300
   * and 400 ms give one search at 900 ms, with the full text.
   */
  private scheduleSuggestions(): void {
    clearTimeout(this.suggestionTimer);
    this.suggestionTimer = setTimeout(() => void this.filterKeyValues(this.boxText), SUGGESTION_DELAY_MS);
  }

  /**
   * Values are joined in the order of `ids`, and a missing one leaves its place empty: 'Ann' with
   * no second value gives 'Ann-'.
   */
  private formatKeys(values: Record<string, unknown>, ids: readonly string[]): string {
    return ids.map((id) => shownValue(values[id], this.dependencyAppFields.get(id))).join('-');
  }

  /** Searches the source app for `text`; only the latest search's reply is shown or chosen from. */
  async filterKeyValues(text: string): Promise<Suggestion[]> {
    // Counted before the checks below, so even a call that returns early outdates a search still
    // under way.
    const number = ++this.searchNumber;
    const keys = this.keyFieldIds;
    if (!this.sourceAppId || keys.length === 0) {
      this.loadingSubmissions.errorState(SEARCH_REASONS.INVALID_CONFIGURATION);
      this.suggestions = [];
      return [];
    }
    if (this.submissionSelected && this.boxText !== this.displayValue) this.forgetChoice();
    const { data } = this.deps;
    if (!data) {
      this.unavailable.report('search');
      this.suggestions = [];
      return [];
    }
    this.loadingSubmissions.activeState();
    this.noResult = false;
    // The key conditions are alternatives, while the other queries must hold as well: (key1 or
    // key2 matches the text) and status and filter values.
    const queries: SearchQuery[] = [
      group(
        'OR',
        keys.map((k) => keyCondition(k, text)),
      ),
    ];
    if (this.statusQuery) queries.push(this.statusQuery);
    if (this.customDynamicQuery) queries.push(this.customDynamicQuery);
    // Only an exact true leaves the requester out; any other setting sends userId, which is ''
    // without a session.
    const requester = this.definition.skipPermissionCheck === true ? undefined : this.userId;
    try {
      const page = await data.getAppSubmissions(
        this.sourceAppId,
        requester,
        '',
        DEPENDENCY_APP_PAGE_SIZE,
        true,
        group('AND', [], queries),
      );
      // A newer search owns the state by now, so this reply is discarded and the caller gets the
      // current list.
      if (number !== this.searchNumber) return this.suggestions;
      const suggestions = page.data.map((s) => ({
        submissionId: s.submissionId,
        displayValue: this.formatKeys(s.submissionFieldValues, keys),
      }));
      this.suggestions = suggestions;
      this.loadingSubmissions.successState();
      const [only] = suggestions;
      // With focus, the user chooses from the list or is told it is empty. Without focus, as after
      // a scan or a filter change, exactly one match is picked at once; two or more stay as
      // suggestions. A successful pick empties this.suggestions, yet the caller still receives the
      // one-item list.
      if (this.isInFocus) this.noResult = suggestions.length === 0;
      else if (only && suggestions.length === 1) await this.onSelect(only.submissionId);
      this.notify();
      return suggestions;
    } catch (failure) {
      if (number !== this.searchNumber) return this.suggestions;
      this.suggestions = [];
      this.loadingSubmissions.errorState(
        failureStatus(failure) === 401 ? SEARCH_REASONS.APP_NOT_ASSIGNED : SEARCH_REASONS.DEFAULT,
      );
      return [];
    }
  }

  /** The user edited the text of a picked entry: the pick and what it pulled are gone. */
  private forgetChoice(): void {
    // The box text is kept, unlike in clearSelection, because it is what the user has just
    // entered.
    this.fieldValues = '';
    this.submissionSelected = false;
    this.valueChangeInfo = {
      submissionId: '',
      additionalSectionSuffixes: emptySuffixes(this.pulledSectionIds),
    };
    this.report();
  }

  /** Reads and takes a source submission; a failed read keeps the current choice and its copies. */
  async onSelect(submissionId: string): Promise<void> {
    const number = ++this.selectNumber;
    this.loadingSubmission.activeState();
    let submission: Submission | undefined;
    try {
      // Without the service the pick cannot be read, as when the read fails.
      const data = this.deps.data;
      if (!data) throw new Error(UNAVAILABLE_MESSAGES.search);
      submission = await data.getAppSubmission(this.sourceAppId, submissionId);
    } catch (failure) {
      if (number !== this.selectNumber) return;
      log.error('Error while fetching submission', failure);
      this.loadingSubmission.errorState('Default');
      // The picked id stays recorded; no suffix lists, so the pulled copies stay too.
      if (this.valueChangeInfo.submissionId !== submissionId) {
        // A new object is built because report may already have handed the old one to listeners. A
        // repeated failure for the same id reports nothing more.
        this.valueChangeInfo = { ...this.valueChangeInfo, submissionId };
        this.report({ submissionId });
      }
      return;
    }
    if (number !== this.selectNumber) return;
    if (submission) {
      // The two '##' entries come after the spread, so they win over source values with the same
      // keys.
      this.fieldValues = {
        ...submission.submissionFieldValues,
        '##ReferenceID': submission.submissionId,
        '##Status': submission.status,
      };
      this.displayValue = this.formatKeys(
        submission.submissionFieldValues,
        this.keyFieldIds.filter((id) => id !== ASSIGNED_USER),
      );
      // The box must equal displayValue, or the next filterKeyValues would take the text as edited
      // and drop this pick.
      this.setBox(this.displayValue);
      this.submissionSelected = true;
      this.suggestions = [];
      this.valueChangeInfo = {
        submissionId: submission.submissionId,
        additionalSectionSuffixes: suffixesOf(this.pulledSectionIds, submission.additionalSectionSuffixes),
      };
      this.report();
    } else {
      // The read worked but found no submission: the values go, while the box text and
      // valueChangeInfo stay and no change is emitted.
      this.fieldValues = undefined;
      this.submissionSelected = false;
      this.checkValidityAndErrors();
    }
    this.loadingSubmission.successState();
  }

  clearSelection(): void {
    // A read still under way belongs to the pick forgotten here (a reset, another entry loaded).
    this.selectNumber++;
    if (this.boxText === '') return;
    this.displayValue = '';
    this.fieldValues = '';
    this.submissionSelected = false;
    this.setBox('');
    this.valueChangeInfo = {
      submissionId: '',
      additionalSectionSuffixes: emptySuffixes(this.pulledSectionIds),
    };
    this.report();
  }

  /**
   * The current pick goes first, since it was made under the old filter values. Each non-empty
   * value then adds a CONTAINS condition on its key field, and all of them must hold. The box is
   * empty after the clearing, so unless something is entered within the delay, the search runs on
   * the filters alone.
   */
  override evaluateValue(valueMap: ValueSource): void {
    this.clearSelection();
    const conditions: SearchCondition[] = [];
    for (const pair of searchPairs(this.definition.filters)) {
      const value = textOfValue(valueMap.get(pair.valueFieldId));
      if (value !== '')
        conditions.push({ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: pair.keyFieldId, value });
    }
    this.customDynamicQuery = conditions.length ? group('AND', conditions) : undefined;
    if (!this.customDynamicQuery) return;
    clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => void this.filterKeyValues(this.boxText), FILTER_DELAY_MS);
  }

  async scan(): Promise<void> {
    const { scanner } = this.deps;
    if (!scanner) return this.unavailable.report('scanner');
    try {
      const code = await scanner.scan();
      // No code came back, so the entry stays as it was.
      if (code === undefined) return;
      this.markEntered();
      this.setBox(code);
      // A scanned code is searched at once, without the typing delay.
      await this.filterKeyValues(code);
    } catch (failure) {
      log.error('Error while scanning barcode', failure);
      // Any other failure of the scanner is only logged; a missing camera is said, as a missing
      // scanner is.
      if (failure instanceof NoCameraError) this.unavailable.report('camera');
    }
  }

  /**
   * Text alone is no answer: 'An' typed without a pick counts as empty for the required rule.
   */
  override checkValidity(): void {
    this.valid = satisfiesRequired(this, this.boxText !== '' && this.submissionSelected);
    this.error = !this.valid;
  }

  /**
   * Only a missing or null version shows the button; 0 or '' hides it.
   */
  get showScanButton(): boolean {
    return this.definition.version === undefined || this.definition.version === null;
  }

  get searching(): boolean {
    return this.isInFocus && this.loadingSubmissions.active;
  }

  get messages(): string[] {
    const messages: string[] = [];
    const state = this.loadingSubmissions;
    if (this.showRequiredMessage) messages.push('This field is required!');
    if (state.success && this.noResult) messages.push(NO_SUBMISSIONS_MESSAGE);
    return [
      ...messages,
      ...searchFailureMessages(state, LOAD_SUBMISSIONS_ERROR_MESSAGE),
      ...this.unavailable.messages,
    ];
  }
}

/**
 * The deps are bound once and shared by the fields this factory makes.
 */
export function createLookupField(deps?: LookupDeps): (input: FieldInput) => FieldComponent {
  return (input) => new LookupField(input, deps).init();
}
