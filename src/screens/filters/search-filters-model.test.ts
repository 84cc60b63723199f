/*
 * Checks the filter panel's model from opening to saving, together with the day ranges it relies
 * on. `setup` builds a model on stubbed dependencies with a fixed today and records what
 * `searchEvent` reports; the tests then drive the model through the same methods as the panel.
 * Most cases await `open()` first, because that fills the searchable fields and emits the first
 * query. Positions of fields are looked up after it rather than written as numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFieldDefinition } from '../../fields/catalogue';
import { AppDefinition, AppMetadata, StatusDefinition } from '../../model/definition';
import { SearchPreference } from '../../net/search-preference';
import {
  OWNER_FIELD,
  SearchFiltersModel,
  getAppFields,
  type SearchFiltersDeps,
} from './search-filters-model';
import { rangeDays, type DateRangeToken } from './search-query';

/**
 * Builds a new definition per call, so a test can't affect another through it. The fields cover a
 * plain text, a text with e-mail validation, a date, a file and a lookup, which differ in search
 * type or in being searchable at all.
 */
function definition(): AppDefinition {
  const metadata = new AppMetadata();
  // Three statuses without the 'Inactive' mark are needed to get past the two names that the
  // summary spells out.
  metadata.statusDefinitions = [
    new StatusDefinition('s1', 'Open'),
    new StatusDefinition('s2', 'Done'),
    new StatusDefinition('s3', 'Held'),
    new StatusDefinition('old', 'Old', 'Inactive'),
  ];
  const d = new AppDefinition('app1', metadata);
  d.sectionIds = ['a'];
  // The order of `fieldIds` is the order in which `getAppFields` lists the fields, and the
  // expectations below depend on it.
  d.sectionDefinitions.set('a', {
    sectionId: 'a',
    fieldIds: ['name', 'mail', 'when', 'photo', 'lookup'],
  } as never);
  d.fieldDefinitions.set('name', createFieldDefinition('textInput', { fieldId: 'name', label: 'Name' }));
  d.fieldDefinitions.set(
    'mail',
    createFieldDefinition('textInput', { fieldId: 'mail', label: 'Mail', validation: 'email' }),
  );
  d.fieldDefinitions.set('when', createFieldDefinition('date', { fieldId: 'when', label: 'When' }));
  d.fieldDefinitions.set('photo', createFieldDefinition('file', { fieldId: 'photo', label: 'Photo' }));
  d.fieldDefinitions.set(
    'lookup',
    createFieldDefinition('dependencyApp', { fieldId: 'lookup', label: 'Asset' }),
  );
  return d;
}

// Wednesday 17-03-2021, mid-day local.
const WEDNESDAY = new Date(2021, 2, 17, 12, 0);
/**
 * Takes the month from 1, unlike `Date`. `localMs(2021, 3, 5, true)` is 5 March 2021 at
 * 23:59:59.999 local time, so the expected values hold in whatever time zone the tests run.
 */
const localMs = (y: number, m: number, d: number, end = false) =>
  end ? new Date(y, m - 1, d, 23, 59, 59, 999).getTime() : new Date(y, m - 1, d).getTime();

function setup(options: { preference?: SearchPreference; users?: 'fail'; saved?: true | undefined } = {}) {
  // `in` separates an omitted `saved`, which answers true, from an explicit undefined, which
  // stands for a reply without success. A `??` default would turn the second into the first.
  const saveSearchPreference = vi.fn(async () => ('saved' in options ? options.saved : true));
  const deps: SearchFiltersDeps = {
    getCurrentUserId: () => 'u1',
    getCurrentWorkplace: async () => ({ workplaceId: 'w1' }),
    getAppUsers: async () => {
      // Rejects the users request, which sends `loadAppUsers` into its catch branch.
      if (options.users === 'fail') throw new Error('down');
      return [{ user: { userId: 'u2', fullName: 'Bea' } }];
    },
    saveSearchPreference,
    today: () => WEDNESDAY,
  };
  const model = new SearchFiltersModel(deps, definition(), options.preference);
  const queries: unknown[] = [];
  // Subscribed before `open()`, so the opening report is entry 0. The JSON round trip takes a
  // plain snapshot that later edits can't change; undefined is passed through by itself because
  // `JSON.parse` would throw on it.
  model.searchEvent.subscribe((q) =>
    queries.push(q === undefined ? undefined : JSON.parse(JSON.stringify(q))),
  );
  return { model, queries, saveSearchPreference };
}

/**
 * Valid after `open()` only, as the owner entry put in front shifts the other positions. Gives -1
 * for a field that isn't offered.
 */
const fieldPosition = (model: SearchFiltersModel, id: string) =>
  model.searchableFields.findIndex((f) => f.fieldId === id);

describe('date ranges', () => {
  // The dates sit on the edges. 14 March 2021 is a Sunday and still yields 7 to 13 March, so weeks
  // run from Sunday to Saturday. 31 March must give the whole of February although February has no
  // 31st, and 5 January must cross into the previous year. 'L_7' and 'L30' go back 7 and 30 days
  // and include today, so 10 to 17 March spans eight calendar days.
  it.each<[DateRangeToken, Date, [string, string] | undefined]>([
    ['CUS', WEDNESDAY, undefined],
    ['TOD', WEDNESDAY, ['17-03-2021', '17-03-2021']],
    ['YES', new Date(2021, 2, 1), ['28-02-2021', '28-02-2021']],
    ['L_W', WEDNESDAY, ['07-03-2021', '13-03-2021']],
    ['L_W', new Date(2021, 2, 14), ['07-03-2021', '13-03-2021']],
    ['L_M', new Date(2021, 2, 31), ['01-02-2021', '28-02-2021']],
    ['L_M', new Date(2021, 0, 5), ['01-12-2020', '31-12-2020']],
    ['L_7', WEDNESDAY, ['10-03-2021', '17-03-2021']],
    ['L30', WEDNESDAY, ['15-02-2021', '17-03-2021']],
  ])('%s on %s', (token, today, expected) => {
    expect(rangeDays(token, today)).toEqual(expected);
  });
});

describe('searchable fields', () => {
  it('offers owner first, names e-mail and lookup fields by their search type, leaves files out', async () => {
    const { model } = setup();
    await model.open();
    // 'mail' is a text input and 'lookup' a dependencyApp; their types here come from the search
    // type, not the field type. 'owner' is the one STANDARD key, the others belong to the app's
    // form.
    expect(model.searchableFields.map((f) => [f.fieldId, f.type, f.filterType])).toEqual([
      ['owner', 'owner', 'STANDARD'],
      ['name', 'textInput', 'CUSTOM'],
      ['mail', 'email', 'CUSTOM'],
      ['when', 'date', 'CUSTOM'],
      ['lookup', 'app', 'CUSTOM'],
    ]);
    // Shows where the file field is dropped: `getAppFields` still lists it, and the type filter in
    // `open()` removes it.
    expect(getAppFields(definition()).map((f) => f.fieldId)).toContain('photo');
  });

  it('without the app users offers no owner entry and still reports its query', async () => {
    const { model, queries } = setup({ users: 'fail' });
    await model.open();
    expect(model.searchableFields.some((f) => f.fieldId === OWNER_FIELD.fieldId)).toBe(false);
    expect(model.loadingUsers.error).toBe(true);
    // The failed request is handled inside `loadAppUsers`, so `open()` carries on to its report.
    // That report is undefined because without a preference no query was built.
    expect(queries).toEqual([undefined]);
  });
});

describe('building the query', () => {
  it('with nothing set reports an empty group and saves nothing', async () => {
    const { model, queries, saveSearchPreference } = setup();
    await model.open();
    model.search();
    // Entry 0 is the report from `open()`; entry 1 comes from `search()`.
    expect(queries[1]).toEqual({ queries: [], conditions: [], operator: 'AND' });
    expect(model.query?.isEmpty()).toBe(true);
    // Can be checked right away: `savePreference` runs synchronously up to its first await, and
    // with nothing to save it returns before that.
    expect(saveSearchPreference).not.toHaveBeenCalled();
  });

  it('puts fields, statuses and the submission date in that order with local day bounds', async () => {
    const { model } = setup();
    await model.open();
    model.addSearchField();
    model.setSearchField(0, fieldPosition(model, 'name'));
    model.setValue(0, 0, 'abc');
    model.addSearchField();
    model.setSearchField(1, fieldPosition(model, 'when'));
    // Sets the end and leaves the start unset, so the row must yield a single LTE condition.
    model.setValue(1, 1, '05-03-2021');
    model.addSearchField();
    model.setSearchField(2, fieldPosition(model, 'owner'));
    model.setValue(2, 0, 'u2');
    model.setStatuses(['s1', 's2']);
    model.chooseRange(undefined, 'TOD');
    // The round trip turns the nested `SearchQuery` instances into plain objects for the
    // comparison.
    const query = JSON.parse(JSON.stringify(model.buildQuery()));
    expect(query).toEqual({
      operator: 'AND',
      conditions: [],
      queries: [
        {
          operator: 'AND',
          queries: [],
          conditions: [
            { operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'name', value: 'abc' },
            {
              operand: 'LTE',
              filterKeyType: 'CUSTOM',
              key: 'when',
              value: localMs(2021, 3, 5, true),
              dateRange: 'CUS',
            },
            { operand: 'CONTAINS', filterKeyType: 'STANDARD', key: 'owner', value: 'u2' },
          ],
        },
        {
          operator: 'OR',
          queries: [],
          conditions: [
            { operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value: 's1' },
            { operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value: 's2' },
          ],
        },
        {
          operator: 'AND',
          queries: [],
          conditions: [
            {
              operand: 'GTE',
              filterKeyType: 'STANDARD',
              key: 'submissionDate',
              value: localMs(2021, 3, 17),
              dateRange: 'TOD',
            },
            {
              operand: 'LTE',
              filterKeyType: 'STANDARD',
              key: 'submissionDate',
              value: localMs(2021, 3, 17, true),
              dateRange: 'TOD',
            },
          ],
        },
      ],
    });
  });

  it('a row without a value or field still adds an empty group, so the query is not empty', async () => {
    const { model } = setup();
    await model.open();
    // A new row has neither field nor value, so it adds no condition, yet its presence alone
    // creates the group.
    model.addSearchField();
    expect(model.buildQuery().queries).toEqual([expect.objectContaining({ conditions: [] })]);
    expect(model.query?.isEmpty()).toBe(false);
  });

  it('removing the first row keeps the second row with its own field', async () => {
    const { model } = setup();
    await model.open();
    model.addSearchField();
    model.setSearchField(0, fieldPosition(model, 'name'));
    model.addSearchField();
    model.setSearchField(1, fieldPosition(model, 'mail'));
    // Noted before the removal, since the second row moves to index 0 and only its id still
    // identifies it.
    const secondId = model.searchFields[1]?.id;
    model.removeSearchField(0);
    expect(model.searchFields.map((r) => [r.id, r.appField?.fieldId])).toEqual([[secondId, 'mail']]);
    expect(model.searchFieldsArray).toEqual([fieldPosition(model, 'mail')]);
  });
});

describe('status summary', () => {
  // Two chosen statuses are still named; the third switches the text to a count.
  it.each([
    [[], 'Select'],
    [['s1'], 'Open'],
    [['s1', 's2'], 'Open, Done'],
    [['s1', 's2', 's3'], '3 statuses selected'],
  ])('%j reads %s', async (ids, text) => {
    const { model } = setup();
    await model.open();
    model.setStatuses(ids);
    expect(model.statusSummary).toBe(text);
  });
});

describe('the saved preference', () => {
  it('merges the panel keys into the loaded preference and keeps the other keys', async () => {
    const preference = new SearchPreference({
      rightPanelWidthPx: 320,
      blacklistedFieldIds: ['x'],
      pageSize: 25,
    });
    const { model, saveSearchPreference } = setup({ preference });
    await model.open();
    model.addSearchField();
    model.setSearchField(0, fieldPosition(model, 'when'));
    model.setValue(0, 0, '01-03-2021');
    model.addSearchField(); // never given a field: not saved
    model.setStatuses(['s2']);
    model.search();
    await vi.waitFor(() => expect(saveSearchPreference).toHaveBeenCalledTimes(1));
    // The typed day is saved as local midnight in milliseconds and the missing end as null. A date
    // range is saved with two entries even when unset, hence the pair of nulls for the submission
    // date.
    expect(saveSearchPreference).toHaveBeenCalledWith('app1', 'u1', {
      searchStatuses: ['s2'],
      searchFields: [
        {
          values: [localMs(2021, 3, 1), null],
          dateRangeToken: 'CUS',
          appField: expect.objectContaining({ fieldId: 'when' }),
        },
      ],
      submissionDateRange: { token: 'CUS', values: [null, null] },
      rightPanelWidthPx: 320,
      blacklistedFieldIds: ['x'],
      pageSize: 25,
    });
  });

  it('restores custom dates as saved and recomputes relative ranges for today', async () => {
    const when = { fieldId: 'when', label: 'When', type: 'date', childFields: [], filterType: 'CUSTOM' };
    // The first row must keep its 2020 day, the second must swap its 2020 days for today, and the
    // third refers to a field that the definition lacks. The submission range stores 1 and 2,
    // which must not survive because 'L_W' is relative.
    const preference = new SearchPreference({
      searchStatuses: ['s3'],
      searchFields: [
        { values: [localMs(2020, 1, 2), null], dateRangeToken: 'CUS', appField: when },
        { values: [localMs(2020, 1, 1), localMs(2020, 1, 1)], dateRangeToken: 'TOD', appField: when },
        { values: ['abc'], dateRangeToken: 'CUS', appField: { ...when, fieldId: 'gone', type: 'textInput' } },
      ],
      submissionDateRange: { token: 'L_W', values: [1, 2] },
    });
    const { model, queries } = setup({ preference });
    await model.open();
    expect(model.searchFields.map((r) => r.values)).toEqual([
      ['02-01-2020', undefined],
      ['17-03-2021', '17-03-2021'],
      ['abc'],
    ]);
    // -1 marks the missing field in the drop-down, while the row itself stays.
    expect(model.searchFieldsArray).toEqual([fieldPosition(model, 'when'), fieldPosition(model, 'when'), -1]);
    expect(model.submissionDateRange.values).toEqual(['07-03-2021', '13-03-2021']);
    expect(model.searchStatuses).toEqual(['s3']);
    // A row whose field is gone keeps filtering by its stored field.
    expect(JSON.stringify(queries[0])).toContain('"key":"gone"');
  });

  it('an answer without success is an error, not a save', async () => {
    const preference = new SearchPreference({});
    const { model, saveSearchPreference } = setup({ preference, saved: undefined });
    await model.open();
    // Some filter has to be set, or `savedSearch` would return undefined and no save would be
    // attempted.
    model.setStatuses(['s1']);
    model.search();
    await vi.waitFor(() => expect(saveSearchPreference).toHaveBeenCalled());
    // Gives the code after the awaited answer a turn before the preference is checked.
    await Promise.resolve();
    // The loaded preference only takes over keys that were really saved.
    expect(preference.searchStatuses).toBeUndefined();
  });

  it('clearFilters empties the panel without a report', async () => {
    const { model, queries } = setup();
    await model.open();
    model.addSearchField();
    model.setStatuses(['s1']);
    model.chooseRange(undefined, 'YES');
    model.clearFilters();
    expect([model.searchFields, model.searchStatuses, model.submissionDateRange]).toEqual([
      [],
      [],
      { token: 'CUS', values: [] },
    ]);
    // The single entry is the report from `open()`; clearing adds none.
    expect(queries).toHaveLength(1);
  });
});
