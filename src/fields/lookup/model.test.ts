import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import { resetForm } from '../../form/stored-values';
import { HttpError } from '../../net/errors';
import {
  FakeDefinitions,
  FakeScanner,
  FakeSubmissionSearch,
  HeldReads,
  sourceSubmission,
} from '../code-reader/testing.test-support';
import { type LookupField } from './model';
import { NoCameraError } from '../code-reader/ports';

/**
 * The empty city shows up as a trailing separator in the joined text, `Ann-`. Noon UTC keeps the
 * local date on 1 January for any offset from -12 up to just under +12 hours. The parts `3` and
 * `8` become the copies `mirror##3` and `mirror##8`.
 */
const ANN = sourceSubmission(
  's1',
  { name: 'Ann', city: '', since: Date.UTC(2021, 0, 1, 12), location: 'Dock 7' },
  { parts: ['3', '8'] },
);
/**
 * Bob has no parts, so picking him must leave the mirror section without copies.
 */
const BOB = sourceSubmission('s2', { name: 'Bob', city: 'Oslo', location: 'Yard' });

/**
 * Builds a form whose `who` field looks up the app `people`, whose `where` field pulls the
 * location, and whose `mirror` section follows the pulled parts. `field` overrides the lookup's
 * definition.
 */
async function lookupForm(field: Partial<TestField> = {}, data = new FakeSubmissionSearch()) {
  // Searches answer from `answer` and reads by id from `byId`. Both are filled here even for a
  // `data` passed in, so a test must make its own changes after this call.
  data.answer = [ANN];
  data.byId.set('s1', ANN).set('s2', BOB);
  // The source app's definition is what marks `since` as a date; without it the lookup has only
  // the raw milliseconds.
  const definitions = new FakeDefinitions(() =>
    testApp([
      {
        id: 'src',
        fields: [
          { id: 'name', type: 'textInput' },
          { id: 'since', type: 'date' },
        ],
      },
    ]),
  );
  const scanner = new FakeScanner('Ann');
  const fieldServices = { lookup: { data, definitions, scanner, session: { getCurrentUserId: () => 'u1' } } };
  const form = await createHeadlessForm(
    testApp([
      {
        id: 'main',
        fields: [
          { id: 'region', type: 'textInput', allowManualInput: true },
          {
            id: 'who',
            type: 'dependencyApp',
            dependencyAppId: 'people',
            keyFieldIds: ['name', 'city'],
            pulledFieldsSectionIds: ['parts'],
            ...field,
          },
          { id: 'where', type: 'textInput', dependencyAppFieldId: 'who', pulledFieldId: 'location' },
        ],
      },
      {
        id: 'mirror',
        pulledSectionId: 'parts',
        allowCopy: true,
        maxNumberOfCopies: 10,
        fields: [{ id: 'part', type: 'textInput', dependencyAppFieldId: 'who', pulledFieldId: 'partName' }],
      },
    ]),
    { fieldServices },
  );
  const lookup = form.state.fields.get('who') as LookupField;
  return { form, field: lookup, data, definitions, scanner };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

// Some tests freeze `setTimeout`; restoring it here also covers a test that fails halfway, so the
// next one does not start with stopped timers.
afterEach(() => vi.useRealTimers());

describe('LookupField', () => {
  it('searches every key field, suggests their values joined by "-", and asks 500 ms after typing', async () => {
    const { field, data } = await lookupForm({ filters: { searchStatuses: ['OPEN'], searchFields: [] } });
    // Faked only once the form is built, and only these two functions, so promises and
    // `setImmediate` keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    field.focus();
    field.type('A');
    // Both texts arrive within the wait, so only the last may be searched: one call, for `An`.
    field.type('An');
    vi.advanceTimersByTime(499);
    expect(data.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(field.suggestions).toEqual([{ submissionId: 's1', displayValue: 'Ann-' }]));
    expect(data.calls).toHaveLength(1);
    expect(data.calls[0]).toMatchObject({ appId: 'people', requestingUserId: 'u1', args: ['', 20, true] });
    // The typed text may match any key field, hence OR, and the outer AND then demands one of the
    // allowed statuses as well.
    expect(data.calls[0]?.query).toEqual({
      operator: 'AND',
      conditions: [],
      queries: [
        {
          operator: 'OR',
          queries: [],
          conditions: [
            { operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'name', value: 'An' },
            { operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'city', value: 'An' },
          ],
        },
        {
          operator: 'OR',
          queries: [],
          conditions: [{ operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value: 'OPEN' }],
        },
      ],
    });
    // There is a single match, but the box has the focus, so the choice is left to the user.
    expect(field.submissionSelected).toBe(false);
  });

  it('picks a submission: box text, pulled values, pulled copies and the at-sign entry', async () => {
    const { form, field } = await lookupForm();
    await field.onSelect('s1');
    // Pulled values arrive after `onSelect` has resolved, so they have to be waited for.
    await vi.waitFor(() => expect(form.state.fields.get('where')?.getValue()).toBe('Dock 7'));
    expect(field.boxText).toBe('Ann-');
    expect(form.state.sectionIds).toEqual(['main', 'mirror', 'mirror##3', 'mirror##8']);
    expect(form.record.submissionFieldValues.get('@who')).toBe('s1');
    // The server gets the name alone, not the joined box text `Ann-`; likewise Bob shows as
    // `Bob-Oslo` but is sent as `Bob`.
    expect(field.getValueForServer()).toBe('Ann');
    expect(field.getValue()).toMatchObject({ '##ReferenceID': 's1', '##Status': 'SUBMITTED' });
  });

  it('forgets the pick when the user edits the box text, and a required lookup is invalid again', async () => {
    const { form, field, data } = await lookupForm({ required: true });
    await field.onSelect('s1');
    // Four sections are `main`, `mirror` and the two copies; the edit must not start before the
    // pick is fully applied, or there would be nothing to undo.
    await vi.waitFor(() => expect(form.state.sectionIds).toHaveLength(4));
    expect(field.valid).toBe(true);
    field.focus();
    field.type('Ann-x');
    data.answer = [];
    // Searching directly avoids waiting for the typing delay. The empty answer set above keeps Ann
    // from being found again.
    await field.filterKeyValues('Ann-x');
    await vi.waitFor(() => expect(form.state.sectionIds).toEqual(['main', 'mirror']));
    expect(field.submissionSelected).toBe(false);
    expect(field.valid).toBe(false);
    expect(form.state.fields.get('where')?.getValue()).toBe('');
    expect(form.state.sectionIds).toEqual(['main', 'mirror']);
    // Editing leaves the entry in place with an empty text, whereas a form reset removes it
    // altogether.
    expect(form.record.submissionFieldValues.get('@who')).toBe('');
    expect(field.messages).toEqual(['No submissions found']);
  });

  it.each([
    ['not focused, one result', false, [ANN], 's1'],
    ['not focused, two results', false, [ANN, BOB], ''],
    ['focused, one result', true, [ANN], ''],
  ])('chooses automatically only when %s', async (_name, focused, answer, chosen) => {
    const { form, field, data } = await lookupForm();
    data.answer = answer;
    if (focused) field.focus();
    await field.filterKeyValues('A');
    expect(field.submissionSelected).toBe(chosen !== '');
    // The entry may be absent when nothing was ever picked, which counts the same as an empty one
    // here.
    expect(form.record.submissionFieldValues.get('@who') ?? '').toBe(chosen);
  });

  it('never chooses from a late reply of an earlier search', async () => {
    const { field, data } = await lookupForm();
    // With no answer set, a search stays open until `reply` is called with its index, so the test
    // decides the order of the replies.
    data.answer = undefined;
    const early = field.filterKeyValues('A');
    const late = field.filterKeyValues('B');
    data.reply(1, [BOB, ANN]);
    await late;
    // One result in an unfocused box would normally be chosen at once. This reply belongs to the
    // older search, so it may neither pick Ann nor replace the suggestions.
    data.reply(0, [ANN]);
    await early;
    expect(field.submissionSelected).toBe(false);
    expect(field.suggestions.map((s) => s.submissionId)).toEqual(['s2', 's1']);
  });

  it('keeps the pick, its values and copies when a re-read fails', async () => {
    const { form, field, data } = await lookupForm();
    await field.onSelect('s1');
    await vi.waitFor(() => expect(form.state.fields.get('where')?.getValue()).toBe('Dock 7'));
    // From here on, reading Ann fails. The pick made before must survive that, since an
    // unreachable server says nothing about whether the choice still holds.
    data.byId.set('s1', new Error('offline'));
    await field.setValue('s1');
    await settle();
    expect(field.submissionSelected).toBe(true);
    expect(form.state.fields.get('where')?.getValue()).toBe('Dock 7');
    expect(form.state.sectionIds).toEqual(['main', 'mirror', 'mirror##3', 'mirror##8']);
    expect(form.record.submissionFieldValues.get('@who')).toBe('s1');
    expect(field.loadingSubmission.error).toBe(true);
  });

  it('keeps a stored pick recorded when its first read fails, and does not count it as chosen', async () => {
    const { form, field, data } = await lookupForm();
    data.byId.set('s1', new Error('offline'));
    await field.checkAndSetValue('s1');
    await settle();
    // The stored id stays recorded although its submission could not be read, so the reference is
    // not lost; the field just does not report a selection it has no data for.
    expect(form.record.submissionFieldValues.get('@who')).toBe('s1');
    expect(field.submissionSelected).toBe(false);
  });

  it('shows date key fields as DD-MM-YYYY once the source definition is read, and leaves out the assigned user', async () => {
    const { field, definitions } = await lookupForm({ keyFieldIds: ['name', 'since', '##AssignedUser'] });
    // The definition has to be loaded before the search, as it decides that `since` is formatted
    // as a date.
    await field.loadComponentEssentials();
    expect(definitions.reads).toEqual(['people']);
    // The assigned user adds no text but still takes a place in the suggestion, hence the last
    // separator. The box text below leaves that place out entirely.
    expect(await field.filterKeyValues('Ann')).toEqual([
      { submissionId: 's1', displayValue: 'Ann-01-01-2021-' },
    ]);
    await field.onSelect('s1');
    expect(field.boxText).toBe('Ann-01-01-2021');
  });

  // Without key fields there is nothing to search by, so the first row must fail before any
  // request is made. A 401 has its own message, and other failures share a general one.
  it.each([
    [{ keyFieldIds: [] }, undefined, 'Block not configured correctly. Edit App to reconfigure.'],
    [
      {},
      new HttpError(401, null, 'x'),
      'The dependency app is not assigned to you. Please contact the App Admin.',
    ],
    [{}, new HttpError(500, null, 'x'), 'Error while loading submissions.'],
  ])('shows a failed search (%j)', async (field, failure, message) => {
    const lookup = await lookupForm(field);
    if (failure) lookup.data.answer = { failure };
    await lookup.field.filterKeyValues('A');
    expect(lookup.field.messages).toEqual([message]);
    expect(lookup.data.calls).toHaveLength(failure ? 1 : 0);
  });

  it('names no requesting user when the permission check is skipped', async () => {
    const { field, data } = await lookupForm({ skipPermissionCheck: true });
    await field.filterKeyValues('A');
    expect(data.calls[0]?.requestingUserId).toBeUndefined();
  });

  it('narrows the search by filled filter fields 1000 ms after they change, and chooses the only match', async () => {
    // The second filter reads from a field that does not exist, so it must add no condition; only
    // the filled `region` narrows the search.
    const { form, field, data } = await lookupForm({
      filters: {
        searchFields: [
          { keyFieldId: 'city', valueFieldId: 'region' },
          { keyFieldId: 'name', valueFieldId: 'missing' },
        ],
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await form.state.fields.get('region')?.input('Os');
    // Both changes fall within the same 1000 ms, so one search runs, with the last value `Oslo`.
    await form.state.fields.get('region')?.input('Oslo');
    vi.advanceTimersByTime(999);
    expect(data.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(field.submissionSelected).toBe(true));
    expect(data.calls).toHaveLength(1);
    // The first group holds the key field conditions; an empty object here matches whatever it
    // contains.
    expect(data.calls[0]?.query).toMatchObject({
      queries: [
        {},
        {
          operator: 'AND',
          conditions: [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'city', value: 'Oslo' }],
        },
      ],
    });
    // Emptying the filter drops the pick, which rested on it, and starts no new search even after
    // 5000 ms.
    await form.state.fields.get('region')?.input('');
    vi.advanceTimersByTime(5000);
    expect(data.calls).toHaveLength(1);
    expect(field.submissionSelected).toBe(false);
  });

  it('fills the box from a scan and chooses the single match', async () => {
    const { field, data } = await lookupForm();
    await field.scan();
    // The scanned text is looked for in both key fields, so `Ann` appears once for `name` and once
    // for `city`.
    expect(data.calls[0]?.query).toMatchObject({
      queries: [{ conditions: [{ value: 'Ann' }, { value: 'Ann' }] }],
    });
    expect(field.submissionSelected).toBe(true);
  });

  // Only a missing camera is reported to the user; any other scan failure ends without a message,
  // and neither may trigger a search.
  it.each([
    [new NoCameraError(), ['Camera not available on this device']],
    [new Error('boom'), []],
  ])('after a scan failing with %s shows %j and searches nothing', async (failure, messages) => {
    const { field, data, scanner } = await lookupForm();
    scanner.result = failure;
    await field.scan();
    expect(data.calls).toEqual([]);
    expect(field.messages).toEqual(messages);
  });

  it('stops the submit while a required lookup has no pick', async () => {
    const { form, field } = await lookupForm({ required: true });
    await form.onSubmit();
    expect(field.messages).toEqual(['This field is required!']);
    // The element id joins the field id and the container name, here `who` and `APP`.
    expect(form.view.findInvalidElementIds()).toEqual(['who_APP']);
  });
});

describe('LookupField picks that overlap', () => {
  // A finished read sets off further asynchronous steps, such as pulled values and section copies.
  // Several rounds let wrong late effects show up before the assertions run.
  const turns = async () => {
    for (let turn = 0; turn < 5; turn++) await settle();
  };

  // The numbers are the order in which the held reads are released: 0 is the earlier pick `s1`, 1
  // the later pick `s2`.
  it.each([
    ['the earlier read arrives last', ANN, [1, 0]],
    ['the earlier read arrives first', ANN, [0, 1]],
    ['the earlier read fails last', new Error('offline'), [1, 0]],
  ])('apply only the later pick when %s', async (_, earlier, order) => {
    const reads = new HeldReads();
    const { form, field } = await lookupForm({}, reads);
    // Set after `lookupForm`, which stores Ann under this id itself.
    reads.byId.set('s1', earlier);
    // Neither pick is awaited before the other starts, so both reads are open at once.
    const picks = [field.onSelect('s1'), field.onSelect('s2')];
    for (const index of order) reads.held[index]!();
    await Promise.all(picks);
    await turns();
    expect(field.boxText).toBe('Bob-Oslo');
    expect(field.getValueForServer()).toBe('Bob');
    expect(form.state.fields.get('where')?.getValue()).toBe('Yard');
    expect(form.record.submissionFieldValues.get('@who')).toBe('s2');
    // A copy `mirror##3` or `mirror##8` here would mean that parts of the abandoned pick had been
    // applied.
    expect(form.state.sectionIds).toEqual(['main', 'mirror']);
    // A failure of the earlier read must not show as an error on the later, successful pick.
    expect(field.loadingSubmission.success).toBe(true);
  });

  it('drops a pick whose read is still under way when the form is reset', async () => {
    const reads = new HeldReads();
    const { form, field } = await lookupForm({}, reads);
    // Gives the reset a box text to clear, so the empty text checked below proves something.
    field.type('Ann');
    const pick = field.onSelect('s1');
    resetForm(form.context);
    // The read completes only after the reset, and its result must not bring the old pick back.
    reads.held[0]!();
    await pick;
    await turns();
    expect(field.boxText).toBe('');
    expect(field.submissionSelected).toBe(false);
    expect(form.state.fields.get('where')?.getValue()).toBe('');
    expect(form.record.submissionFieldValues.has('@who')).toBe(false);
    expect(form.state.sectionIds).toEqual(['main', 'mirror']);
  });
});

describe('LookupField "No submissions found"', () => {
  it.each([
    ['no submission', [], ['No submissions found']],
    ['one submission', [ANN], []],
    ['two submissions', [ANN, BOB], []],
  ])('after a search in the focused box that found %s shows %j', async (_, answer, messages) => {
    const { field, data } = await lookupForm();
    data.answer = answer;
    // The focus keeps the single result from being chosen automatically, so that row tests the
    // message and not a pick.
    field.focus();
    await field.filterKeyValues('A');
    expect(field.messages).toEqual(messages);
  });

  it('goes once a later search runs or finds something, focused or not', async () => {
    const { field, data } = await lookupForm();
    field.focus();
    data.answer = [];
    await field.filterKeyValues('x');
    expect(field.messages).toEqual(['No submissions found']);

    // The search for `y` now stays open, which shows that the old message goes when a search
    // starts and not only when it ends.
    data.answer = undefined;
    const running = field.filterKeyValues('y');
    expect(field.messages).toEqual([]);
    // Index 0 although `x` was searched before: that search was answered at once and never held.
    data.reply(0, []);
    await running;
    expect(field.messages).toEqual(['No submissions found']);

    field.blur();
    // Two results, so the unfocused box chooses neither and the message has to go because
    // something was found.
    data.answer = [ANN, BOB];
    await field.filterKeyValues('A');
    expect(field.messages).toEqual([]);
  });
});
