import { describe, expect, it } from 'vitest';
import type { Submission, SubmissionPayload } from '../model/records';
import { HttpError } from '../net/errors';
import {
  FakeDefinitions,
  FakeScanner,
  FakeSubmissionSearch,
  sourceSubmission,
} from '../fields/code-reader/testing.test-support';
import type { LookupField } from '../fields/lookup/model';
import { createHeadlessForm, type HeadlessFormOptions } from './headless';
import { testApp, type TestSection } from './testing';

const stored = (values: Record<string, unknown>, suffixes: Record<string, string[]> = {}): Submission => ({
  submissionId: 'sub-1',
  status: 'SUBMITTED',
  owners: [],
  submissionFieldValues: values,
  additionalSectionSuffixes: suffixes,
  version: '"4"',
});

const valuesOf = (payload: SubmissionPayload) =>
  Object.fromEntries(payload.formFieldValues.map((v) => [v.fieldId, v.value]));

async function loaded(sections: TestSection[], submission: Submission, options: HeadlessFormOptions = {}) {
  const form = await createHeadlessForm(testApp(sections), { formContainer: 'SUBMISSIONS', ...options });
  await form.submissionChanged(submission);
  await new Promise((resolve) => setImmediate(resolve));
  return form;
}

describe('saving a loaded submission again', () => {
  // Without field services the lookup and the location fields have no widget here.
  const sections: TestSection[] = [
    {
      id: 'main',
      fields: [
        { id: 'a', type: 'textInput' },
        { id: 'who', type: 'dependencyApp', dependencyAppId: 'people', keyFieldIds: ['name'] },
        { id: 'loc', type: 'location' },
      ],
    },
    {
      id: 'rep',
      allowCopy: true,
      maxNumberOfCopies: 5,
      fields: [
        { id: 'n', type: 'textInput' },
        { id: 'spot', type: 'location' },
      ],
    },
  ];
  const values = {
    a: 'A1',
    who: 'Ann',
    '@who': 's1',
    loc: '1,2',
    n: 'N0',
    'n##1': 'N1',
    spot: '3,4',
    'spot##1': '5,6',
    // Of fields this definition no longer has.
    retired: 'R',
    '@retiredLookup': 'r1',
  };

  it('sends back every value the user left alone, at-sign entries and copies of fields without a widget included', async () => {
    const form = await loaded(sections, stored(values, { rep: ['1'] }));
    await form.fields.get('a')!.input('A2');
    const payload = form.formDataBuilder();
    expect(valuesOf(payload)).toEqual({ ...values, a: 'A2' });
    expect(payload.version).toBe('"4"');
    expect(Object.keys(payload.additionalForms)).toEqual(['rep']);
  });

  it('drops the values of a copy the user removed', async () => {
    const form = await loaded(sections, stored(values, { rep: ['1'] }));
    await form.removeSection('rep##1');
    const sent = valuesOf(form.formDataBuilder());
    expect(sent).not.toHaveProperty('n##1');
    expect(sent).not.toHaveProperty('spot##1');
    expect(sent).toMatchObject({ n: 'N0', spot: '3,4', '@who': 's1' });
  });

  it('keeps the stored value of a section a condition hides; a new entry sends ""', async () => {
    const hidden: TestSection[] = [
      { id: 's1', fields: [{ id: 'a', type: 'textInput' }] },
      { id: 's2', condition: 'a = "show"', fields: [{ id: 'b', type: 'textInput' }] },
    ];
    const form = await loaded(hidden, stored({ a: 'show', b: 'kept' }));
    await form.fields.get('a')!.input('hide');
    expect(form.sections.get('s2')!.show).toBe(false);
    expect(valuesOf(form.formDataBuilder())).toEqual({ a: 'hide', b: 'kept' });

    const fresh = await createHeadlessForm(testApp(hidden));
    await fresh.fields.get('b')!.input('typed');
    expect(valuesOf(fresh.formDataBuilder())).toEqual({ a: '', b: '' });
  });
});

describe('a lookup whose source submission is read again on load', () => {
  const sections: TestSection[] = [
    {
      id: 'main',
      fields: [
        {
          id: 'who',
          type: 'dependencyApp',
          dependencyAppId: 'people',
          keyFieldIds: ['name'],
          pulledFieldsSectionIds: ['parts'],
        },
        { id: 'where', type: 'textInput', dependencyAppFieldId: 'who', pulledFieldId: 'location' },
        { id: 'note', type: 'textInput' },
      ],
    },
    {
      id: 'mirror',
      pulledSectionId: 'parts',
      allowCopy: true,
      maxNumberOfCopies: 10,
      fields: [{ id: 'part', type: 'textInput', dependencyAppFieldId: 'who', pulledFieldId: 'partName' }],
    },
  ];
  const values = {
    who: 'Ann',
    '@who': 's1',
    where: 'Dock 7',
    note: 'hello',
    part: 'Axle',
    'part##3': 'Gear',
  };
  const mirrorCopies = (payload: SubmissionPayload) => payload.additionalForms.mirror?.map((f) => f.id);

  function withSource(read: Submission | Error, others: Record<string, Submission> = {}) {
    const data = new FakeSubmissionSearch();
    data.byId.set('s1', read);
    for (const [id, other] of Object.entries(others)) data.byId.set(id, other);
    const definitions = new FakeDefinitions(() =>
      testApp([{ id: 'src', fields: [{ id: 'name', type: 'textInput' }] }]),
    );
    const lookup = {
      data,
      definitions,
      scanner: new FakeScanner(''),
      session: { getCurrentUserId: () => 'u1' },
    };
    return loaded(sections, stored(values, { mirror: ['3'] }), { fieldServices: { lookup } });
  }

  it.each([
    ['the session was refused', new HttpError(401, {}, 'getAppSubmission')],
    ['the device is offline', new HttpError(0, {}, 'getAppSubmission')],
    ['the source was archived', new HttpError(404, {}, 'getAppSubmission')],
  ])('keeps the pick, the pulled values and the pulled copies when %s', async (_, failure) => {
    const form = await withSource(failure);
    const payload = form.formDataBuilder();
    expect(valuesOf(payload)).toEqual(values);
    expect(payload.additionalForms.mirror?.[0]).toMatchObject({
      id: 'mirror##3',
      parentId: 'mirror',
      index: 2,
    });
  });

  it('takes the pulled values and copies of a successful read', async () => {
    const form = await withSource(
      sourceSubmission(
        's1',
        { name: 'Ann', location: 'Quay 2', partName: 'Hub', 'partName##8': 'Rim' },
        { parts: ['8'] },
      ),
    );
    const payload = form.formDataBuilder();
    expect(valuesOf(payload)).toEqual({
      ...values,
      where: 'Quay 2',
      part: 'Hub',
      'part##3': undefined,
      'part##8': 'Rim',
    });
    expect(mirrorCopies(payload)).toEqual(['mirror##8']);
  });

  it('takes the new pick and what it pulled when the user picks another submission', async () => {
    const form = await withSource(new HttpError(401, {}, 'getAppSubmission'), {
      s2: sourceSubmission('s2', { name: 'Bob', location: 'Yard' }),
    });
    const lookup = form.fields.get('who') as LookupField;
    lookup.markChosenByUser();
    await lookup.onSelect('s2');
    const payload = form.formDataBuilder();
    expect(valuesOf(payload)).toEqual({ who: 'Bob', '@who': 's2', where: 'Yard', note: 'hello', part: '' });
    expect(mirrorCopies(payload)).toBeUndefined();
  });
});
