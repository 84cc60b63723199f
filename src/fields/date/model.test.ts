/*
 * Drives a date field through a headless form and checks the text it holds, the value it sends,
 * the day count formulas read, and when it is valid or disabled. Expected milliseconds come from
 * the local `Date` constructor, so they follow the zone of the run; literals bound to one zone
 * depend on `EAST`. Each test builds its own form, so no field state passes between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { DateField } from './model';
import { resetForm, submissionChanged } from '../../form/stored-values';
import { getPostSubmissionMessage } from '../../form/submit';

/**
 * Kolkata is 5 h 30 min ahead of UTC, so a local midnight there falls on the previous UTC day.
 */
const EAST = process.env.TZ === 'Asia/Kolkata';

async function dateForm(extra: Record<string, unknown> = {}, formContainer = 'APP') {
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 'd', type: 'date', allowManualInput: true, ...extra }] }]),
    { formContainer },
  );
  return { form, field: form.state.fields.get('d') as DateField };
}

// Restores the real clock even when an assertion fails midway, so a frozen date cannot reach the
// next test.
afterEach(() => void vi.useRealTimers());

describe('DateField values', () => {
  it('sends local midnight and gives formulas the calendar day count', async () => {
    const { field } = await dateForm();
    field.setValue('01-01-2021');
    expect(field.getValueForServer()).toBe(String(new Date(2021, 0, 1).getTime()));
    // In Kolkata 1 January 2021 begins at 18:30 UTC on 31 December: 18628 × 86,400,000 less
    // 19,800,000 ms. The day count carries no such shift.
    if (EAST) expect(field.getValueForServer()).toBe('1609439400000');
    expect(field.getValue()).toEqual({ type: 'date', value: 18628 });
  });

  // The day count accepts one-digit parts while the server value demands two digits, so "1-3-2021"
  // has a count, 18628 + 31 + 28 = 18687, yet is sent as "". 31 February fails both, as February
  // 2021 has 28 days.
  it.each([
    ['1-3-2021', '', 18687],
    ['31-02-2021', '', null],
    ['', '', null],
  ])('%j is sent as %j with day count %j', async (text, server, count) => {
    const { field } = await dateForm();
    field.setValue(text);
    expect(field.getValueForServer()).toBe(server);
    expect(field.getValue().value).toBe(count);
  });

  it('writes milliseconds as their local date and other texts unchanged', async () => {
    const { field } = await dateForm();
    field.setValue(String(new Date(2021, 0, 1).getTime()));
    expect(field.text).toBe('01-01-2021');
    field.setValue(new Date(2020, 5, 5, 13).getTime());
    expect(field.text).toBe('05-06-2020');
    field.setValue('05-06-2020');
    expect(field.text).toBe('05-06-2020');
  });

  it('sends a pulled date as the text it shows', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 's',
          fields: [
            { id: 'L', type: 'textInput' },
            { id: 'p', type: 'date', dependencyAppFieldId: 'L', pulledFieldId: 'when' },
          ],
        },
      ]),
    );
    const field = form.state.fields.get('p') as DateField;
    // The pulled field reads the key `when` from the object picked in `L`, and `setValue` turns
    // the milliseconds into text.
    void field.evaluateValue(new Map([['L', { when: String(new Date(2021, 0, 1).getTime()) }]]));
    expect(field.text).toBe('01-01-2021');
    expect(field.getValueForServer()).toBe('01-01-2021');
    // A pulled field takes no stored value through this call, so the text from `L` stays.
    await field.checkAndSetValue('02-02-2022');
    expect(field.text).toBe('01-01-2021');
  });
});

describe('DateField defaults and lock', () => {
  it('fills today on a new entry and locks it when manual input is off', async () => {
    // Only `Date` is faked, so timers that the async form creation may wait on still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 29, 23, 30));
    const { form, field } = await dateForm({ defaultToCurrentDate: true, allowManualInput: false });
    resetForm(form.context);
    expect(field.text).toBe('29-02-2024');
    expect(field.disabled).toBe(true);
  });

  it('keeps the stored date in SUBMISSIONS, read-only there', async () => {
    const { form, field } = await dateForm(
      { defaultToCurrentDate: true, allowManualInput: false },
      'SUBMISSIONS',
    );
    await submissionChanged(form.context, {
      submissionId: 's1',
      status: '',
      owners: [],
      submissionFieldValues: { d: String(new Date(2020, 0, 2).getTime()) },
      additionalSectionSuffixes: {},
    });
    expect(field.text).toBe('02-01-2020');
    expect(field.locked).toBe(true);
  });

  // null counts as allowed; undefined replaces the helper's true and disables the field, as an
  // explicit false does.
  it.each([
    [null, false],
    [true, false],
    [undefined, true],
  ])('with allowManualInput %j a reset disables it: %s', async (allowManualInput, disabled) => {
    const { form, field } = await dateForm({ allowManualInput });
    resetForm(form.context);
    expect(field.disabled).toBe(disabled);
  });
});

describe('dates in the post-submission message', () => {
  it('shows a date field by its local calendar date', async () => {
    const form = await createHeadlessForm(
      testApp([{ id: 's', fields: [{ id: 'dd', type: 'date', allowManualInput: true }] }]),
    );
    const field = form.state.fields.get('dd') as DateField;
    field.setValue('02-01-1970');
    const widgets = [...form.state.fields.values()];
    expect(getPostSubmissionMessage(form.context, 'S9', 'Saved as {$submissionId} on {dd}', widgets)).toBe(
      'Saved as S9 on 02-01-1970',
    );
    field.setValue(86400 * 1000);
    const message = getPostSubmissionMessage(form.context, 'S9', 'on {dd}', widgets);
    // This instant is 05:30 on 2 January in Kolkata but still 1 January in zones west of UTC.
    expect(message).toBe(EAST ? 'on 02-01-1970' : 'on 01-01-1970');
    field.setValue('');
    expect(getPostSubmissionMessage(form.context, 'S9', 'on {dd}.', widgets)).toBe('on .');
  });
});

describe('DateField typed dates', () => {
  it.each([
    { typed: '05-06-2020', valid: true },
    { typed: '', valid: true },
    { typed: '31-02-2021', valid: false },
    { typed: '2020-06-05', valid: false },
    { typed: '1-3-2021', valid: false },
  ])(
    'counts "$typed" as valid: $valid, so a date the server would get as "" stops the submit',
    async ({ typed, valid }) => {
      const { form, field } = await dateForm();
      // `input` bypasses the box's mask and no blur follows, so "1-3-2021" stays short and fails
      // the strict check.
      void field.input(typed);
      await field.onSubmit();
      expect(field.valid).toBe(valid);
      expect(field.showInvalidDateMessage).toBe(!valid);
      expect(form.view.findInvalidElementIds()).toEqual(valid ? [] : ['d_APP']);
    },
  );

  it('writes a date typed with one-digit day and month in full when the user leaves the box', async () => {
    const { field } = await dateForm();
    void field.input('1-3-2021');
    // The loose parse accepts this text and the strict one refuses it, which is what makes blur
    // rewrite it; unpadded, it would be sent as "".
    field.blur();
    expect(field.text).toBe('01-03-2021');
    expect(field.valid).toBe(true);
    expect(field.getValueForServer()).toBe(String(new Date(2021, 2, 1).getTime()));
  });
});
