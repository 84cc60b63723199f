/*
 * Checks the submissions list model from opening to status changes, with an array in place of the
 * back end and a switch that cuts the network. The usual path is open, which reads definition and
 * preference, then searchEvent for the first batch, then nextBatch for what follows the last id
 * shown. The sizes work together: seven stored submissions, batches of five and a cache limit of
 * six make the second batch short and the cut of the cache visible. Tests of overlapping loads
 * hold a page back and release it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFieldDefinition, listFormat } from '../../fields/catalogue';
import { AppDefinition, AppMetadata, StatusDefinition, type FieldType } from '../../model/definition';
import type { Submission, SubmissionPage } from '../../model/records';
import { HttpError, TimeoutError } from '../../net/errors';
import { SearchPreference } from '../../net/search-preference';
import {
  LIST_NAV_ORDER_FIXED_WORKPLACE,
  SubmissionsListModel,
  linkAddress,
  renderSubmittedDate,
  type SubmissionListEntry,
  type SubmissionsListDeps,
} from './submissions-list-model';

/**
 * Seven of these eight are listed, as the readOnlyText 'note' is left out. The order counts, since
 * the definition below divides them by position.
 */
const FIELDS: [string, FieldType][] = [
  ['f1', 'textInput'],
  ['note', 'readOnlyText'],
  ['f2', 'date'],
  ['f3', 'file'],
  ['f4', 'signature'],
  ['f5', 'textInput'],
  ['f6', 'radio'],
  ['f7', 'textArea'],
];

/**
 * The first four fields go to section 'a' and the rest to 'b', so the listed order has to run
 * across both sections. The workplace matters too: setup's current one is 'w1', and a definition
 * with another is refused.
 */
function definition(workplaceId = 'w1', fields = FIELDS): AppDefinition {
  const metadata = new AppMetadata();
  metadata.workplaceId = workplaceId;
  metadata.statusDefinitions = [
    new StatusDefinition('SUBMITTED', 'Submitted'),
    new StatusDefinition('OK', 'Approved'),
  ];
  const d = new AppDefinition('app1', metadata);
  d.sectionIds = ['a', 'b'];
  // Only the field ids are filled in; `as never` gets the partial section past the type check.
  d.sectionDefinitions.set('a', { fieldIds: fields.slice(0, 4).map(([id]) => id) } as never);
  d.sectionDefinitions.set('b', { fieldIds: fields.slice(4).map(([id]) => id) } as never);
  for (const [id, type] of fields)
    d.fieldDefinitions.set(id, createFieldDefinition(type, { fieldId: id, label: id.toUpperCase() }));
  return d;
}

/**
 * The given values are spread after f1, so a test can add fields or replace that one. Two owners
 * are needed to see their names joined.
 */
const submission = (n: number, values: Record<string, unknown> = {}): Submission => ({
  submissionId: `s${n}`,
  status: 'SUBMITTED',
  owners: [
    { userId: 'u1', emailAddress: 'a@x', name: 'Ann' },
    { userId: 'u2', emailAddress: 'b@x', name: 'Bob' },
  ],
  createdAt: 0,
  submissionFieldValues: { f1: `value ${n}`, ...values },
  additionalSectionSuffixes: {},
});

interface Options {
  online?: boolean;
  stored?: Submission[];
  definitionFailure?: unknown;
  cachedDefinition?: AppDefinition;
  cachedList?: SubmissionListEntry[];
  switchable?: boolean;
  statusFailure?: unknown;
  statusOutcome?: 'sent' | 'queued';
}

function setup(o: Options = {}) {
  // A variable and not the option itself: the network check reads it at each call, so goOffline
  // also works on a model that is already built or open.
  let online = o.online ?? true;
  const stored = o.stored ?? [1, 2, 3, 4, 5, 6, 7].map((n) => submission(n));
  const getAppSubmissions = vi.fn(
    async (_a: string, _u: string, last: string, size: number): Promise<SubmissionPage> => {
      // Starts right after the last id: 's5' is at index 4, so `from` is 5 and the slice holds s6
      // and s7. An empty id starts at 0. After 's7' the slice is empty, which is how the model
      // learns that the list has ended.
      const from = last ? stored.findIndex((s) => s.submissionId === last) + 1 : 0;
      return { data: stored.slice(from, from + size), metadata: {} };
    },
  );
  const cacheSubmissions = vi.fn(async (_appId: string, _entries: SubmissionListEntry[]) => undefined);
  const setNavigationOrder = vi.fn();
  const saveSearchPreference = vi.fn(async (_a: string, _u: string, _p: unknown) => true as const);
  const changeSubmissionStatus = vi.fn(async (..._args: unknown[]): Promise<'sent' | 'queued'> => {
    // Comes first, so a failure wins over a statusOutcome given with it.
    if (o.statusFailure) throw o.statusFailure;
    return o.statusOutcome ?? 'sent';
  });
  const deps: SubmissionsListDeps = {
    applications: { isWorkplaceSwitchable: async () => o.switchable ?? true },
    workplaces: { getCurrentWorkplace: async () => ({ workplaceId: 'w1' }) },
    session: { getCurrentUserId: () => 'me' },
    network: { isInternetConnected: () => online },
    preferences: {
      // pageSize is not part of the search, so clearing the filters has to keep it. It does not
      // set the batch size either, which stays at 5.
      getSearchPreference: async () => new SearchPreference({ pageSize: 9 }),
      saveSearchPreference,
    },
    definitions: {
      getAppDefinition: async () => {
        if (o.definitionFailure) throw o.definitionFailure;
        return definition();
      },
    },
    permissions: { canReviewAppSubmission: async () => true },
    data: { getAppSubmissions, changeSubmissionStatus },
    cache: {
      getAppDefinition: async () => o.cachedDefinition,
      cacheSubmissions,
      // Undefined unless a test gives a list, and then an offline search fails.
      getSubmissionsCache: async () => o.cachedList,
    },
    navigation: { setNavigationOrder },
    format: listFormat,
    cacheLimit: 6,
  };
  const model = new SubmissionsListModel(deps);
  return {
    model,
    getAppSubmissions,
    cacheSubmissions,
    setNavigationOrder,
    saveSearchPreference,
    changeSubmissionStatus,
    goOffline: () => (online = false),
  };
}

/**
 * Reduces the list to its ids, so one comparison shows order, gaps and duplicates.
 */
const ids = (model: SubmissionsListModel) => model.submissions.map((s) => s.submissionId);
const empty = { isEmpty: () => true };

describe('opening', () => {
  it('reads the definition and preference but loads no submission before the filters report', async () => {
    const { model, getAppSubmissions } = setup();
    await model.open('app1');
    expect(model.loadingAppDefinition.success).toBe(true);
    expect(model.filtersReady).toBe(true);
    expect(model.searchPreference?.pageSize).toBe(9);
    expect(model.canEditStatus).toBe(true);
    expect(model.showStatus).toBe(true);
    // The first batch waits for searchEvent. Loading it in open as well would fetch it twice,
    // because the filters send their report after opening.
    expect(getAppSubmissions).not.toHaveBeenCalled();
  });

  // A 401 gets a flag of its own and leaves the error state unset; a 500 does the reverse.
  it.each([
    ['401', new HttpError(401, {}, '/x'), { unauthorized: true, appNotPartOfWorkplace: false, error: false }],
    [
      'other failure',
      new HttpError(500, {}, '/x'),
      { unauthorized: false, appNotPartOfWorkplace: false, error: true },
    ],
  ])('a definition refused with %s', async (_name, failure, outcome) => {
    const { model } = setup({ definitionFailure: failure });
    await model.open('app1');
    expect({
      unauthorized: model.unauthorized,
      appNotPartOfWorkplace: model.appNotPartOfWorkplace,
      error: model.loadingAppDefinition.error,
    }).toEqual(outcome);
    // The first phase counts as finished even after a refusal, so the spinner goes away and the
    // other flags tell the outcome.
    expect(model.loadingInit.success).toBe(true);
  });

  it('an app of another workplace is refused as not part of it', async () => {
    // The time-out leads to the cached definition, which belongs to 'w2' while the user is in
    // 'w1'. The workplace check thus covers cached definitions too.
    const { model } = setup({ definitionFailure: new TimeoutError(), cachedDefinition: definition('w2') });
    await model.open('app1');
    expect(model.appNotPartOfWorkplace).toBe(true);
  });

  it('a timed-out definition comes from the cache with the status selector disabled', async () => {
    const { model } = setup({ definitionFailure: new TimeoutError(), cachedDefinition: definition() });
    await model.open('app1');
    expect(model.loadingAppDefinition.success).toBe(true);
    // The permission mock would say yes, so the false comes from the definition having been read
    // from the cache.
    expect(model.canEditStatus).toBe(false);
  });

  it('without workplace switching hands over the short menu', async () => {
    const { model, setNavigationOrder } = setup({ switchable: false });
    await model.open('app1');
    expect(setNavigationOrder).toHaveBeenLastCalledWith(LIST_NAV_ORDER_FIXED_WORKPLACE);
  });
});

describe('cards', () => {
  it('lists 7 of 8 fields in form order, marks more than 5, formats by type and names the owners', async () => {
    // File values are paths, with '||' between several. Each loses its folder:
    // 'ab/one.pdf||cd/two.png' reads 'one.pdf,two.png'. The empty date stays an empty text.
    const { model, getAppSubmissions } = setup({
      stored: [submission(1, { f2: '', f3: 'ab/one.pdf||cd/two.png', f4: 'ef/sign.png' })],
    });
    await model.open('app1');
    await model.searchEvent(undefined);
    // The empty third argument asks for the start of the list, and 5 is the batch size.
    expect(getAppSubmissions).toHaveBeenCalledWith('app1', 'me', '', 5, true, undefined);
    const [entry] = model.submissions;
    expect(model.fieldIds).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    expect(model.showMoreIcon).toBe(true);
    expect(entry?.submissionFieldValues.slice(0, 4).map((f) => f.displayValue)).toEqual([
      'value 1',
      '',
      'one.pdf,two.png',
      'sign.png',
    ]);
    expect(entry?.submissionOwnerNames).toBe('Ann, Bob');
  });

  // Ages are cut down to whole units: 90 minutes are 1.5 hours and read '1h'. The letter 'm'
  // serves twice, for minutes in '5m' and for months in '1m' at 45 days. A negative age, from a
  // creation time ahead of this clock, reads 'now'.
  it.each([
    [3, 'now'],
    [-90, 'now'],
    [5, '5m'],
    [90, '1h'],
    [24 * 60, '1d'],
    [45 * 24 * 60, '1m'],
    [400 * 24 * 60, '1y'],
  ])('created %d minutes ago reads %s', (minutes, text) => {
    const now = 1_700_000_000_000;
    expect(renderSubmittedDate(now - minutes * 60_000, now)).toBe(text);
    // The same time given as a string of milliseconds must read the same.
    expect(renderSubmittedDate(String(now - minutes * 60_000), now)).toBe(text);
  });

  it('a missing creation time reads nothing', () => {
    expect(renderSubmittedDate(undefined, 0)).toBe('');
    // Text that is no time is treated like a missing one, so no broken number appears on the card.
    expect(renderSubmittedDate('soon', 0)).toBe('');
  });

  // Only http and https pass. The address comes out in parsed form, which is why the second one
  // gains a slash; text that does not parse gives undefined.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['ftp://example.com', undefined],
    ['not a url', undefined],
  ])('a url value %s links to %s', (value, address) => {
    expect(
      linkAddress({ fieldId: 'u', label: '', placeholder: '', type: 'textInput', validation: 'url', value }),
    ).toBe(address);
  });
});

describe('batches', () => {
  it('loads further batches after the last id, stops on an empty one and a new search starts over', async () => {
    const { model, getAppSubmissions } = setup();
    await model.open('app1');
    // Kept as a promise, not awaited, so the flags can be checked while the search is still
    // running.
    const searching = model.searchEvent(undefined);
    // The filters live as long as the screen: a search must not take them down.
    expect([model.loadingInit.active, model.filtersReady]).toEqual([true, true]);
    await searching;
    await model.nextBatch();
    expect(ids(model)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7']);
    expect(getAppSubmissions).toHaveBeenLastCalledWith('app1', 'me', 's5', 5, true, undefined);
    // The batch before held only two entries and did not end the list; this one is empty and does.
    await model.nextBatch();
    expect(model.loadedAllSubmissions).toBe(true);
    // The end is known by now, so no request goes out: the count stays at three and the scroll
    // trigger is off afterwards.
    await model.nextBatch();
    expect(model.scrollTriggerEnabled).toBe(false);
    expect(getAppSubmissions).toHaveBeenCalledTimes(3);
    // A new search forgets the end that was reached, starts with the first five and turns the
    // trigger on again.
    await model.searchEvent(empty);
    expect(ids(model)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(model.scrollTriggerEnabled).toBe(true);
  });

  it('an end reached again while a batch loads neither loads twice nor stops the list', async () => {
    const { model, getAppSubmissions } = setup();
    await model.open('app1');
    await model.searchEvent(undefined);
    // Assigned inside the promise below when the mock is called; the `!` vouches for that to the
    // compiler.
    let release!: (page: SubmissionPage) => void;
    // Only one request is held back. Later ones get their pages from the stored list again.
    getAppSubmissions.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = model.nextBatch();
    // Returns although the first batch is still waiting. Taking this call for an empty batch would
    // switch the trigger off.
    await model.nextBatch();
    expect(model.scrollTriggerEnabled).toBe(true);
    release({ data: [submission(6)], metadata: {} });
    await first;
    // Continues after s6, the last id of the released page, and brings s7. With the opening batch
    // and the held one, that makes three requests.
    await model.nextBatch();
    expect(ids(model)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7']);
    expect(getAppSubmissions).toHaveBeenCalledTimes(3);
  });

  it('keeps at most the cache limit of entries in the cache', async () => {
    const { model, cacheSubmissions } = setup();
    await model.open('app1');
    await model.searchEvent(undefined);
    await model.nextBatch();
    expect(cacheSubmissions).toHaveBeenCalledTimes(2);
    // The list has five entries after the first batch and seven after the second, so the last
    // write is cut to six.
    expect(cacheSubmissions.mock.calls.at(-1)?.[1]).toHaveLength(6);
  });

  it('a newer search drops the records of a batch started before it', async () => {
    const { model, getAppSubmissions } = setup();
    await model.open('app1');
    await model.searchEvent(undefined);
    let release!: (page: SubmissionPage) => void;
    getAppSubmissions.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const late = model.nextBatch();
    const newer = model.searchEvent(empty);
    // No await lies between starting the batch and this call, so the model must send the request
    // synchronously; with an await ahead of it, release would still be undefined. The page arrives
    // when its search is over, and s99 must not join the new results.
    release({ data: [submission(99)], metadata: {} });
    await Promise.all([late, newer]);
    expect(ids(model)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it('offline shows the cached entries and scrolling does not duplicate them', async () => {
    // Cached entries are in the listed form, so a separate model formats the record first.
    const cached = [setup().model.formatSubmission(submission(1))];
    const { model, goOffline, getAppSubmissions } = setup({
      cachedDefinition: definition(),
      cachedList: cached,
    });
    goOffline();
    await model.open('app1');
    expect(model.canEditStatus).toBe(false);
    await model.searchEvent(undefined);
    // The cached list comes whole, not in batches. Reading it again for a second batch would show
    // s1 twice.
    await model.nextBatch();
    expect(ids(model)).toEqual(['s1']);
    expect(getAppSubmissions).not.toHaveBeenCalled();
  });

  it('offline without a cached list is an error', async () => {
    // With the definition cached, opening succeeds and the failure can only come from the search.
    const { model, goOffline } = setup({ cachedDefinition: definition() });
    goOffline();
    await model.open('app1');
    await model.searchEvent(undefined);
    expect(model.loadingSubmissions.error).toBe(true);
  });

  it('a later entry into the screen reads the list again, the first does not', async () => {
    const { model, getAppSubmissions } = setup();
    await model.open('app1');
    // Nothing has been searched yet, so this entry leaves the first load to the filters. The
    // second entry, after a search, reads again.
    model.entered();
    expect(getAppSubmissions).not.toHaveBeenCalled();
    await model.searchEvent(undefined);
    model.entered();
    // entered is not awaited, so the test polls until the second request has gone out.
    await vi.waitFor(() => expect(getAppSubmissions).toHaveBeenCalledTimes(2));
  });
});

describe('status and filters', () => {
  it('a refused status change puts the previous status back and says so', async () => {
    const { model, changeSubmissionStatus } = setup({ statusFailure: new HttpError(403, {}, '/x') });
    await model.open('app1');
    await model.searchEvent(undefined);
    const entry = model.submissions[0]!;
    await model.changeStatus(entry, 'OK');
    expect(changeSubmissionStatus).toHaveBeenCalledWith('app1', 's1', 'OK', 'me', 'w1');
    expect(entry.status).toBe('SUBMITTED');
    // The notice uses the display name 'Submitted', not the id 'SUBMITTED' that the entry holds.
    expect(model.statusNotices.get('s1')).toBe('The status could not be changed. It is back to "Submitted".');
  });

  it('an accepted status change keeps the new status', async () => {
    const { model } = setup();
    await model.open('app1');
    await model.searchEvent(undefined);
    // The same object is checked after the change, so the model has to alter the entry in place
    // and not swap it for another.
    const entry = model.submissions[0]!;
    await model.changeStatus(entry, 'OK');
    expect([entry.status, model.statusNotices.size]).toEqual(['OK', 0]);
  });

  it('a queued status change is shown as pending until a listing has it', async () => {
    const { model, getAppSubmissions } = setup({ statusOutcome: 'queued' });
    await model.open('app1');
    await model.searchEvent(undefined);
    const entry = model.submissions[0]!;
    await model.changeStatus(entry, 'OK');
    // The coming status shows at once, and there is no notice because nothing has failed.
    expect([entry.status, model.isStatusPending(entry), model.statusNotices.size]).toEqual(['OK', true, 0]);
    expect(model.isStatusPending(model.submissions[1]!)).toBe(false);

    // Read again before the outbox sent it: the coming status, still pending.
    await model.search();
    expect([model.submissions[0]!.status, model.isStatusPending(model.submissions[0]!)]).toEqual([
      'OK',
      true,
    ]);

    // The listing now carries the status waited for, which ends the pending state. The read before
    // it still said 'SUBMITTED' and so left the change pending.
    const sent = { ...submission(1), status: 'OK' };
    getAppSubmissions.mockResolvedValueOnce({ data: [sent], metadata: {} });
    await model.search();
    expect([model.submissions[0]!.status, model.isStatusPending(model.submissions[0]!)]).toEqual([
      'OK',
      false,
    ]);
    // The mark is removed from the map and not merely hidden, so it cannot come back with a later
    // listing.
    expect(model.pendingStatuses.size).toBe(0);
  });

  it('a non-empty query shows "Clear filters"; clearing resets the saved search but keeps other keys', async () => {
    const { model, saveSearchPreference, getAppSubmissions } = setup();
    await model.open('app1');
    await model.searchEvent({ isEmpty: () => false });
    expect(model.clearFilterButtonShown).toBe(true);
    await model.clearFilters();
    expect([model.clearFilterButtonShown, model.filtersCleared, model.query]).toEqual([
      false,
      true,
      undefined,
    ]);
    // Passing through JSON compares the preference as plain data, without its class. The three
    // search keys are emptied, while pageSize keeps its 9.
    expect(JSON.parse(JSON.stringify(saveSearchPreference.mock.calls[0]?.[2]))).toEqual({
      searchStatuses: [],
      searchFields: [],
      submissionDateRange: [],
      pageSize: 9,
    });
    // Clearing also reads the list again, from the start and without a query.
    expect(getAppSubmissions).toHaveBeenLastCalledWith('app1', 'me', '', 5, true, undefined);
  });
});
