/*
 * Holds the state behind the filter panel and converts it in two directions: into a `SearchQuery`
 * for the list, and into a saved preference and back. `open()` has to run first, since it sets the
 * user id and the searchable fields, loads the users and restores the preference before emitting a
 * query. Afterwards the setters change rows, statuses or the submission date and notify, and
 * `search()` builds, saves and emits. Days are "DD-MM-YYYY" texts in the panel and milliseconds in
 * queries and preferences. `searchFields` and `searchFieldsArray` are parallel and must change
 * together.
 */
import { fieldTypeOf } from '../../fields/catalogue';
import type { AppDefinition, FieldDefinition } from '../../model/definition';
import type { SearchPreference } from '../../net/search-preference';
import { ChangeNotifier, LoadState, createLogger } from '../../shared';
import { Emitter } from '../../shared/events';
import {
  CONDITION_OPERATORS,
  FILTER_KEY_TYPE,
  QUERY_OPERATORS,
  STANDARD_FILTER_KEYS,
  SearchQuery,
  endOfDayMs,
  isDateRangeToken,
  setRange,
  startOfDayMs,
  type DateRangeToken,
  type FilterKeyType,
} from './search-query';
import { formatDate } from '../../shared/dates';

const log = createLogger('search-filters');

/**
 * Compared with the search type of a field, not its definition type: a text input with e-mail
 * validation counts as 'email' and a dependencyApp field as 'app'. A type not listed, such as a
 * file, is not offered.
 */
export const SEARCHABLE_FIELD_TYPES = [
  'textInput',
  'textArea',
  'radio',
  'checkbox',
  'select',
  'email',
  'formula',
  'app',
  'date',
  'uniqueSequential',
] as const;

/** A field offered as a filter. */
export interface AppField {
  /**
   * Becomes the `key` of the row's condition in the query.
   */
  fieldId: string;
  label: string;
  type: string;
  childFields: AppField[];
  filterType: FilterKeyType;
}

/**
 * 'owner' is not among `SEARCHABLE_FIELD_TYPES`; the entry reaches the list through
 * `loadAppUsers`, after the type filter has run.
 */
export const OWNER_FIELD: Readonly<AppField> = {
  fieldId: 'owner',
  label: 'Owner',
  type: 'owner',
  childFields: [],
  filterType: FILTER_KEY_TYPE.STANDARD,
};

/** One filter row; date rows hold start and end as "DD-MM-YYYY". */
export interface SearchField {
  /** Stable identity of the row on screen, never saved. */
  id: number;
  /**
   * Text and owner rows use position 0 alone; date rows use 0 for the start and 1 for the end.
   * Positions may be missing or undefined, which means unset.
   */
  values: (string | undefined)[];
  /**
   * Has an effect on date rows; others normally carry 'CUS'.
   */
  dateRangeToken: DateRangeToken;
  /**
   * Unset until a field is chosen. A restored row keeps its stored field here even when
   * `searchableFields` has no such entry.
   */
  appField?: AppField;
}

export interface SubmissionDateRange {
  token: DateRangeToken;
  values: (string | undefined)[];
}

export interface PanelUser {
  userId: string;
  fullName: string;
}

/** The three keys the panel owns in a saved search preference. */
export interface SavedSearch {
  searchStatuses: string[];
  /**
   * Days of a date row are stored as the milliseconds of their local midnight, with null for an
   * unset one; other rows store their texts.
   */
  searchFields: { values: (number | string | null)[]; dateRangeToken: DateRangeToken; appField?: AppField }[];
  submissionDateRange: { token: DateRangeToken; values: (number | null)[] };
}

export interface SearchFiltersDeps {
  getCurrentUserId(): string;
  getCurrentWorkplace(): Promise<{ workplaceId: string } | undefined>;
  getAppUsers(appId: string, workplaceId: string, userId: string): Promise<{ user: PanelUser }[]>;
  /**
   * Anything but true counts as a failed save, even when the promise resolves.
   */
  saveSearchPreference(appId: string, userId: string, preference: unknown): Promise<true | undefined>;
  /** Today on the phone's calendar; relative ranges count from it. */
  today(): Date;
}

/** The search type name of a definition field. */
function searchType(field: FieldDefinition): string {
  // Falls back to the definition's own type name when the catalogue doesn't know the field type or
  // gives no search type.
  return fieldTypeOf(field.fieldType)?.searchType(field) ?? field.fieldType;
}

/** The app's fields as filters, in form order. */
export function getAppFields(definition: AppDefinition): AppField[] {
  const fields: AppField[] = [];
  for (const sectionId of definition.sectionIds) {
    // A section without a definition contributes nothing, and an id without a field definition is
    // skipped below, so a partly filled definition doesn't throw.
    for (const fieldId of definition.sectionDefinitions.get(sectionId)?.fieldIds ?? []) {
      const field = definition.fieldDefinitions.get(fieldId);
      if (!field) continue;
      fields.push({
        fieldId,
        label: field.label ?? fieldId,
        type: searchType(field),
        childFields: [],
        filterType: FILTER_KEY_TYPE.CUSTOM,
      });
    }
  }
  return fields;
}

/**
 * Preference values are unchecked data: null, text and NaN become undefined, an unset day, instead
 * of a broken date text.
 */
const msToDay = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? formatDate(value) : undefined;

/**
 * `??` rather than `||`, because 0 is a valid time in milliseconds and must not turn into null.
 */
const dayToMs = (value: string | undefined): number | null => startOfDayMs(value) ?? null;

/**
 * The filters of the submissions list: field rows, statuses and the submission date range, turned
 * into a listing query and kept as the user's search preference for the app.
 */
export class SearchFiltersModel extends ChangeNotifier {
  /**
   * Rows refer to entries by position, so changing this list after rows exist would make their
   * positions point at other fields.
   */
  searchableFields: AppField[] = [];
  searchFields: SearchField[] = [];
  /**
   * For the row at the same index, the position of its field in `searchableFields`, or -1 for
   * none. The panel's field drop-down reads it.
   */
  searchFieldsArray: number[] = [];
  searchStatuses: string[] = [];
  appUsers: PanelUser[] = [];
  submissionDateRange: SubmissionDateRange = { token: 'CUS', values: [] };
  readonly loadingUsers = new LoadState();
  /**
   * The result of the latest `buildQuery()`; undefined until the first one.
   */
  query: SearchQuery | undefined;
  userId = '';
  private nextRowId = 1;

  /** The query on opening and after each "Apply"; nothing when nothing was restored. */
  readonly searchEvent = new Emitter<SearchQuery | undefined>();
  readonly closeComponentEvent = new Emitter<true>();

  constructor(
    private readonly deps: SearchFiltersDeps,
    readonly appDefinition: AppDefinition,
    private readonly searchPreference: SearchPreference | undefined,
  ) {
    super();
    this.follow(this.loadingUsers);
  }

  get activeStatuses() {
    return this.appDefinition.metadata.getActiveStatuses();
  }

  /** Fills the panel and reports its first query. */
  async open(): Promise<void> {
    this.userId = this.deps.getCurrentUserId();
    // Has to precede loading the users, which puts the owner entry in front of this list;
    // filtering afterwards would drop it again.
    this.searchableFields = getAppFields(this.appDefinition).filter((f) =>
      (SEARCHABLE_FIELD_TYPES as readonly string[]).includes(f.type),
    );
    // Awaited before the restore, because `setSearchFields` records positions in
    // `searchableFields`. Were the owner added later, a row stored at position 0 would show the
    // owner instead of its own field, now at 1.
    await this.loadAppUsers();
    if (this.searchPreference) this.setSearchFields(this.searchPreference);
    log.debug('will emit query');
    this.notifyChanged();
    this.searchEvent.emit(this.query);
  }

  async loadAppUsers(): Promise<void> {
    this.loadingUsers.activeState();
    try {
      const workplace = await this.deps.getCurrentWorkplace();
      const users = await this.deps.getAppUsers(
        this.appDefinition.appId,
        workplace?.workplaceId ?? '',
        this.userId,
      );
      this.appUsers = users.map((u) => u.user);
      // Added once the users are there, since an owner row picks from them. The copy keeps edits
      // of the entry's own properties away from the shared constant.
      this.searchableFields = [{ ...OWNER_FIELD }, ...this.searchableFields];
      this.loadingUsers.successState();
    } catch (failure) {
      log.error('Error while fetching app users.', failure);
      // The failure ends here as a state and isn't thrown on, so `open()` still restores the
      // preference and reports, just without an owner filter.
      this.loadingUsers.errorState('');
    }
  }

  addSearchField(): void {
    this.searchFields.push({ id: this.nextRowId++, values: [], dateRangeToken: 'CUS' });
    this.searchFieldsArray.push(-1);
    this.notifyChanged();
  }

  removeSearchField(index: number): void {
    // Both arrays lose the same index; splicing one alone would give the later rows a neighbour's
    // field in the drop-down.
    this.searchFields.splice(index, 1);
    this.searchFieldsArray.splice(index, 1);
    this.notifyChanged();
  }

  /** The row's field choice changed to the searchable field at `position`. */
  setSearchField(index: number, position: number): void {
    const row = this.searchFields[index];
    if (!row) return;
    // A position outside the list yields undefined, and the row then counts as having no field.
    row.appField = this.searchableFields[position];
    // Old values mean nothing to the new field: a user id left from an owner row would otherwise
    // be used as text or as a day.
    row.values = [];
    row.dateRangeToken = 'CUS';
    this.searchFieldsArray[index] = row.appField ? position : -1;
    this.notifyChanged();
  }

  /** A new range token for a row (index) or the submission date (undefined). */
  chooseRange(index: number | undefined, token: DateRangeToken): void {
    const target = index === undefined ? this.submissionDateRange : this.searchFields[index];
    if (!target) return;
    // `token` exists on the submission range but not on a row, so its presence tells the two
    // shapes apart.
    if ('token' in target) target.token = token;
    else target.dateRangeToken = token;
    // `setRange` writes into the array it is given, so it starts from a fresh one. For 'TOD' on 17
    // March 2021 both entries become "17-03-2021"; 'CUS' has no days of its own to fill in.
    target.values = [];
    setRange(token, target.values, this.deps.today());
    this.notifyChanged();
  }

  /** A value typed or picked into a row (index) or the submission date (undefined). */
  setValue(index: number | undefined, position: 0 | 1, value: string | undefined): void {
    const target = index === undefined ? this.submissionDateRange : this.searchFields[index];
    if (!target) return;
    // An emptied text box counts as unset, so undefined is the one mark for "no value". Setting
    // position 1 first leaves a hole at 0, which reads as undefined too.
    target.values[position] = value === '' ? undefined : value;
    this.notifyChanged();
  }

  setStatuses(ids: string[]): void {
    this.searchStatuses = [...ids];
    this.notifyChanged();
  }

  /** "Select", the chosen names, or the count beyond two. */
  get statusSummary(): string {
    const chosen = this.searchStatuses;
    if (chosen.length === 0) return 'Select';
    if (chosen.length > 2) return `${chosen.length} statuses selected`;
    // An id that has no active status, as an older preference may hold, is shown as the id itself.
    const names = new Map(this.activeStatuses.map((s) => [s.id, s.name]));
    return chosen.map((id) => names.get(id) ?? id).join(', ');
  }

  /**
   * Joins up to three groups with AND, in a fixed order: rows, statuses, submission date. It also
   * stores the result in `query`, so calling it changes the model.
   */
  buildQuery(): SearchQuery {
    const query = new SearchQuery(QUERY_OPERATORS.AND);
    if (this.searchFields.length > 0) {
      // The group is added as soon as a row exists, even when each row is skipped below; the query
      // then counts as not empty.
      const group = new SearchQuery(QUERY_OPERATORS.AND);
      for (const row of this.searchFields) {
        const field = row.appField;
        if (!field || !row.values.some((v) => v !== undefined && v !== '')) continue;
        if (field.type === 'date') {
          const start = startOfDayMs(row.values[0]);
          // Taken at the end of the day so that the last day is included: 05-03-2021 as both start
          // and end covers 00:00:00.000 to 23:59:59.999. An unset day gives undefined and leaves
          // that side open.
          const end = endOfDayMs(row.values[1]);
          const range = {
            filterKeyType: FILTER_KEY_TYPE.CUSTOM,
            key: field.fieldId,
            dateRange: row.dateRangeToken,
          };
          if (start !== undefined)
            group.conditions.push({ operand: CONDITION_OPERATORS.GTE, value: start, ...range });
          if (end !== undefined)
            group.conditions.push({ operand: CONDITION_OPERATORS.LTE, value: end, ...range });
        } else {
          // An owner row comes through here as well, with the user's id as the value and its
          // STANDARD key type taken from the field.
          group.conditions.push({
            operand: CONDITION_OPERATORS.CONTAINS,
            filterKeyType: field.filterType,
            key: field.fieldId,
            value: row.values[0] ?? '',
          });
        }
      }
      query.queries.push(group);
    }
    if (this.searchStatuses.length > 0) {
      // OR, because the conditions test the same key: joined with AND, 's1' and 's2' could not
      // both equal one status.
      const group = new SearchQuery(QUERY_OPERATORS.OR);
      for (const id of this.searchStatuses) {
        group.conditions.push({
          operand: CONDITION_OPERATORS.EQ,
          filterKeyType: FILTER_KEY_TYPE.STANDARD,
          key: STANDARD_FILTER_KEYS.STATUS,
          value: id,
        });
      }
      query.queries.push(group);
    }
    const { token, values } = this.submissionDateRange;
    const start = startOfDayMs(values[0]);
    const end = endOfDayMs(values[1]);
    // Unlike the rows, an unset submission date adds no group at all.
    if (start !== undefined || end !== undefined) {
      const group = new SearchQuery(QUERY_OPERATORS.AND);
      const on = {
        filterKeyType: FILTER_KEY_TYPE.STANDARD,
        key: STANDARD_FILTER_KEYS.SUBMISSION_DATE,
        dateRange: token,
      };
      if (start !== undefined)
        group.conditions.push({ operand: CONDITION_OPERATORS.GTE, value: start, ...on });
      if (end !== undefined) group.conditions.push({ operand: CONDITION_OPERATORS.LTE, value: end, ...on });
      query.queries.push(group);
    }
    this.query = query;
    return query;
  }

  /** "Apply": the query goes out at once; the preference is saved behind it. */
  search(): void {
    const query = this.buildQuery();
    // Runs up to its first await before the next line, so the filters are captured before a
    // listener of `searchEvent` can change them.
    void this.savePreference();
    this.searchEvent.emit(query);
  }

  /** The panel's three keys, or nothing when no filter is set. Rows without a field are left out. */
  savedSearch(): SavedSearch | undefined {
    const rows = this.searchFields.filter((row) => row.appField);
    const range = this.submissionDateRange;
    const hasRange = range.values.some((v) => v !== undefined);
    // A row with a field but no value still counts and is saved, although it adds no condition to
    // the query.
    if (rows.length === 0 && this.searchStatuses.length === 0 && !hasRange) return undefined;
    // For rows that aren't dates the values are spread before mapping, since `map` skips holes
    // while the spread turns them into undefined and thus into null.
    return {
      searchStatuses: [...this.searchStatuses],
      searchFields: rows.map((row) => ({
        values:
          row.appField?.type === 'date'
            ? [dayToMs(row.values[0]), dayToMs(row.values[1])]
            : [...row.values].map((v) => v ?? null),
        dateRangeToken: row.dateRangeToken,
        appField: row.appField,
      })),
      submissionDateRange: {
        token: range.token,
        values: [dayToMs(range.values[0]), dayToMs(range.values[1])],
      },
    };
  }

  async savePreference(): Promise<void> {
    const saved = this.savedSearch();
    // With no filter set nothing is sent, and the stored preference stays as it was.
    if (!saved) return;
    try {
      // The merge carries over the preference's other keys, such as a page size. The loaded
      // preference takes the new values further down, after a confirmed save.
      const preference = this.searchPreference ? this.searchPreference.merged(saved) : saved;
      const answer = await this.deps.saveSearchPreference(this.appDefinition.appId, this.userId, preference);
      // A reply that does not say it succeeded did not save anything.
      if (answer !== true) throw new Error('The search preference was not saved');
      this.searchPreference?.apply(saved);
      log.info('Successfully saved search preferences.');
    } catch (failure) {
      // A failed save is logged and goes no further; the query has its own path and isn't
      // affected.
      log.error('Error while saving search preferences', failure);
    }
  }

  /** Restores the panel from a saved preference; relative ranges are recomputed for today. */
  setSearchFields(preference: SearchPreference): void {
    // Read once, so that the restored ranges are all counted from the same day.
    const today = this.deps.today();
    const rows = Array.isArray(preference.searchFields) ? (preference.searchFields as unknown[]) : [];
    this.searchFields = [];
    this.searchFieldsArray = [];
    for (const raw of rows) {
      if (typeof raw !== 'object' || raw === null) continue;
      const stored = raw as { values?: unknown; dateRangeToken?: unknown; appField?: AppField };
      // An unknown token is treated as custom, which keeps the stored days instead of computing
      // new ones.
      const token = isDateRangeToken(stored.dateRangeToken) ? stored.dateRangeToken : 'CUS';
      const storedValues = Array.isArray(stored.values) ? (stored.values as unknown[]) : [];
      const isDate = stored.appField?.type === 'date';
      // Values keep their positions: an unusable entry becomes undefined rather than being
      // removed, or an end day could slide into the start.
      const row: SearchField = {
        id: this.nextRowId++,
        dateRangeToken: token,
        appField: stored.appField,
        values: isDate
          ? storedValues.map(msToDay)
          : storedValues.map((v) => (typeof v === 'string' ? v : undefined)),
      };
      // The stored days of a relative range are out of date: 'TOD' saved in 2020 has to become
      // today's date in both entries.
      if (token !== 'CUS') setRange(token, row.values, today);
      this.searchFields.push(row);
      // Gives -1 when the stored field is no longer offered; the row keeps its `appField` and goes
      // on filtering by it.
      this.searchFieldsArray.push(
        this.searchableFields.findIndex((f) => f.fieldId === stored.appField?.fieldId),
      );
    }
    const range = preference.submissionDateRange as { token?: unknown; values?: unknown } | undefined;
    // Without a known token the current submission range is left untouched, unlike the rows and
    // statuses, which are replaced in any case.
    if (range && typeof range === 'object' && isDateRangeToken(range.token)) {
      const values = Array.isArray(range.values) ? (range.values as unknown[]).map(msToDay) : [];
      this.submissionDateRange = { token: range.token, values };
      if (range.token !== 'CUS') setRange(range.token, this.submissionDateRange.values, today);
    }
    this.searchStatuses = Array.isArray(preference.searchStatuses)
      ? (preference.searchStatuses as unknown[]).filter((s): s is string => typeof s === 'string')
      : [];
    // Comes after the three parts are restored, because `open()` emits the query built here.
    this.buildQuery();
    this.notifyChanged();
  }

  /** Empties the panel without reporting. */
  clearFilters(): void {
    this.searchFields = [];
    this.searchStatuses = [];
    this.searchFieldsArray = [];
    this.submissionDateRange = { token: 'CUS', values: [] };
    this.notifyChanged();
  }

  closeComponent(): void {
    this.closeComponentEvent.emit(true);
  }
}
