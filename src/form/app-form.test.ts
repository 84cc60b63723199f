/*
 * Drives whole forms without a page, from a small definition through to section visibility,
 * validity, copies and messages. Each test builds a form, changes a value through a widget, the
 * store or a lookup, and then reads the form's state. Most checks follow a set directly without
 * awaiting it, so they also require propagation to finish synchronously. Loading a submission,
 * applying stored values and mirroring copies are asynchronous and are awaited or polled.
 * Tolerated definition errors are checked through the captured log lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from './logs.test-support';
import { fieldTypes } from '../fields/catalogue';
import { createHeadlessForm } from './headless';
import type { FakeLookup } from './testing';
import { lookupWidgets, testApp, type TestSection } from './testing';
import { collapseSection } from './propagation';
import { setFieldValues, submissionChanged } from './stored-values';
import { getPostSubmissionMessage } from './submit';

/**
 * The extra properties are spread last, so a caller can add to the definition or override its
 * type.
 */
const text = (id: string, extra = {}) => ({ id, type: 'textInput', ...extra });
const formula = (id: string, f: string) => ({ id, type: 'formula', formulaStringWithFieldIds: f });

describe('propagation', () => {
  const logs = captureLogs();
  it('re-evaluates formulas in depth-first order through chains and conditions', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', fields: [text('A'), text('B'), formula('F', 'A+B'), formula('G', 'F*2')] },
        { id: 's2', condition: 'G > 10', fields: [text('C')] },
      ]),
    );
    const evaluated: string[] = [];
    for (const id of ['F', 'G']) {
      const widget = form.state.fields.get(id)!;
      const original = widget.evaluateValue.bind(widget);
      // Wraps the method on this one widget: it notes the id and then runs the bound original, so
      // values still get computed while the order is recorded.
      widget.evaluateValue = (map) => {
        evaluated.push(id);
        return original(map);
      };
    }
    // B is still empty and counts as nothing in the sum: F is 2 and G is 4, which leaves the
    // condition G > 10 false. The returned promise is dropped on purpose, because the checks below
    // need the effects right away.
    void form.state.fields.get('A')!.setValue('2');
    expect(evaluated).toEqual(['F', 'G']);
    expect(form.state.fields.get('G')!.getValue()).toBe('4');
    expect(form.state.sections.get('s2')!.show).toBe(false);
    // Now F is 2 + 4 = 6 and G is 12, so the second section appears.
    void form.state.fields.get('B')!.setValue('4');
    expect(form.state.fields.get('G')!.getValue()).toBe('12');
    expect(form.state.sections.get('s2')!.show).toBe(true);
  });

  it('redraws a conditional section only when its condition flips', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', fields: [text('A')] },
        { id: 's2', condition: 'A > 1', fields: [text('C')] },
      ]),
    );
    const section = form.state.sections.get('s2')!;
    let redraws = 0;
    section.subscribe(() => redraws++);
    // The condition A > 1 was false before and is false for 0, so listeners of the section must
    // hear nothing.
    void form.state.fields.get('A')!.setValue('0');
    expect(redraws).toBe(0);
    void form.state.fields.get('A')!.setValue('2');
    expect(section.show).toBe(true);
    const afterShown = redraws;
    // How many notifications one flip takes is left open. The count is kept as the baseline for
    // the sets of 3 and 4, which leave the condition true and must not add to it.
    expect(afterShown).toBeGreaterThan(0);
    void form.state.fields.get('A')!.setValue('3');
    void form.state.fields.get('A')!.setValue('4');
    expect(redraws).toBe(afterShown);
    // 1 > 1 is false, so this is the second flip and has to notify again.
    void form.state.fields.get('A')!.setValue('1');
    expect(section.show).toBe(false);
    expect(redraws).toBeGreaterThan(afterShown);
  });

  it('propagates a value set in the store by field id as a user change would', async () => {
    const form = await createHeadlessForm(testApp([{ id: 's1', fields: [text('A'), formula('F', 'A*3')] }]));
    // This goes past the widget to the store, whose entry listener has to start the propagation: 4
    // * 3 gives 12.
    form.state.formGroup.setValue('A', '4');
    expect(form.state.fields.get('F')!.getValue()).toBe('12');
  });

  it('gives a hidden section no validators and its fields no value in formulas', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', fields: [text('A'), formula('F', 'CONCATENATE("v:", V)')] },
        { id: 's2', condition: 'A = "yes"', fields: [text('R', { required: true }), text('V')] },
      ]),
    );
    const required = form.state.fields.get('R')!;
    // The widget takes the value although its section is hidden. The formula reads it as empty
    // until the section shows, and the value is still there then.
    void form.state.fields.get('V')!.setValue('inside');
    expect(required.valid).toBe(true);
    expect(form.state.fields.get('F')!.getValue()).toBe('v:');

    void form.state.fields.get('A')!.setValue('yes');
    expect(form.state.sections.get('s2')).toMatchObject({ show: true, collapsed: false });
    expect(required.valid).toBe(false);
    expect(form.state.fields.get('F')!.getValue()).toBe('v:inside');

    // Hiding must undo both effects: the required check comes off R, which is still empty, and V
    // drops out of the formula again.
    void form.state.fields.get('A')!.setValue('no');
    expect(required.valid).toBe(true);
    expect(form.state.fields.get('F')!.getValue()).toBe('v:');
  });

  it('folds a section that turns visible while a submission is loading', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', fields: [text('A')] },
        { id: 's2', condition: 'A = "yes"', fields: [text('B')] },
      ]),
      { formContainer: 'SUBMISSIONS' },
    );
    // Collects the folded states in the order they are announced. The first one has to be folded
    // already, so the section is not announced open and then closed while the submission loads.
    const shownWhileLoading: boolean[] = [];
    form.state.sections
      .get('s2')!
      .sectionCollapsed.subscribe((collapsed) => shownWhileLoading.push(collapsed));
    await submissionChanged(form.context, {
      submissionId: 'p1',
      status: '',
      owners: [],
      submissionFieldValues: { A: 'yes' },
      additionalSectionSuffixes: {},
    });
    expect(shownWhileLoading[0]).toBe(true);
  });

  it('evaluates a condition on a special variable at start-up', async () => {
    const definition = testApp([
      { id: 's1', condition: '$currentUserEmail = "ann@example.com"', fields: [text('A')] },
      { id: 's2', condition: '$submissionId = ""', fields: [text('B')] },
    ]);
    // The same definition is built for two users, so the differing result for the first section
    // comes from the user alone.
    const form = await createHeadlessForm(definition, { user: { emailAddress: 'ann@example.com' } });
    expect(form.state.sections.get('s1')!.show).toBe(true);
    expect(form.state.sections.get('s2')!.show).toBe(true);
    const other = await createHeadlessForm(definition, { user: { emailAddress: 'bob@example.com' } });
    expect(other.state.sections.get('s1')!.show).toBe(false);
  });

  // No field change can ever trigger such a condition, so a form that evaluated conditions only
  // during propagation would leave it undecided.
  it('evaluates a condition that reads no field once at start-up', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'always', condition: '1 = 1', fields: [text('A', { required: true })] },
        { id: 'never', condition: '1 = 2', fields: [text('B')] },
      ]),
    );
    expect(form.state.sections.get('always')!.show).toBe(true);
    // Showing the section also has to attach its validators: A is required and empty, hence
    // invalid.
    expect(form.state.fields.get('A')!.valid).toBe(false);
    expect(form.state.sections.get('never')!.show).toBe(false);
  });

  it('ends a propagation that re-enters a field of its own chain, and logs it', async () => {
    // P reads Q and Q reads P, so a change of A would run round this pair without end if the chain
    // were not cut.
    const form = await createHeadlessForm(
      testApp([{ id: 's1', fields: [text('A'), formula('P', 'A+Q+1'), formula('Q', 'P+1')] }]),
    );
    void form.state.fields.get('A')!.setValue('1');
    expect(logs.some((line) => line.startsWith('Dependency cycle'))).toBe(true);
    // The form stays usable after the cycle was cut.
    void form.state.fields.get('A')!.setValue('2');
    // The exact number depends on where the cycle is cut. With A at 2, P is at least 2 + 1 = 3
    // even if Q counts as nothing, so only a lower bound is checked.
    expect(Number(form.state.fields.get('P')!.getValue())).toBeGreaterThan(2);
  });

  it.each([
    [
      'two sections',
      [
        { id: 'A', childSectionIds: ['B'] },
        { id: 'B', childSectionIds: ['A'] },
      ],
      'A > B > A',
    ],
    ['a section of its own', [{ id: 'A', childSectionIds: ['A'] }, { id: 'B' }], 'A > A'],
  ])('builds a form whose sections nest in a cycle of %s, and names it', async (_name, tree, cycle) => {
    // The first section depends on field b and the others on field a, so setting a makes the
    // second section hide and show again. Field ids are the section ids in lower case.
    const sections = tree.map((section, i) => ({
      ...section,
      condition: i === 0 ? 'b <> "x"' : 'a <> "y"',
      fields: [text(section.id.toLowerCase())],
    }));
    const form = await createHeadlessForm(testApp(sections));
    // The value y hides section B and z shows it again, which makes the form work through the
    // nested sections after the build.
    void form.state.fields.get('a')!.setValue('y');
    void form.state.fields.get('a')!.setValue('z');
    collapseSection(form.context, 'A', false);
    // One line in total is expected, although visibility and folding were worked through again
    // after the build. The path repeats the id at which the nesting closes.
    expect(logs.filter((line) => line.startsWith('Sections nest in a cycle'))).toEqual([
      `Sections nest in a cycle; the link is left out: ${cycle}`,
    ]);
    expect(form.state.sections.get('B')!.show).toBe(true);
  });

  it('logs a cycle of conditions and formulas once, naming its ids', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', fields: [text('A'), formula('P', 'A+Q+1')] },
        { id: 's2', condition: 'P < 100', fields: [formula('Q', 'P+1')] },
      ]),
    );
    // Each of the three sets runs into the same cycle, but it may be reported just once.
    for (const value of ['1', '2', '3']) void form.state.fields.get('A')!.setValue(value);
    const cycles = logs.filter((line) => line.startsWith('Dependency cycle'));
    expect(cycles).toHaveLength(1);
    // Either member may be named first, so both spellings of the same cycle are accepted.
    expect(cycles[0]).toMatch(/ in (P > Q > P|Q > P > Q)$/);
  });

  it('keeps a non-emitter silent while its validity still follows its value', async () => {
    const form = await createHeadlessForm(testApp([{ id: 's1', fields: [text('A', { required: true })] }]));
    const widget = form.state.fields.get('A')!;
    const events = vi.fn();
    widget.valueChange.subscribe(events);
    // No formula or condition reads A, so the field has nobody to inform. Its validity must not
    // rely on that event, because the required check still has to follow each set.
    expect(widget.isEmitter).toBe(false);
    void widget.setValue('x');
    expect(widget.valid).toBe(true);
    void widget.setValue('');
    expect(widget.valid).toBe(false);
    expect(events).not.toHaveBeenCalled();
  });
});

describe('build', () => {
  const logs = captureLogs();

  it('builds a section without an undefined field or a field type it has no widget for', async () => {
    // The section lists the id ghost without a definition for it, and the type of L is not in the
    // catalogue. These are two different faults, each with its own log line.
    const form = await createHeadlessForm(
      testApp([
        { id: 's1', missing: ['ghost'], fields: [text('A'), { id: 'L', type: 'noSuchType' }, text('B')] },
      ]),
    );
    expect(form.state.sections.get('s1')!.fields.map((w) => w.fieldId)).toEqual(['A', 'B']);
    // The id list keeps L and ghost although neither has a widget, so code that walks it must
    // expect an id without a widget.
    expect(form.state.fieldIds).toEqual(['A', 'L', 'B', 'ghost']);
    expect(logs.some((line) => line.startsWith('field definition does not exist ghost'))).toBe(true);
    expect(logs.some((line) => line.includes('no widget for field type noSuchType'))).toBe(true);
  });

  it('leaves out only the widget that fails while being created', async () => {
    // A copy of the catalogue entry with only its factory replaced. The shared catalogue stays as
    // it is for the other tests.
    const failing = {
      ...fieldTypes.textArea,
      create: () => {
        throw new Error('boom');
      },
    };
    const widgets = { ...fieldTypes, textArea: failing };
    const form = await createHeadlessForm(
      testApp([{ id: 's1', fields: [text('A'), { id: 'T', type: 'textArea' }] }]),
      { fieldTypes: widgets },
    );
    expect([...form.state.fields.keys()]).toEqual(['A']);
    // One failing widget does not fail the load as a whole.
    expect(form.loads.loadingAppDefinition.success).toBe(true);
  });

  it('sets column spans by host and width', async () => {
    const definition = testApp([
      { id: 's1', fields: [text('A'), { id: 'R', type: 'readOnlyText', richText: 'x' }] },
    ]);
    // Builds a new form for each host and returns the spans in field order: the text input first,
    // then the read-only text.
    const spans = async (formContainer: { name: string; widthPx?: number }) => {
      const form = await createHeadlessForm(definition, { formContainer });
      return [...form.state.fields.values()].map((w) => w.colSpan);
    };
    expect(await spans({ name: 'APP' })).toEqual([1, 2]);
    // These two rows pin the limit: at 767 pixels each field takes both columns, and from 768 on
    // each takes one, the read-only text included.
    expect(await spans({ name: 'SUBMISSIONS', widthPx: 767 })).toEqual([2, 2]);
    expect(await spans({ name: 'SUBMISSIONS', widthPx: 768 })).toEqual([1, 1]);
  });
});

describe('folding', () => {
  // Makes n sections s0, s1 and so on, each with one text field f0, f1 and so on. The extra
  // properties are spread last and apply to every section.
  const sections = (n: number, extra: Partial<TestSection> = {}): TestSection[] =>
    Array.from({ length: n }, (_, i) => ({ id: `s${i}`, fields: [text(`f${i}`)], ...extra }));

  // Four and five are the values on either side of the limit.
  it.each([
    [4, false],
    [5, true],
  ])('%i visible sections load folded: %s', async (count, folded) => {
    const form = await createHeadlessForm(testApp(sections(count)));
    // Folding is decided when the stored values are applied, so the state is read after this has
    // finished.
    await setFieldValues(form.context);
    expect(form.state.sectionIds.map((id) => form.state.sections.get(id)!.collapsed)).toEqual(
      Array(count).fill(folded),
    );
  });

  it('keeps a sub-section hidden until its parent unfolds, and hides it again on folding', async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'parent', childSectionIds: ['child', 'nobody'], fields: [text('A')] },
        { id: 'child', fields: [text('B')] },
      ]),
    );
    const child = form.state.sections.get('child')!;
    expect(child).toMatchObject({ isHidden: true, parentSectionId: 'parent' });
    collapseSection(form.context, 'parent', false);
    // Unfolding the parent only reveals the child, which stays folded itself. Hidden and folded
    // are separate states.
    expect(child).toMatchObject({ isHidden: false, collapsed: true });
    collapseSection(form.context, 'parent', true);
    expect(child.isHidden).toBe(true);
  });

  it('unfolds the visible sections when fewer than five are visible, not counting hidden ones', async () => {
    const form = await createHeadlessForm(
      testApp([...sections(4), { id: 'cond', condition: 'f0 = "x"', fields: [text('g')] }]),
    );
    await setFieldValues(form.context);
    expect(form.state.sections.get('s0')!.collapsed).toBe(false);
    expect(form.state.sections.get('cond')!.collapsed).toBe(true);
  });
});

describe('lookups', () => {
  it('mirrors the copies of the picked submission and records the at-sign entry', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 'main',
          fields: [
            { id: 'L', type: 'dependencyApp' },
            text('N', { dependencyAppFieldId: 'L', pulledFieldId: 'name' }),
          ],
        },
        {
          id: 'items',
          allowCopy: true,
          maxNumberOfCopies: 10,
          pulledSectionId: 'remoteItems',
          fields: [text('I', { dependencyAppFieldId: 'L', pulledFieldId: 'item' })],
        },
      ]),
      { fieldTypes: lookupWidgets },
    );
    // The fake widget lets the test pick a submission by hand: its id, its values by pulled field
    // id, and the copy suffixes by pulled section id.
    const lookup = form.state.fields.get('L') as FakeLookup;
    lookup.pick('p1', { name: 'Ann' }, { remoteItems: ['4', '1'] });
    // The copies are made asynchronously, so the test polls for them. Two suffixes give three
    // sections, the original among them.
    await vi.waitFor(() => expect(form.state.additionalSections.get('items')).toHaveLength(3));
    // The copies follow the order of the picked submission, 4 before 1, and are not sorted.
    expect(form.state.sectionIds).toEqual(['main', 'items', 'items##4', 'items##1']);
    expect(form.record.submissionFieldValues.get('@L')).toBe('p1');
    expect(form.state.fields.get('N')!.formGroup.getValue('N')).toBe('Ann');
    // In a copy the suffix goes on the pulled id as well as on the field's own id, so the copy
    // reads the matching remote copy and not the original.
    expect(form.state.fields.get('I##4')!.definition.pulledFieldId).toBe('item##4');

    // This pick brings no name and a single other copy. The value from the first pick has to be
    // cleared and its two copies removed, not merged with the new one.
    lookup.pick('p2', {}, { remoteItems: ['9'] });
    await vi.waitFor(() => expect(form.state.formGroup.getValue('N')).toBe(''));
    expect(form.state.sectionIds).toEqual(['main', 'items', 'items##9']);
  });

  // The number is 1 January 2021 at midnight UTC in milliseconds. It arrives as a number, as text
  // with the same digits, and as a date already formatted, and all three must read alike.
  it.each([1609459200000, '1609459200000', '01-01-2021'])(
    'writes a date pulled as %j into the post-submission message as the date shown',
    async (picked) => {
      const form = await createHeadlessForm(
        testApp([
          {
            id: 'main',
            fields: [
              { id: 'L', type: 'dependencyApp' },
              { id: 'D', type: 'date', dependencyAppFieldId: 'L', pulledFieldId: 'due' },
            ],
          },
        ]),
        { fieldTypes: lookupWidgets },
      );
      (form.state.fields.get('L') as FakeLookup).pick('p1', { due: picked }, {});
      // The message is built straight after the pick without waiting, so the pulled date has to be
      // in the widget by then.
      const message = getPostSubmissionMessage(form.context, 's1', 'Due {D}', [
        ...form.state.fields.values(),
      ]);
      expect(message).toBe('Due 01-01-2021');
    },
  );
});
