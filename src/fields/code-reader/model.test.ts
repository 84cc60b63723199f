/*
 * Drives a code reader field through a headless form with a fake scanner, a fake submission search
 * and fake source definitions. A code that is scanned or typed is searched in the source app, and
 * a single exact match fills the dependent 'name' field and reports the section copies to show.
 * The tests read the outcome from the widget's messages and validity, the recorded search calls
 * and the emitted events. The last two call the source definition loader directly.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import { HttpError } from '../../net/errors';
import type { ValueChangeEvent } from '../field-component';
import { type CodeReaderField } from './model';
import { NoCameraError, ScanError } from './ports';
import { loadSourceFields } from './search';
import { FakeDefinitions, FakeScanner, FakeSubmissionSearch, sourceSubmission } from './testing.test-support';

/**
 * The 'name' field depends on 'code' and pulls assetName from the matched submission, so its value
 * shows whether a match was taken or cleared.
 */
async function codeForm(field: Partial<TestField> = {}, scanner = new FakeScanner('abc123')) {
  const data = new FakeSubmissionSearch();
  // Searches find nothing unless a test says otherwise. Setting the answer to undefined instead
  // leaves each call waiting for reply().
  data.answer = [];
  const definitions = new FakeDefinitions();
  const fieldServices = {
    codeReader: { scanner, data, definitions, session: { getCurrentUserId: () => 'u1' } },
  };
  const form = await createHeadlessForm(
    testApp([
      {
        id: 's',
        fields: [
          { id: 'code', type: 'codeReader', allowManualInput: true, ...field },
          { id: 'name', type: 'textInput', dependencyAppFieldId: 'code', pulledFieldId: 'assetName' },
        ],
      },
    ]),
    { fieldServices },
  );
  const widget = form.state.fields.get('code') as CodeReaderField;
  const events: ValueChangeEvent[] = [];
  // Subscribed once the form is built, so only changes made by the test are recorded.
  widget.valueChange.subscribe((e) => events.push(e));
  return { form, field: widget, data, definitions, events };
}

const source = { dependencyAppId: 'assets', keyFieldId: 'assetTag', pulledFieldsSectionIds: ['parts'] };

describe('CodeReaderField', () => {
  it('is a plain code box without a source app: scanning fills it and nothing is searched', async () => {
    // No dependencyAppId is given, which is what makes the field a plain box.
    const { field, data } = await codeForm();
    await field.openScanner();
    expect(field.getValue()).toBe('abc123');
    expect(field.getValueForServer()).toBe('abc123');
    expect(data.calls).toEqual([]);
  });

  it('searches the key field with CONTAINS in the public listing, 20 forward from the start', async () => {
    const { field, data } = await codeForm(source);
    await field.setValue('abc123');
    // requestingUserId is undefined because the type's default skips the permission check; the
    // case below that sets skipPermissionCheck to false sends 'u1'.
    expect(data.calls).toEqual([
      {
        appId: 'assets',
        requestingUserId: undefined,
        args: ['', 20, true],
        query: {
          operator: 'AND',
          queries: [],
          conditions: [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'assetTag', value: 'abc123' }],
        },
      },
    ]);
  });

  it.each([
    ['$submissionId', { operand: 'EQ', filterKeyType: 'STANDARD', key: 'submissionId', value: 'X' }],
    ['$status', { operand: 'EQ', filterKeyType: 'STANDARD', key: 'status', value: 'X' }],
  ])('compares the reserved key %s exactly', async (keyFieldId, condition) => {
    const { field, data } = await codeForm({ ...source, keyFieldId, skipPermissionCheck: false });
    await field.setValue('X');
    expect(data.calls[0]?.query).toMatchObject({ conditions: [condition] });
    expect(data.calls[0]?.requestingUserId).toBe('u1');
  });

  // Each row gives the submissions found as id and tag, the id expected to be picked, and the
  // messages. More than one result is refused before exactness counts: 'ABC1234' with 'abc123' is
  // not unique, although only one equals the code. A lone inexact result picks nothing and shows
  // no message, yet leaves the required field invalid.
  it.each<[string, Array<[string, string]>, string | null, string[]]>([
    ['one exact match, case ignored', [['s1', 'ABC123']], 's1', []],
    ['a single result that only contains the code matches nothing, silently', [['s1', 'ABC1234']], null, []],
    ['no result', [], null, ['No submission found']],
    [
      'an exact match among other results is not unique',
      [
        ['s1', 'ABC1234'],
        ['s2', 'abc123'],
      ],
      null,
      ['More than one result from the Source App matches this code'],
    ],
    [
      'two exact matches',
      [
        ['s1', 'abc123'],
        ['s2', 'ABC123'],
      ],
      null,
      ['More than one result from the Source App matches this code'],
    ],
  ])('%s', async (_name, rows, picked, messages) => {
    const { form, field, data, events } = await codeForm({ ...source, required: true });
    data.answer = rows.map(([id, tag]) =>
      sourceSubmission(id, { assetTag: tag, assetName: `name of ${id}` }, { parts: ['7'] }),
    );
    await field.setValue('abc123');
    expect(field.submissionSelected).toBe(picked !== null);
    expect(field.messages).toEqual(messages);
    expect(field.valid).toBe(picked !== null);
    // The section key is present even without a match, with an empty list, so a listener can tell
    // that there are no copies from a setting left out.
    expect(events.at(-1)).toEqual({
      fieldId: 'code',
      additionalValue: { additionalSectionSuffixes: { parts: picked ? ['7'] : [] } },
    });
    expect(form.state.fields.get('name')?.getValue()).toBe(picked ? `name of ${picked}` : '');
  });

  it('clears the match and the pulled values when the box is emptied', async () => {
    const { form, field, data } = await codeForm(source);
    data.answer = [sourceSubmission('s1', { assetTag: 'abc123', assetName: 'Pump' })];
    await field.setValue('abc123');
    expect(form.state.fields.get('name')?.getValue()).toBe('Pump');
    // Not awaited: emptying the box clears the match and the pulled values at once, without a
    // search.
    field.type('');
    expect(field.getValue()).toBeUndefined();
    expect(form.state.fields.get('name')?.getValue()).toBe('');
  });

  it('keeps only the latest search: a late reply does not choose', async () => {
    const { form, field, data } = await codeForm(source);
    // With no answer set, both searches stay open and can be answered in the reverse of the order
    // they were sent.
    data.answer = undefined;
    const first = field.setValue('abc123');
    const second = field.setValue('zzz');
    data.reply(1, []);
    await second;
    // This reply would be an exact match for 'abc123', but the box has moved on to 'zzz', so it
    // must change neither the selection nor the pulled name.
    data.reply(0, [sourceSubmission('s1', { assetTag: 'abc123', assetName: 'Pump' })]);
    await first;
    expect(field.submissionSelected).toBe(false);
    expect(form.state.fields.get('name')?.getValue()).toBe('');
  });

  it.each([
    [{ status: 401 }, 'The dependency app is not assigned to you. Please contact the App Admin.'],
    [{ status: 500 }, 'Error while loading submission.'],
  ])('shows a failed search with status %j', async ({ status }, message) => {
    const { field, data } = await codeForm(source);
    data.answer = { failure: new HttpError(status, null, 'http://api.test') };
    await field.setValue('abc');
    expect(field.messages).toEqual([message]);
  });

  it('reports a definition without a key field and sends nothing', async () => {
    // The source app is set but not its key field, so there is nothing to search by and the field
    // reports the setup instead.
    const { field, data } = await codeForm({ dependencyAppId: 'assets' });
    await field.setValue('abc');
    expect(data.calls).toEqual([]);
    expect(field.messages).toEqual(['Block not configured correctly. Edit App to reconfigure.']);
  });

  // The scanner's own error text is not shown; the kind of failure picks the message, and an
  // unrecognised error gets the general one.
  it.each([
    [
      new ScanError('Illegal access', true),
      'Unable to open Camera. Ensure that you have allowed us to access the Camera.',
    ],
    [new NoCameraError(), 'Camera not available on this device'],
    [new Error('boom'), 'Error occurred while scanning'],
  ])('shows a scanner failure %s', async (failure, message) => {
    const { field } = await codeForm({}, new FakeScanner(failure));
    await field.openScanner();
    expect(field.error).toBe(true);
    expect(field.messages).toEqual([message]);
  });

  // Typing is allowed only when the setting is true; null and undefined count as false. Read-only
  // stops the user's typing, not the value set by a scan.
  it.each([false, null, undefined])(
    'is read-only with allowManualInput %s, the scanner still fills it',
    async (allowManualInput) => {
      const { field } = await codeForm({ allowManualInput: allowManualInput as boolean });
      expect(field.disabled).toBe(true);
      await field.openScanner();
      expect(field.getValue()).toBe('abc123');
    },
  );

  it('stops the submit while a required code is empty, also when read-only', async () => {
    const { form, field } = await codeForm({ required: true, allowManualInput: false });
    // A rejected submit is ignored here, as the test is about the state it leaves behind. Unlike a
    // checkbox, a disabled code field still has to be filled when required.
    await form.onSubmit().catch(() => undefined);
    expect(field.valid).toBe(false);
    expect(form.view.findInvalidElementIds()).toEqual(['code_APP']);
  });

  it('reads the source definition once for every widget of the run, also when they open together', async () => {
    const { field, definitions } = await codeForm(source);
    // The form already loaded the definition while opening, so this second load must add no read.
    await field.loadComponentEssentials();
    expect(definitions.reads).toEqual(['assets']);

    const together = new FakeDefinitions();
    // Both loads start before either has an answer, so sharing only finished results would read
    // twice; the read under way has to be shared too.
    const answers = await Promise.all([loadSourceFields(together, 'a'), loadSourceFields(together, 'a')]);
    expect(together.reads).toEqual(['a']);
    expect(answers[0]).toEqual(answers[1]);
  });

  it('works without field types when the source definition cannot be read, and reads it again later', async () => {
    let fail = true;
    const flaky = new FakeDefinitions((id) =>
      fail ? new Error('offline') : testApp([{ id, fields: [{ id: 'k', type: 'date' }] }]),
    );
    // A failed read gives an empty map instead of rejecting, so the field can still search, just
    // without knowing the field types.
    expect((await loadSourceFields(flaky, 'a')).size).toBe(0);
    fail = false;
    expect([...(await loadSourceFields(flaky, 'a')).keys()]).toEqual(['k']);
    // The failure was not kept: the second load read again and got the real fields. Keeping it
    // would leave the source without types for the rest of the run.
    expect(flaky.reads).toEqual(['a', 'a']);
  });
});
