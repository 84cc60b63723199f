/*
 * Keeps a typed or scanned code and, when the definition names a source app, looks there for the
 * one submission whose key equals it. Typing only stores the text in the form group; leaving the
 * box, a finished scan or setting the value starts the search. A search that is not overtaken ends
 * either in a taken match or in a cleared selection, and both go through one report that rechecks
 * validity and emits the change. The services are optional: a missing scanner or listing is
 * reported to the user instead of thrown.
 */
import { FieldComponent, FormContainerName, type FieldInput } from '../field-component';
import { LoadState } from '../../shared/load-state';
import { createLogger } from '../../shared/logger';
import { failureStatus } from '../../net/errors';
import { textOf } from '../text-value';
import { satisfiesRequired } from '../required-rule';
import { MissingFacilities, UNAVAILABLE_MESSAGES } from '../unavailable';
import { NoCameraError, ScanError, type CodeReaderDeps } from './ports';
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
} from './search';

const log = createLogger('code-reader');

/**
 * One page is enough, since the search only tells no result, one result and several apart.
 */
export const PAGE_SIZE = 20;
export const CAMERA_PERMISSION_MESSAGE =
  'Unable to open Camera. Ensure that you have allowed us to access the Camera.';
export const SCAN_ERROR_MESSAGE = 'Error occurred while scanning';
export const NO_SUBMISSION_MESSAGE = 'No submission found';
export const NON_UNIQUE_MESSAGE = 'More than one result from the Source App matches this code';
export const LOAD_ERROR_MESSAGE = 'Error while loading submission.';

/** A scanned or typed code, optionally matched against a key field of a source app. */
export class CodeReaderField extends FieldComponent {
  errorMessage = '';
  loadingSubmission = new LoadState();
  submissionSelected = false;
  /**
   * The matched submission's values, undefined while nothing is picked; with a source app this is
   * what `getValue` answers.
   */
  fieldValues: Record<string, unknown> | undefined;
  valueChangeInfo: { additionalSectionSuffixes: Record<string, string[]> } = {
    additionalSectionSuffixes: {},
  };
  noResult = false;
  nonUniqueResult = false;
  userId = '';
  readonly unavailable = new MissingFacilities(() => this.notify());
  /** Each search gets a number; only the latest one's reply counts. */
  private searchNumber = 0;

  constructor(
    input: FieldInput,
    private readonly deps: CodeReaderDeps = {},
  ) {
    super(input);
  }

  get sourceAppId(): string | undefined {
    const id = this.definition.dependencyAppId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  }

  get pulledSectionIds(): string[] {
    return idList(this.definition.pulledFieldsSectionIds);
  }

  get code(): string {
    return textOf(this.formGroup.getValue(this.fieldId));
  }

  protected override setup(): void {
    this.follow(this.loadingSubmission);
    this.error = false;
    this.userId = this.deps.session?.getCurrentUserId() ?? '';
    this.valueChangeInfo = { additionalSectionSuffixes: emptySuffixes(this.pulledSectionIds) };
    this.teardown.push(
      this.formGroup.subscribe(this.fieldId, (value) => {
        // Without a source app the code itself is the value, so the inherited change handling
        // covers it. With one, the search reports the change once it has an outcome.
        if (!this.sourceAppId) return this.onChange();
        if (textOf(value) === '') this.clearSelection();
        this.checkValidityAndErrors();
      }),
    );
  }

  protected override open(): void {
    if (this.definition.allowManualInput !== true) this.disable();
  }

  override async loadComponentEssentials(): Promise<void> {
    const { definitions } = this.deps;
    // The returned map is not needed here: the call is made to fill the shared definition cache. A
    // failed read is logged inside and yields an empty map, so it does not reject.
    if (this.sourceAppId && definitions) await loadSourceFields(definitions, this.sourceAppId);
  }

  override getValue(): unknown {
    return this.sourceAppId ? this.fieldValues : this.code;
  }

  override getValueForServer(): string {
    return this.code;
  }

  override async setValue(value: unknown): Promise<void> {
    this.formGroup.setValue(this.fieldId, textOf(value));
    await this.getSubmission();
  }

  /** A keystroke: the code changes, the search waits until the box is left. */
  type(value: string): void {
    this.markEntered();
    this.formGroup.setValue(this.fieldId, value);
  }

  override blur(): void {
    super.blur();
    void this.getSubmission();
  }

  async getSubmission(): Promise<void> {
    const appId = this.sourceAppId;
    if (!appId) return;
    // Taken before the early returns, so these also outdate a running search. If search 1 is under
    // way and the box is then left empty, that call takes number 2, and the reply to search 1 is
    // dropped.
    const number = ++this.searchNumber;
    this.submissionSelected = false;
    const keyFieldId = typeof this.definition.keyFieldId === 'string' ? this.definition.keyFieldId : '';
    if (!keyFieldId) {
      this.loadingSubmission.errorState(SEARCH_REASONS.INVALID_CONFIGURATION);
      this.clearSelection();
      return;
    }
    const code = this.code;
    // Nothing to look up is neither a success nor a failure. The neutral state also hides result
    // flags left by an earlier search, which are shown only after a success.
    if (code === '') {
      this.loadingSubmission.neutralState();
      this.clearSelection();
      return;
    }
    const { data } = this.deps;
    if (!data) {
      this.unavailable.report('search');
      this.clearSelection();
      return;
    }
    this.loadingSubmission.activeState();
    this.notify();
    const query = group('AND', [keyCondition(keyFieldId, code)]);
    const requester = this.definition.skipPermissionCheck === false ? this.userId : undefined;
    try {
      const page = await data.getAppSubmissions(appId, requester, '', PAGE_SIZE, true, query);
      if (number !== this.searchNumber) return;
      this.loadingSubmission.successState();
      // The listing finds the code anywhere in the key. The messages speak of what it found; a
      // single result is taken only when its whole key is the code, and otherwise matches nothing
      // without a word: its key merely contains the code.
      const results = page.data;
      this.noResult = results.length === 0;
      this.nonUniqueResult = results.length > 1;
      const [match] = results;
      // For a custom key and the code "ab1", a lone result with key "AB1" is taken, as case is
      // ignored. A lone "AB12" clears the selection silently, and both together clear it with the
      // non-unique message, although one of them equals the code.
      if (
        match &&
        results.length === 1 &&
        textOfValue(match.submissionFieldValues[keyFieldId]).toLowerCase() === code.toLowerCase()
      ) {
        // The selection, the values and the suffixes must all be set before `report`: the validity
        // check reads the first, and the emitted change carries the last.
        this.submissionSelected = true;
        this.fieldValues = match.submissionFieldValues;
        this.valueChangeInfo = {
          additionalSectionSuffixes: suffixesOf(this.pulledSectionIds, match.additionalSectionSuffixes),
        };
        this.report();
      } else {
        this.clearSelection();
      }
    } catch (failure) {
      // An outdated search may fail as well; its error must not replace the state of the newer
      // one.
      if (number !== this.searchNumber) return;
      this.noResult = false;
      this.nonUniqueResult = false;
      // A 401 is shown as the app not being assigned to the user, other failures as the general
      // loading error.
      this.loadingSubmission.errorState(
        failureStatus(failure) === 401 ? SEARCH_REASONS.APP_NOT_ASSIGNED : SEARCH_REASONS.DEFAULT,
      );
      this.clearSelection();
    }
  }

  clearSelection(): void {
    this.fieldValues = undefined;
    this.submissionSelected = false;
    // Pulled sections "a" and "b" give { a: [], b: [] }, so whoever receives the change still sees
    // both sections named, each without copies.
    this.valueChangeInfo = { additionalSectionSuffixes: emptySuffixes(this.pulledSectionIds) };
    this.report();
  }

  private report(): void {
    this.checkValidityAndErrors();
    this.valueChange.emit({ fieldId: this.fieldId, additionalValue: this.valueChangeInfo });
  }

  async openScanner(): Promise<void> {
    const { scanner } = this.deps;
    if (!scanner) return this.unavailable.report('scanner');
    try {
      const code = await scanner.scan();
      // The user closed the scanner: the present code, selection and any earlier error stay as
      // they are.
      if (code === undefined) return;
      // The old scanner failure has to go before the value is set, because `checkValidity` leaves
      // `error` alone as long as there is an `errorMessage`.
      this.error = false;
      this.errorMessage = '';
      this.markEntered();
      await this.setValue(code);
    } catch (failure) {
      log.error('Error while scanning barcode', failure);
      this.error = true;
      // `NoCameraError` is a `ScanError` too, but with `illegalAccess` false, so it cannot be
      // taken for a missing permission. A failure of another class gets the general text.
      this.errorMessage =
        failure instanceof NoCameraError
          ? UNAVAILABLE_MESSAGES.camera
          : failure instanceof ScanError && failure.illegalAccess
            ? CAMERA_PERMISSION_MESSAGE
            : SCAN_ERROR_MESSAGE;
      this.notify();
    }
  }

  override checkValidity(): void {
    // With a source app a code alone is not enough: "123" without a match hands false to the
    // required rule, and true once its submission is selected.
    this.valid = satisfiesRequired(this, this.code !== '' && (!this.sourceAppId || this.submissionSelected));
    // `error` also carries a scanner failure until the next scan.
    if (!this.errorMessage) this.error = !this.valid;
  }

  get showScanButton(): boolean {
    // With a source app, an empty box offers the scanner and a filled one the search instead; in
    // edit mode a filled box offers neither. Without a source app the scan button stays.
    return !(this.sourceAppId && this.code !== '');
  }

  get showSearchButton(): boolean {
    return !this.editMode && Boolean(this.sourceAppId) && this.code !== '';
  }

  get tag(): string {
    const name = this.definition.fieldName;
    return this.formContainer.name === FormContainerName.APP_EDIT && name ? `{${name} }` : '';
  }

  get messages(): string[] {
    const messages: string[] = [];
    const state = this.loadingSubmission;
    if (this.showRequiredMessage) messages.push('This field is required!');
    if (this.errorMessage) messages.push(this.errorMessage);
    // The flags keep their values while a new search runs, so they count only in the success
    // state.
    if (state.success && this.noResult) messages.push(NO_SUBMISSION_MESSAGE);
    if (state.success && this.nonUniqueResult) messages.push(NON_UNIQUE_MESSAGE);
    return [...messages, ...searchFailureMessages(state, LOAD_ERROR_MESSAGE), ...this.unavailable.messages];
  }
}

/**
 * Binds the services once; each call of the returned function builds a field on them and
 * initializes it before handing it over.
 */
export function createCodeReaderField(deps?: CodeReaderDeps): (input: FieldInput) => FieldComponent {
  return (input) => new CodeReaderField(input, deps).init();
}
