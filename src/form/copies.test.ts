/*
 * Checks how a form behaves while its copyable sections gain and lose copies and while stored
 * submissions are loaded into it. Each test builds its own headless form from a small app
 * definition, acts through copySection, removeSection, submissionChanged, resetForm or a widget's
 * setValue, and then reads the section order, the widgets, the dependency graph or the payload.
 * Copies take the id of their base plus "##" and a suffix; most tests pass the suffix in so that
 * ids can be written out in the expectations. Values are set without awaiting, so those tests also
 * require formulas and conditions to be up to date as soon as setValue returns.
 */
import { describe, expect, it } from 'vitest';
import type { Submission } from '../model/records';
import { createHeadlessForm } from './headless';
import { rewriteFieldIds } from './rewrite';
import {
  lookupWidgets,
  recordStoredValueOrder,
  testApp,
  type FakeLookup,
  type TestField,
  type TestSection,
} from './testing';
import { copySection, removeSection } from './copies';
import { formDataBuilder } from './payload';
import { resetForm, submissionChanged } from './stored-values';

const text = (id: string, extra = {}): TestField => ({ id, type: 'textInput', ...extra });
const formula = (id: string, f: string): TestField => ({ id, type: 'formula', formulaStringWithFieldIds: f });

/**
 * The extra attributes are spread last, so a caller can replace the id, the limit or the fields.
 * The limit of 10 leaves tests that don't deal with limits free to add copies.
 */
const copyable = (fields: TestField[], extra: Partial<TestSection> = {}): TestSection => ({
  id: 'S',
  allowCopy: true,
  maxNumberOfCopies: 10,
  fields,
  ...extra,
});

/**
 * Values are keyed by full field id, copies included ("F##3"), while the suffixes are keyed by
 * base section id and written without "##": { S: ['3'] } stands for the section "S##3".
 */
function stored(values: Record<string, unknown>, suffixes: Record<string, string[]> = {}): Submission {
  return {
    submissionId: 'sub1',
    status: '',
    owners: [],
    submissionFieldValues: values,
    additionalSectionSuffixes: suffixes,
  };
}

describe('copySection', () => {
  // Copying "S##7" with suffix 5 must give "S##5" and not "S##7##5", since the suffix is joined to
  // the base id. The new section lands before T, but its field ids go to the end of fieldIds,
  // after G.
  it('names copies from the base section and inserts them right after the section copied', async () => {
    const form = await createHeadlessForm(testApp([copyable([text('F')]), { id: 'T', fields: [text('G')] }]));
    await copySection(form.context, 'S', '7');
    await copySection(form.context, 'S##7', '5');
    expect(form.state.sectionIds).toEqual(['S', 'S##7', 'S##5', 'T']);
    expect(form.state.sections.get('S##5')!.fields.map((w) => w.fieldId)).toEqual(['F##5']);
    expect(form.state.fieldIds).toEqual(['F', 'G', 'F##7', 'F##5']);
    expect(form.state.sections.get('S##7')).toMatchObject({
      copiedFrom: 'S',
      allowDelete: true,
      allowEdit: true,
    });
  });

  it('gives a copy every attribute of its base section', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'M', fields: [text('x')] },
        copyable([text('F')], {
          name: 'Items',
          condition: 'x <> "hide"',
          maxNumberOfCopies: 4,
          pulledSectionId: 'remote',
        }),
      ]),
    );
    await copySection(form.context, 'S', '2');
    const base = form.state.sections.get('S')!;
    const copy = form.state.sections.get('S##2')!;
    const attributes = [
      'name',
      'displayCondition',
      'addSectionText',
      'maxNumberOfCopies',
      'pulledSectionId',
    ] as const;
    // The literal values come first because comparing copy with base alone would also pass if both
    // had lost an attribute. "Add" is not given above; it comes from testApp.
    expect(attributes.map((a) => copy[a])).toEqual(['Items', 'x <> "hide"', 'Add', 4, 'remote']);
    expect(attributes.map((a) => copy[a])).toEqual(attributes.map((a) => base[a]));
    // makeSection starts a section with a condition as hidden, so this holds only once the copy's
    // condition has been evaluated. Here x is empty, which differs from "hide", and the copy
    // shows.
    expect(copy.show).toBe(true);
  });

  it('makes a random suffix that no copy has yet', async () => {
    // The first copy turns 0.5 into 32768, half of 65536. The second draws 0.5 again, finds that
    // suffix taken and draws once more: 0.25 gives 16384.
    const draws = [0.5, 0.5, 0.25];
    const form = await createHeadlessForm(testApp([copyable([text('F')])]), { random: () => draws.shift()! });
    await copySection(form.context, 'S');
    await copySection(form.context, 'S');
    expect(form.state.additionalSections.get('S')).toEqual(['S', 'S##32768', 'S##16384']);
  });

  it.each([
    // max, after first copy [S, copy1], after second copy [S, copy1, copy2]
    [3, [false, true], [false, false, false]],
    [2, [false, true], [false, false, false]],
  ])('with %i copies at most offers the add link as told', async (max, afterFirst, afterSecond) => {
    // Both limits end alike. The copy made from S compares 1 with the limit, so with 2 or 3 the
    // new copy offers the link. The copy made from "S##1" compares 2 + 1 = 3, which is below
    // neither limit, so no section offers it.
    const form = await createHeadlessForm(testApp([copyable([text('F')], { maxNumberOfCopies: max })]));
    const links = () =>
      form.state.additionalSections.get('S')!.map((id) => form.state.sections.get(id)!.showCopy);
    await copySection(form.context, 'S', '1');
    expect(links()).toEqual(afterFirst);
    await copySection(form.context, 'S##1', '2');
    expect(links()).toEqual(afterSecond);
    // Removing the last copy hands the link back to the section before it in the group, here
    // "S##1", and not to the base.
    await removeSection(form.context, 'S##2');
    expect(links()).toEqual([false, true]);
  });

  // The id "fab" belongs to another section and begins with "fa", so a plain text replacement
  // would turn it into "fa##9b". Ids outside the copied section must keep pointing at the one
  // field they name.
  it('rewrites formulas and validations by whole ids, every occurrence', async () => {
    const form = await createHeadlessForm(
      testApp([
        copyable([
          text('fa', { customValidation: 'fa > 1 && fa < fb' }),
          text('fb'),
          formula('prod', 'fa*fb + fab'),
          { id: 'sel', type: 'select', dependencyFieldIds: ['fa', 'out'] },
          { id: 'api', type: 'restApi', body: '{"a":"{fa}","b":"{fab}"}', queryString: 'q={fb}' },
        ]),
        { id: 'T', fields: [text('fab')] },
      ]),
    );
    await copySection(form.context, 'S', '9');
    // A field whose type has no widget is missing from state.fields, so its definition is looked
    // for in the app definition instead.
    const definition = (id: string) =>
      form.state.fields.get(id)?.definition ?? form.appDefinition.fieldDefinitions.get(id);
    expect(form.state.fields.get('prod##9')!.definition.formulaStringWithFieldIds).toBe('fa##9*fb##9 + fab');
    expect(definition('fa##9')!.customValidation).toBe('fa##9 > 1 && fa##9 < fb##9');
    expect(definition('sel##9')!.dependencyFieldIds).toEqual(['fa##9', 'out']);
    // The copy's formula must be written into a definition of its own. If the base definition were
    // changed, each later copy would start from a formula that already carries a suffix.
    expect(form.appDefinition.fieldDefinitions.get('prod')!.formulaStringWithFieldIds).toBe('fa*fb + fab');

    void form.state.fields.get('fa##9')!.setValue('3');
    void form.state.fields.get('fb##9')!.setValue('4');
    void form.state.fields.get('fab')!.setValue('100');
    // 3 * 4 + 100 = 112: two inputs come from the copy and the third from the shared field outside
    // it.
    expect(form.state.fields.get('prod##9')!.getValue()).toBe('112');
  });

  it.each([
    ['X + XF', ['X', 'XF'], 'X##9 + XF##9'],
    ['X + XF', ['X'], 'X##9 + XF'],
    ['f1*f10', ['f1'], 'f1##9*f10'],
    ['{a} = "a" && $submissionId', ['a', 'submissionId'], '{a##9} = "a##9" && $submissionId'],
  ])('rewrites %s over %j as %s', (source, ids, expected) => {
    // An id counts as a whole: with just X listed, XF stays as it is, and f1 is not found inside
    // f10. The name after "$" is left alone even when the same word is among the ids, while an id
    // in braces or quotes is rewritten.
    expect(rewriteFieldIds(source, new Set(ids), '##9')).toBe(expected);
  });

  it('wires a copy of a list input into the formula that reads the list', async () => {
    const form = await createHeadlessForm(
      testApp([
        copyable([text('X'), text('XY')]),
        {
          id: 'T',
          fields: [formula('total', 'SIGMA(X)'), formula('n', 'COUNT(X)'), text('f1'), text('f10')],
        },
      ]),
    );
    await copySection(form.context, 'S', '1');
    await copySection(form.context, 'S##1', '2');
    void form.state.fields.get('X')!.setValue('1');
    // XY shares its first letter with X. If the list were gathered by prefix, these 50 would end
    // up in the total.
    void form.state.fields.get('XY')!.setValue('50');
    void form.state.fields.get('X##1')!.setValue('');
    void form.state.fields.get('X##2')!.setValue('4');
    // The inputs are 1, blank and 4. The blank copy is left out of the list, which gives a sum of
    // 5, a count of 2 and two entries in "X_list".
    expect(form.state.fields.get('total')!.getValue()).toBe('5');
    expect(form.state.fields.get('n')!.getValue()).toBe('2');
    expect(form.valueMap.get('X_list')).toBe('["1","4"]');
  });

  // addWidget attaches validators only when the section already shows, and a section with a
  // condition starts hidden. The copy's validators therefore depend on its condition being
  // evaluated during the copying; without them the empty required field would count as valid.
  it('gives a copy whose condition holds its validators', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'A', fields: [text('on')] },
        copyable([text('R', { required: true })], { condition: 'on = "y"' }),
      ]),
    );
    void form.state.fields.get('on')!.setValue('y');
    await copySection(form.context, 'S', '1');
    expect(form.state.sections.get('S##1')!.show).toBe(true);
    expect(form.state.fields.get('R##1')!.valid).toBe(false);
  });
});

describe('lists read over copies', () => {
  const other = (fields: TestField[], extra: Partial<TestSection> = {}) =>
    copyable(fields, { id: 'T', ...extra });

  it.each([
    [
      'a copied formula in another copyable section',
      [copyable([text('X')]), other([formula('F', 'SIGMA(X)')])],
      'F##1',
      '6',
    ],
    [
      'the copy of a formula beside its input',
      [copyable([text('X'), formula('F', 'SIGMA(X)')])],
      'F##1',
      '5',
    ],
    // The base section's formula totals the field over every copy.
    ['the base formula beside its input', [copyable([text('X'), formula('F', 'SIGMA(X)')])], 'F', '6'],
  ])('keeps %s up to date', async (_name, sections, readerId, expected) => {
    const form = await createHeadlessForm(testApp(sections));
    await copySection(form.context, 'S', '1');
    // T is copied after S, so its formula has to pick up a copy of X that already exists.
    // registerListInputs does this by adding a graph entry for each known copy of the listed
    // field.
    if (form.state.sections.has('T')) await copySection(form.context, 'T', '1');
    void form.state.fields.get('X')!.setValue('1');
    void form.state.fields.get('X##1')!.setValue('5');
    // Where the formula sits beside X, its copy reads "X##1" and gives 5, while the base formula
    // goes on reading the list over both, 1 + 5 = 6. A formula copied in another section keeps its
    // reference to X and also gives 6.
    expect(form.state.fields.get(readerId)!.getValue()).toBe(expected);
    // The payload is checked as well as the widget, so a total that is right on screen but stale
    // when sent would fail. String() makes the comparison independent of the type the value is
    // sent in.
    const sent = formDataBuilder(form.context).formFieldValues.find((v) => v.fieldId === readerId);
    expect(String(sent?.value)).toBe(expected);
  });

  it('follows copies made after the reader, and forgets a removed reader', async () => {
    const form = await createHeadlessForm(
      testApp([copyable([text('X')]), other([formula('F', 'SIGMA(X)')], { condition: 'COUNT(X) < 3' })]),
    );
    // The reader is copied before its inputs, the reverse of the test above: copies of X made
    // later must be linked to F, "F##1" and both section conditions.
    await copySection(form.context, 'T', '1');
    await copySection(form.context, 'S', '1');
    await copySection(form.context, 'S##1', '2');
    for (const [id, value] of [
      ['X', '1'],
      ['X##1', '2'],
      ['X##2', '3'],
    ] as const)
      void form.state.fields.get(id)!.setValue(value);
    expect(['F', 'F##1'].map((id) => form.state.fields.get(id)!.getValue())).toEqual(['6', '6']);
    // With three values COUNT(X) < 3 no longer holds, so base and copy both hide, yet their
    // formulas still give 1 + 2 + 3 = 6.
    expect(['T', 'T##1'].map((id) => form.state.sections.get(id)!.show)).toEqual([false, false]);
    await removeSection(form.context, 'T##1');
    // Neither "T##1" nor "F##1" may remain, or a change of "X##2" would be passed on to a reader
    // that is gone. T precedes F, as buildModel registers a section's condition before the
    // formulas of its widgets.
    expect(form.state.graph.getList('X##2').map((node) => node.id)).toEqual(['T', 'F']);
  });

  // These rules are read under SUBMIT_READER, for which readerType finds neither section nor
  // field. No graph entry is made, so the count relies on the list being kept for the moment of
  // submitting.
  it.each([
    ['a form-level validation', {}, { validations: [{ condition: 'COUNT({X}) >= 2', errorMessage: 'two' }] }],
    ['a custom validation', { customValidation: 'COUNT(X) >= 2' }, {}],
  ])('lets %s count the copies', async (_name, rule, metadata) => {
    const saved: unknown[] = [];
    const sections = [copyable([text('X')]), { id: 'M', fields: [text('N', rule)] }];
    const form = await createHeadlessForm(testApp(sections, metadata), {
      dataService: { saveSubmission: async (payload) => (saved.push(payload), 'id1') },
    });
    await copySection(form.context, 'S', '1');
    void form.state.fields.get('X')!.setValue('a');
    void form.state.fields.get('N')!.setValue('n');
    await copySection(form.context, 'S', '2');
    // One value in three copies: refused, with the form-level message or the field's own.
    await form.onSubmit().catch(() => undefined);
    expect(saved).toHaveLength(0);
    void form.state.fields.get('X##1')!.setValue('b');
    await form.onSubmit();
    expect(saved).toHaveLength(1);
  });
});

describe('removeSection', () => {
  it('removes the copy with its fields, store entries, graph entries and collected values', async () => {
    const form = await createHeadlessForm(
      testApp([
        copyable([text('X'), formula('D', 'X*2')]),
        { id: 'T', fields: [formula('total', 'SIGMA(X)')] },
      ]),
    );
    await copySection(form.context, 'S', '1');
    void form.state.fields.get('X##1')!.setValue('5');
    // The result is dropped on purpose: the call collects the copy's values before the removal, so
    // that the last expectation can show they don't linger in the next payload.
    formDataBuilder(form.context);
    expect(form.state.fields.get('total')!.getValue()).toBe('5');

    await removeSection(form.context, 'S##1');
    expect(form.state.fields.has('X##1')).toBe(false);
    expect(form.state.formGroup.has('X##1')).toBe(false);
    expect(form.state.fieldIds).toEqual(['X', 'D', 'total']);
    expect(form.state.graph.getKeys()).toEqual(['X']);
    // D's copy is absent from this list even before the removal, because its formula was rewritten
    // to read "X##1". The total goes from 5 to 0 since the remaining X is empty.
    expect(form.state.graph.getList('X')).toEqual([
      { id: 'D', type: 'field' },
      { id: 'total', type: 'field' },
    ]);
    expect(form.state.fields.get('total')!.getValue()).toBe('0');
    expect(formDataBuilder(form.context).formFieldValues.map((v) => v.fieldId)).toEqual(['X', 'D', 'total']);
  });

  it('asks first only when asked to, and keeps the copy on a refusal', async () => {
    const questions: string[] = [];
    const form = await createHeadlessForm(testApp([copyable([text('X')])]), {
      dialogs: { confirm: async (question) => (questions.push(question), false) },
    });
    await copySection(form.context, 'S', '1');
    await removeSection(form.context, 'S##1', true);
    expect(form.state.sectionIds).toEqual(['S', 'S##1']);
    expect(questions).toEqual(['Are you sure you want to delete this section?']);
    // Without the third argument no question is put, so the dialog that would refuse again is not
    // reached and the copy goes.
    await removeSection(form.context, 'S##1');
    expect(form.state.sectionIds).toEqual(['S']);
    expect(questions).toHaveLength(1);
  });

  it('records the submission picked in a lookup of a copy as in its base, under its at-sign key', async () => {
    const form = await createHeadlessForm(
      testApp([copyable([{ id: 'L', type: 'dependencyApp' }, formula('uses', 'L')])]),
      { fieldTypes: lookupWidgets },
    );
    await copySection(form.context, 'S', '4');
    const lookup = (id: string) => form.state.fields.get(id) as FakeLookup;
    lookup('L').pick('picked-base', {}, {});
    lookup('L##4').pick('picked-copy', {}, {});
    const values = formDataBuilder(form.context).formFieldValues;
    expect(values).toContainEqual(expect.objectContaining({ fieldId: '@L', value: 'picked-base' }));
    expect(values).toContainEqual(expect.objectContaining({ fieldId: '@L##4', value: 'picked-copy' }));
  });

  it('never removes a base section', async () => {
    const form = await createHeadlessForm(testApp([copyable([text('X')])]));
    await removeSection(form.context, 'S');
    expect(form.state.sectionIds).toEqual(['S']);
  });
});

describe('stored values', () => {
  it('recreates the copies in order before any value is set, then sets values by dependency', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'A', fields: [text('a'), formula('fa', 'a+1'), formula('fb', 'fa+1')] },
        copyable([text('F')]),
      ]),
      { formContainer: 'SUBMISSIONS' },
    );
    // Recording starts before the load, so it covers the base widgets and not the copies the load
    // creates.
    const order = recordStoredValueOrder(form.state.fields.values());
    await submissionChanged(
      form.context,
      stored({ a: '1', 'F##3': 'third', 'F##8': 'eighth', F: 'base' }, { S: ['3', '8'] }),
    );
    expect(form.state.sectionIds).toEqual(['A', 'S', 'S##3', 'S##8']);
    expect(form.state.formGroup.getValue('F##3')).toBe('third');
    expect(form.state.formGroup.getValue('F##8')).toBe('eighth');
    // Just a and fa are read by other fields, which makes them the graph's keys; they are set
    // first and in this order, because fa is computed from a. The chain then runs 1, 2, 3.
    expect(order.slice(0, 2)).toEqual(['a', 'fa']);
    expect(form.state.fields.get('fb')!.getValue()).toBe('3');
    // Loading must not mark a control as edited, although it goes through the same store as
    // typing.
    expect(form.state.formGroup.get('a')!.dirty).toBe(false);
  });

  it('takes a lookup field value from its at-sign entry only, in both passes', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 'A',
          fields: [
            { id: 'L', type: 'dependencyApp' },
            { id: 'M', type: 'dependencyApp' },
            formula('uses', 'L'),
          ],
        },
      ]),
      { formContainer: 'SUBMISSIONS', fieldTypes: lookupWidgets },
    );
    const set: Array<[string, unknown]> = [];
    for (const id of ['L', 'M']) {
      // The real setValue is replaced by a recorder, so the test sees what each lookup is given
      // and nothing is passed on to the formula. The formula is there to make L a graph key, which
      // M is not.
      form.state.fields.get(id)!.setValue = (value) => void set.push([id, value]);
    }
    await submissionChanged(
      form.context,
      stored({ L: 'shown', '@L': 'picked-L', M: 'shown too', '@M': 'picked-M' }),
    );
    // After the reset's empty values: L as a graph key in the ordered pass, M in the second pass.
    expect(set.filter(([, value]) => value !== '')).toEqual([
      ['L', 'picked-L'],
      ['M', 'picked-M'],
    ]);
  });

  it('starts every load from a reset form without copies', async () => {
    const form = await createHeadlessForm(
      testApp([copyable([text('F')]), { id: 'T', fields: [text('G')] }]),
      {
        formContainer: 'SUBMISSIONS',
      },
    );
    await submissionChanged(form.context, stored({ F: 'a', G: 'g', 'F##1': 'b' }, { S: ['1'] }));
    await submissionChanged(form.context, stored({ F: 'c' }));
    expect(form.state.sectionIds).toEqual(['S', 'T']);
    // The second submission holds no value for G, so the "g" of the first load would still stand
    // here without the reset.
    expect(form.state.formGroup.getValue('G')).toBe('');
    expect(form.state.formGroup.getValue('F')).toBe('c');
  });

  it('lets a newer load supersede one still running, without mixing the two', async () => {
    const form = await createHeadlessForm(
      testApp([copyable([text('F')]), { id: 'T', fields: [text('G')] }]),
      {
        formContainer: 'SUBMISSIONS',
      },
    );
    // The first load is deliberately not awaited, so the second begins while it is under way. Both
    // promises must still settle, or Promise.all below would hang.
    const first = submissionChanged(
      form.context,
      stored({ G: 'first', 'F##1': 'a', 'F##2': 'b' }, { S: ['1', '2'] }),
    );
    const second = submissionChanged(form.context, stored({ F: 'second', 'F##9': 'c' }, { S: ['9'] }));
    await Promise.all([first, second]);
    expect(form.state.sectionIds).toEqual(['S', 'S##9', 'T']);
    // Only the first submission carries a value for G; an empty G shows that nothing of it was
    // written after the second took over.
    expect(form.state.formGroup.getValue('G')).toBe('');
    expect(form.state.formGroup.getValue('F##9')).toBe('c');
    expect(form.loads.loadingSubmission.success).toBe(true);
  });

  // addWidget adds the store entry before it tries to create a widget, so the value has a place to
  // stay. Were it dropped, saving a loaded submission would erase data that this form cannot
  // display.
  it('sends back the stored value of a field that has no widget here', async () => {
    const form = await createHeadlessForm(
      testApp([{ id: 'A', fields: [text('a'), { id: 'loc', type: 'location' }] }]),
      { formContainer: 'SUBMISSIONS' },
    );
    await submissionChanged(form.context, stored({ a: '1', loc: '12.9,77.6' }));
    const values = formDataBuilder(form.context).formFieldValues;
    expect(values).toContainEqual({ fieldId: 'loc', value: '12.9,77.6', dataType: 'location', label: 'LOC' });
  });

  it('resetForm removes every copy and resets every widget', async () => {
    const form = await createHeadlessForm(testApp([copyable([text('F', { defaultValue: 'd' })])]));
    await copySection(form.context, 'S', '1');
    void form.state.fields.get('F')!.setValue('typed');
    // Set to false beforehand so that the true expected below can only come from resetForm.
    form.record.reset = false;
    resetForm(form.context);
    expect(form.state.sectionIds).toEqual(['S']);
    expect(form.state.formGroup.getValue('F')).toBe('d');
    expect(form.record.reset).toBe(true);
    // Making the copy had moved the add link from S to "S##1". With the copy gone, S must offer it
    // again or no section could be added any more.
    expect(form.state.sections.get('S')!.showCopy).toBe(true);
  });
});

describe('"Add another" through a copyable section', () => {
  /** Copies from whichever section of the group offers the add link, as the user would, until none does. */
  async function addUntilRefused(max: number) {
    const form = await createHeadlessForm(testApp([copyable([text('F')], { maxNumberOfCopies: max })]));
    const group = () => form.state.additionalSections.get('S')!;
    // The bound ends the loop if the link never disappears; the largest limit tried here stops
    // after three copies. The tap number doubles as the suffix, which makes the expected ids
    // predictable.
    for (let tap = 1; tap <= 10; tap++) {
      const offering = group().filter((id) => form.state.sections.get(id)!.showCopy);
      expect(offering.length).toBeLessThanOrEqual(1);
      if (offering.length === 0) break;
      await copySection(form.context, offering[0]!, String(tap));
    }
    return { form, group };
  }

  // The link is judged when a copy is made: from the base, 1 against the limit; from a copy, the
  // group's length before the copy plus one.
  it.each([
    [1, ['S', 'S##1']],
    [2, ['S', 'S##1', 'S##2']],
    [3, ['S', 'S##1', 'S##2']],
    [4, ['S', 'S##1', 'S##2', 'S##3']],
  ])('with at most %i copies stops at %j', async (max, sections) => {
    // With a limit of 4, the copies made from S, "S##1" and "S##2" compare 1, 3 and 4 with it, so
    // the third copy carries no link. With a limit of 1 the first copy already has none, as 1 is
    // not below 1.
    const { form, group } = await addUntilRefused(max);
    expect(group()).toEqual(sections);
    expect(form.state.sectionIds).toEqual(sections);
  });
});

describe('a pulled field in a copy', () => {
  it('reads the copy of its look-up, not the base one', async () => {
    const form = await createHeadlessForm(
      testApp([
        copyable([
          { id: 'L', type: 'dependencyApp' },
          text('P', { dependencyAppFieldId: 'L', pulledFieldId: 'name' }),
        ]),
      ]),
      { fieldTypes: lookupWidgets },
    );
    await copySection(form.context, 'S', '1');
    const lookup = (id: string) => form.state.fields.get(id) as FakeLookup;
    const pulled = () => ['P', 'P##1'].map((id) => form.state.fields.get(id)!.getValue());
    // The reference to the lookup is an id like those in formulas, so it has to be rewritten
    // together with them when the section is copied.
    expect(form.state.fields.get('P##1')!.definition.dependencyAppFieldId).toBe('L##1');

    lookup('L##1').pick('p2', { name: 'Bob' }, {});
    expect(pulled()).toEqual(['', 'Bob']);
    lookup('L').pick('p1', { name: 'Ann' }, {});
    expect(pulled()).toEqual(['Ann', 'Bob']);
    // "P##1" must not listen to the base lookup, or picking Ann there would replace Bob in the
    // copy.
    expect(form.state.graph.getList('L').map((node) => node.id)).toEqual(['P']);
  });
});
