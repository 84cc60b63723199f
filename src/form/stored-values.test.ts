/*
 * Runs whole forms without a screen through loading a stored submission, then checks what they
 * show and what they would send back. A test builds a form from a small definition, loads through
 * `submissionChanged` or `setFieldValues`, may edit a field, and reads the payload of
 * `formDataBuilder` or a snapshot. Where the right outcome is long to write down, a second form
 * reaches it by a simpler route and the two snapshots must be equal. Loads on one form share its
 * record, batches and loading state, which is why several tests start a load on top of earlier or
 * unfinished work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Submission, SubmissionPayload } from '../model/records';
import { HttpError } from '../net/errors';
import {
  FakeDefinitions,
  FakeScanner,
  FakeSubmissionSearch,
  HeldReads,
  sourceSubmission,
} from '../fields/code-reader/testing.test-support';
import type { LookupField } from '../fields/lookup/model';
import { fieldTypes as defaultFieldTypes, type FieldTypeCatalogue } from '../fields/catalogue';
import { TextInputField } from '../fields/text-input/model';
import type { AppForm } from './app-form';
import { captureLogs } from './logs.test-support';
import { createHeadlessForm, type HeadlessFormOptions } from './headless';
import { recordStoredValueOrder, testApp, type TestSection } from './testing';
import { copySection, removeSection } from './copies';
import { formDataBuilder } from './payload';
import { collapseSection, setInitialCollapseState } from './propagation';
import { setFieldValues, submissionChanged } from './stored-values';

/**
 * `suffixes` maps a base section id to the suffixes of its copies. The values of a copy stand
 * under the base field id plus `##` and the suffix, so `rep: ['1']` goes with a key such as
 * `n##1`.
 */
const stored = (values: Record<string, unknown>, suffixes: Record<string, string[]> = {}): Submission => ({
  submissionId: 'sub-1',
  status: 'SUBMITTED',
  owners: [],
  submissionFieldValues: values,
  additionalSectionSuffixes: suffixes,
  version: '"4"',
});

/**
 * Turning the list into an object drops its order, and an id sent twice would show only its last
 * value.
 */
const valuesOf = (payload: SubmissionPayload) =>
  Object.fromEntries(payload.formFieldValues.map((v) => [v.fieldId, v.value]));

async function loaded(sections: TestSection[], submission: Submission, options: HeadlessFormOptions = {}) {
  const form = await createHeadlessForm(testApp(sections), { formContainer: 'SUBMISSIONS', ...options });
  await submissionChanged(form.context, submission);
  // Gives promise callbacks still queued after the load a turn to run before a test looks at the
  // form.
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
  // The lookup's at-sign entry, the location values and the retired keys have no widget that could
  // hand them back, so they can reach the payload only from what the record keeps of the loaded
  // submission.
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
    // `a` is the one key whose stored value must give way. Comparing the whole object below also
    // catches a key that was dropped or added.
    await form.state.fields.get('a')!.input('A2');
    const payload = formDataBuilder(form.context);
    expect(valuesOf(payload)).toEqual({ ...values, a: 'A2' });
    expect(payload.version).toBe('"4"');
    expect(Object.keys(payload.additionalForms)).toEqual(['rep']);
  });

  it('drops the values of a copy the user removed', async () => {
    const form = await loaded(sections, stored(values, { rep: ['1'] }));
    // The copy has two kinds of values to lose: `n##1` has a widget, while `spot##1` exists only
    // as a stored value. The base fields and the lookup's entry must survive.
    await removeSection(form.context, 'rep##1');
    const sent = valuesOf(formDataBuilder(form.context));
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
    // `a` feeds the condition of `s2`, so this input closes the section. Formulas would now read
    // "" for `b`, yet the payload must still carry the stored "kept".
    await form.state.fields.get('a')!.input('hide');
    expect(form.state.sections.get('s2')!.show).toBe(false);
    expect(valuesOf(formDataBuilder(form.context))).toEqual({ a: 'hide', b: 'kept' });

    // The same hidden field without a stored value: `a` is empty, so `s2` stays closed and the
    // typed text is not sent.
    const fresh = await createHeadlessForm(testApp(hidden));
    await fresh.state.fields.get('b')!.input('typed');
    expect(valuesOf(formDataBuilder(fresh.context))).toEqual({ a: '', b: '' });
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
  // Gives undefined when the payload has no entry for `mirror`, which is how a form without
  // mirrored copies shows here.
  const mirrorCopies = (payload: SubmissionPayload) => payload.additionalForms.mirror?.map((f) => f.id);

  // `read` is the answer for the stored pick `s1`, with an Error standing for a read that fails;
  // `others` are submissions a test picks later. The data must be in place before `loaded` runs,
  // because the load itself reads the source again.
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
    const payload = formDataBuilder(form.context);
    // A failed read must not count as an empty source: that would blank `where` and `part` and
    // take the copy with `part##3` away.
    expect(valuesOf(payload)).toEqual(values);
    // The first copy carries index 2, which is neither its suffix 3 nor a count from zero.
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
    const payload = formDataBuilder(form.context);
    // `toEqual` treats an undefined property as absent, so `part##3: undefined` takes that key out
    // of the spread values. The copy now follows the source's suffix 8, and `partName##8` becomes
    // `part##8`. The pick and `note` stay as stored.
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
    // The read of `s1` fails on purpose: the form then still holds the stored pulled values, and
    // the pick of `s2` has to replace each of them.
    const form = await withSource(new HttpError(401, {}, 'getAppSubmission'), {
      s2: sourceSubmission('s2', { name: 'Bob', location: 'Yard' }),
    });
    const lookup = form.state.fields.get('who') as LookupField;
    lookup.markChosenByUser();
    await lookup.onSelect('s2');
    const payload = formDataBuilder(form.context);
    // `s2` has no `partName` and no copies of `parts`, so `part` goes out empty and the mirrored
    // copy disappears instead of keeping the values of the former pick.
    expect(valuesOf(payload)).toEqual({ who: 'Bob', '@who': 's2', where: 'Yard', note: 'hello', part: '' });
    expect(mirrorCopies(payload)).toBeUndefined();
  });
});

describe('loading values in one batch', () => {
  const logs = captureLogs();
  const text = (id: string, extra: Partial<TestSection['fields'][number]> = {}) => ({
    id,
    type: 'textInput',
    ...extra,
  });
  const formula = (id: string, f: string) => ({ id, type: 'formula', formulaStringWithFieldIds: f });
  // Chains, an IF, a section opened by a field, one opened by a field of that section, copies
  // read by a list formula, and a required field in a conditional section.
  const sections: TestSection[] = [
    {
      id: 'main',
      fields: [
        text('a'),
        text('b'),
        formula('fa', 'a * 2'),
        formula('fb', 'fa + b'),
        formula('size', 'IF(fb > 10, "big", "small")'),
      ],
    },
    {
      id: 'more',
      condition: 'a <> ""',
      fields: [text('m', { required: true }), formula('mf', 'IF(m = "open", fa + 1, 0)')],
    },
    { id: 'gate', condition: 'm = "open"', fields: [text('g')] },
    { id: 'rep', allowCopy: true, maxNumberOfCopies: 5, fields: [text('n'), formula('nf', 'n * 3')] },
    { id: 'sum', fields: [formula('total', 'SIGMA(n)'), formula('grand', 'total + fb')] },
  ];
  const first = stored(
    { a: '4', b: '5', m: 'open', g: 'G', n: '1', 'n##2': '2', 'n##7': '7' },
    { rep: ['2', '7'] },
  );
  // Stores "open" for `m` although the empty `a` closes its section. Formulas read "" for a hidden
  // field, so `gate` has to close as well.
  const second = stored({ a: '', b: '1', m: 'open', g: 'kept?', n: '3', 'n##4': '4' }, { rep: ['4'] });

  /** What the form shows and would send: values, validity, sections and their flags. */
  function snapshot(form: AppForm) {
    // Copies lists and flags into plain data, because the form goes on changing after a snapshot.
    // Validators are compared by count, since two forms may hold different function objects for
    // the same rule.
    return {
      sectionIds: [...form.state.sectionIds],
      sections: form.state.sectionIds.map((id) => {
        const { show, collapsed, isHidden, showCopy } = form.state.sections.get(id)!;
        return { id, show, collapsed, isHidden, showCopy };
      }),
      fields: [...form.state.fields.values()].map((w) => ({
        id: w.fieldId,
        value: w.getValue(),
        valid: w.valid,
        dirty: form.state.formGroup.get(w.fieldId)?.dirty,
        validators: form.state.formGroup.get(w.fieldId)?.validators.length,
      })),
      payload: valuesOf(formDataBuilder(form.context)),
    };
  }

  /** The load as it ran before batching: every value set, checked and passed on one at a time. */
  async function loadValueByValue(form: AppForm, submission: Submission): Promise<void> {
    // `slice(1)` leaves the base section out and also gives the loop its own array, so removing a
    // copy cannot disturb the iteration.
    for (const group of form.state.additionalSections.values()) {
      for (const copy of group.slice(1)) await removeSection(form.context, copy);
    }
    for (const widget of [...form.state.fields.values()]) {
      widget.resetForm();
      form.state.formGroup.markAsPristine(widget.fieldId);
      form.state.formGroup.markAsUntouched(widget.fieldId);
      // Checked after the reset, so validity belongs to the emptied value and not to the one the
      // form held before.
      widget.checkValidityAndErrors();
    }
    form.record.submissionFieldValues.clear();
    form.record.storedValues.clear();
    form.record.submission = submission;
    for (const [key, value] of Object.entries(submission.submissionFieldValues ?? {})) {
      form.record.storedValues.set(key, value);
    }
    // Must be active before sections open: `reevaluateSection` hands this flag to
    // `collapseSection`, so a section opened by a loaded value stays folded.
    form.loads.loadingSubmission.activeState();
    for (const [sectionId, suffixes] of Object.entries(submission.additionalSectionSuffixes ?? {})) {
      // Each copy is made from the one before it. For the suffixes 2 and 7, `rep##2` comes from
      // `rep` and `rep##7` from `rep##2`, which puts them on screen in that order.
      let previous = sectionId;
      for (const suffix of suffixes ?? []) {
        await copySection(form.context, previous, suffix);
        previous = `${sectionId}##${suffix}`;
      }
    }
    const values = submission.submissionFieldValues ?? {};
    // Read only after the copies are made, so the order can take in their fields too.
    const order = form.state.graph.getTopologicallySortedIds(form.state.sections);
    // A source the submission does not mention is still set, to "".
    for (const id of order) await form.state.fields.get(id)?.checkAndSetValue(values[id] ?? '');
    // Fields that nothing depends on, such as `g`, are not in the order and get their values here.
    // Skipping the ids already in it keeps a source from being set twice.
    for (const id of Object.keys(values)) {
      if (!order.includes(id)) await form.state.fields.get(id)?.checkAndSetValue(values[id] ?? '');
    }
    // Has to follow the values, since it counts the visible sections and the values decide which
    // conditions hold.
    setInitialCollapseState(form.context);
    form.loads.loadingSubmission.successState();
    // Comes last, so nothing set above counts as an edit by the user.
    form.state.formGroup.markAsPristine();
  }

  /** A form that went through the same earlier steps: loads, edits, folds. */
  async function twoForms(before: (form: AppForm) => Promise<void>) {
    // `before` runs on each form separately and must do the same to both; otherwise the snapshots
    // would differ for a reason other than the way of loading.
    const batched = await createHeadlessForm(testApp(sections), { formContainer: 'APP' });
    const valueByValue = await createHeadlessForm(testApp(sections), { formContainer: 'APP' });
    await before(batched);
    await before(valueByValue);
    return { batched, valueByValue };
  }

  const loadInto = async (form: AppForm, submission: Submission) => {
    // `setFieldValues` gets only the context, so the submission has to be on the record before the
    // call.
    form.record.submission = submission;
    await setFieldValues(form.context);
  };

  it.each([
    ['a fresh form', first, async () => undefined],
    [
      'a form holding another submission, edited and unfolded',
      second,
      async (form: AppForm) => {
        // Leaves behind what the next load must clear: copies 2, 7 and 9, which `second` does not
        // have, an edited `b` and an unfolded section.
        await loadInto(form, first);
        await form.state.fields.get('b')!.input('50');
        await copySection(form.context, 'rep##7', '9');
        collapseSection(form.context, 'main', false);
      },
    ],
    [
      'the same submission again, after its section was closed',
      first,
      async (form: AppForm) => {
        await loadInto(form, first);
        // Clearing `a` closes `more`; `m` then reads as "" and `gate` closes too. Loading the same
        // values again has to open both.
        await form.state.fields.get('a')!.input('');
      },
    ],
  ])('gives on %s what setting the values one at a time gives', async (_, submission, before) => {
    const { batched, valueByValue } = await twoForms(before);
    await loadInto(batched, submission);
    await loadValueByValue(valueByValue, submission);
    expect(snapshot(batched)).toEqual(snapshot(valueByValue));
  });

  it('computes the chains, the IF, the sections and the copies of the stored values', async () => {
    const form = await createHeadlessForm(testApp(sections), { formContainer: 'APP' });
    await loadInto(form, first);
    const value = (id: string) => form.state.fields.get(id)!.getValue();
    // With a = 4 and b = 5, fa is 4 * 2 = 8 and fb is 8 + 5 = 13, above 10, so size is "big". `m`
    // is "open", so mf is 8 + 1 = 9. The copies give 2 * 3 = 6 and 7 * 3 = 21, total is 1 + 2 + 7
    // = 10 and grand is 10 + 13 = 23. Formula results are strings.
    expect(['fa', 'fb', 'size', 'mf', 'g', 'nf##2', 'nf##7', 'total', 'grand'].map(value)).toEqual([
      '8',
      '13',
      'big',
      '9',
      'G',
      '6',
      '21',
      '10',
      '23',
    ]);
    expect(form.state.sectionIds).toEqual(['main', 'more', 'gate', 'rep', 'rep##2', 'rep##7', 'sum']);
    expect(form.state.sections.get('gate')!.show).toBe(true);

    // Loading one that leaves "a" empty closes both conditional sections again.
    await loadInto(form, second);
    expect(['more', 'gate'].map((id) => form.state.sections.get(id)!.show)).toEqual([false, false]);
    // The empty `a` counts as 0, so fa is 0, fb is 0 + 1 = 1 and size is "small". Copies 2 and 7
    // are gone: total is 3 + 4 = 7 and grand is 7 + 1 = 8.
    expect(['fa', 'size', 'total', 'grand'].map(value)).toEqual(['0', 'small', '7', '8']);
    // `m` is required, but closing its section goes through `removeValidations`, so a field the
    // user cannot see raises no error.
    expect(form.state.formGroup.get('m')!.validators).toEqual([]);
  });

  it('gives for a load that supersedes a waiting one what that load alone gives', async () => {
    const { batched: superseding, valueByValue: alone } = await twoForms(async () => undefined);
    superseding.record.submission = first;
    const older = setFieldValues(superseding.context);
    // The older load waits for its first copy to render when the newer one starts.
    await loadInto(superseding, second);
    await loadInto(alone, second);
    // Settled as soon as the newer load is done, not only once the older one gives up.
    expect(snapshot(superseding)).toEqual(snapshot(alone));
    // The older load still runs to its end here. Comparing again shows that its late steps change
    // no value, section or flag and leave the loading state at success.
    await older;
    expect(superseding.loads.loadingSubmission.success).toBe(true);
    expect(snapshot(superseding)).toEqual(snapshot(alone));
  });

  it('ends at a cycle of formulas, says so, and finishes the load', async () => {
    const form = await createHeadlessForm(
      testApp([{ id: 'main', fields: [text('a'), formula('p', 'a + q + 1'), formula('q', 'p + 1')] }]),
      { formContainer: 'APP' },
    );
    // Drops what was logged while the form was built, so a warning found below comes from the
    // load.
    logs.length = 0;
    await loadInto(form, stored({ a: '1' }));
    expect(form.loads.loadingSubmission.success).toBe(true);
    expect(logs.some((line) => line.startsWith('Dependency cycle'))).toBe(true);
    // Where the cycle stops decides the exact number, so only a lower bound is checked: even with
    // q at 0, p is 1 + 0 + 1 = 2.
    expect(Number(form.state.fields.get('p')!.getValue())).toBeGreaterThan(1);
  });

  it('tells each widget once after the reset and once after every value is set', async () => {
    const form = await createHeadlessForm(testApp(sections), { formContainer: 'APP' });
    const fb = form.state.fields.get('fb')!;
    const seen: unknown[] = [];
    fb.subscribe(() => seen.push(fb.getValue()));
    await loadInto(form, first);
    // After the reset both inputs are empty and fb is 0; with all values set it is 8 + 5 = 13.
    // Without holding notifications back, a step between could show as well, such as 8 after `a`
    // alone.
    expect(seen).toEqual(['0', '13']);
  });
});

describe('a field that computes from others and also takes a stored value', () => {
  /** Clears itself whenever its input changes, as a lookup drops its pick when a search input does. */
  class ClearedByInput extends TextInputField {
    override getDependencies(): string[] {
      // Naming `a` as an input makes a change of `a` call `evaluateValue` on this field.
      this.dependencies = ['a'];
      return this.dependencies;
    }

    override evaluateValue(): void {
      // Wipes whatever the field holds, so a stored value set before `a` has passed its change on
      // would be lost.
      this.setValue('');
    }
  }
  // Lends the `textArea` type to the test's widget; the other types, and the rest of that entry,
  // stay as they are.
  const fieldTypes: FieldTypeCatalogue = {
    ...defaultFieldTypes,
    textArea: { ...defaultFieldTypes.textArea, create: (input) => new ClearedByInput(input).init() },
  };

  it('is set after its input has passed its change on, so it keeps the stored value', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 'main',
          fields: [
            { id: 'a', type: 'textInput' },
            { id: 'fa', type: 'formula', formulaStringWithFieldIds: 'a + 1' },
            { id: 'fb', type: 'formula', formulaStringWithFieldIds: 'fa + 1' },
            { id: 'picked', type: 'textArea' },
            { id: 'echo', type: 'formula', formulaStringWithFieldIds: 'picked' },
          ],
        },
      ]),
      { formContainer: 'SUBMISSIONS', fieldTypes },
    );
    const order = recordStoredValueOrder(form.state.fields.values());
    await submissionChanged(form.context, stored({ a: '1', picked: 'kept', fb: 'stale' }));
    // Sources in dependency order, then the rest in the submission's key order.
    expect(order).toEqual(['a', 'picked', 'fa', 'fb']);
    expect(form.state.fields.get('picked')!.getValue()).toBe('kept');
    expect(form.state.fields.get('echo')!.getValue()).toBe('kept');
    // The computed result wins over the stored "stale": fa is 1 + 1 = 2 and fb is 2 + 1 = 3.
    expect(form.state.fields.get('fb')!.getValue()).toBe('3');

    // Once the load is over, a change of `a` clears the field as usual, so it was the order of the
    // load that kept the value.
    await form.state.fields.get('a')!.input('2');
    expect(form.state.fields.get('picked')!.getValue()).toBe('');
  });
});

describe('a loaded value that became empty', () => {
  const sections: TestSection[] = [
    {
      id: 'main',
      fields: [
        { id: 'a', type: 'textInput' },
        { id: 'b', type: 'textInput' },
        { id: 'f', type: 'formula', formulaStringWithFieldIds: 'IF(b = "y", "yes", "")' },
      ],
    },
  ];

  // Each row names the field to edit, the text typed and the full set of values expected in the
  // save. In the second row `b` becomes "n", so the IF takes its empty branch.
  it.each([
    ['a field the user cleared is sent empty', 'a', '', { a: '', b: 'y', f: 'yes' }],
    ['a formula whose result became empty sends its empty result', 'b', 'n', { a: 'A1', b: 'n', f: '' }],
  ])('%s', async (_, id, typed, sent) => {
    const saved: SubmissionPayload[] = [];
    const form = await loaded(sections, stored({ a: 'A1', b: 'y', f: 'yes' }), {
      dataService: { saveSubmission: async (payload) => (saved.push(payload), 'sub-1') },
    });
    // Makes sure the stored result arrived first, so an empty `f` later is due to the edit and not
    // to a load that left it out.
    expect(form.state.fields.get('f')!.getValueForServer()).toBe('yes');
    await form.state.fields.get(id)!.input(typed);
    await form.onSubmit();
    // An emptied field must be sent as "", not with its stored "A1" or "yes". Comparing the whole
    // list also proves that there was exactly one save.
    expect(saved.map(valuesOf)).toEqual([sent]);
  });
});

describe('opening a submission while another still loads', () => {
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
        { id: 'extra', type: 'textInput' },
        { id: 'n', type: 'textInput' },
        { id: 'nf', type: 'formula', formulaStringWithFieldIds: 'n * 3' },
      ],
    },
    {
      id: 'mirror',
      pulledSectionId: 'parts',
      allowCopy: true,
      maxNumberOfCopies: 10,
      fields: [{ id: 'part', type: 'textInput', dependencyAppFieldId: 'who', pulledFieldId: 'partName' }],
    },
    { id: 'rep', allowCopy: true, maxNumberOfCopies: 10, fields: [{ id: 'r', type: 'textInput' }] },
  ];

  async function lookupForm() {
    // Reads wait in `held` until the test calls their release function, so the answer for the
    // first load's pick can be made to arrive after the second load.
    const data = new HeldReads();
    data.byId.set(
      's1',
      sourceSubmission('s1', { name: 'Ann', location: 'Dock 7', partName: 'Axle' }, { parts: ['3'] }),
    );
    const lookup = {
      data,
      definitions: new FakeDefinitions(() =>
        testApp([{ id: 'src', fields: [{ id: 'name', type: 'textInput' }] }]),
      ),
      scanner: new FakeScanner(''),
      session: { getCurrentUserId: () => 'u1' },
    };
    const form = await createHeadlessForm(testApp(sections), {
      formContainer: 'SUBMISSIONS',
      fieldServices: { lookup },
    });
    return { form, data };
  }

  const settle = async () => {
    // Several turns, because a late answer may start further steps that need turns of their own.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  /** What the form shows and would send. */
  const snapshot = (form: AppForm) => ({
    sectionIds: [...form.state.sectionIds],
    values: [...form.state.fields.values()].map((w) => [w.fieldId, w.getValue(), w.valid]),
    collected: Object.fromEntries(form.record.submissionFieldValues),
    payload: valuesOf(formDataBuilder(form.context)),
  });

  // Has no `who` and no `extra` and one copy fewer than the first submission can have, so anything
  // left over from the first load shows in the snapshot. The shared ids have different values for
  // the same reason.
  const second = {
    ...stored({ note: 'second', n: '2', r: 'R0', 'r##1': 'R1' }, { rep: ['1'] }),
    submissionId: 'sub-2',
  };
  const firstValues = { note: 'first', extra: 'first only', n: '1', r: 'r0', 'r##1': 'r1', 'r##2': 'r2' };

  it.each([
    ['for a copy to render', stored(firstValues, { rep: ['1', '2'] }), 0],
    ['for the turn before its values', stored(firstValues), 0],
    ['for the read of its pick', stored({ ...firstValues, who: 'Ann', '@who': 's1' }), 1],
  ])('gives what the second alone gives when the first waits %s', async (_, first, reads) => {
    const { form, data } = await lookupForm();
    const alone = (await lookupForm()).form;
    await submissionChanged(alone.context, second);

    const firstLoad = submissionChanged(form.context, first);
    // `reads` counts the source reads held when the second load starts. Only the row with a stored
    // pick has one; for 0 the condition holds from the start, so the second load begins while the
    // first is still at an earlier wait.
    await vi.waitFor(() => expect(data.held).toHaveLength(reads));
    await submissionChanged(form.context, second);
    // Compared before the held reads are released: the second load must be complete without any
    // help from the first.
    expect(snapshot(form)).toEqual(snapshot(alone));

    // Whatever the first load was waiting for arrives late and must change nothing.
    for (const release of data.held) release();
    await firstLoad;
    await settle();
    expect(snapshot(form)).toEqual(snapshot(alone));
    // `n` is 2 in the second submission, so 2 * 3 = 6; a late value from the first would give 1 *
    // 3 = 3.
    expect(form.state.fields.get('nf')!.getValue()).toBe('6');
    expect(form.loads.loadingSubmission.success).toBe(true);
  });
});
