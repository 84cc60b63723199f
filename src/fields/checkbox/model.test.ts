/*
 * Checks how a checkbox field turns its flags into comma-joined text and back, and when a required
 * one counts as invalid. The field sits in a section shown only while the text field 'on' holds
 * "y", so a test controls whether its validators are attached.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { CheckboxField } from './model';

async function checkboxForm(extra: Record<string, unknown> = {}) {
  const form = await createHeadlessForm(
    testApp([
      { id: 's0', fields: [{ id: 'on', type: 'textInput' }] },
      {
        id: 's1',
        condition: 'on = "y"',
        fields: [{ id: 'cb', type: 'checkbox', options: ['a', 'b', 'c'], ...extra }],
      },
    ]),
  );
  return { form, field: form.state.fields.get('cb') as CheckboxField };
}

describe('CheckboxField', () => {
  it('joins the checked options in option order and restores them from that text', async () => {
    const { field } = await checkboxForm();
    field.toggle(2);
    field.toggle(0);
    expect(field.getValue()).toBe('a,c');
    field.setValue('');
    expect(field.checked).toEqual([false, false, false]);
    // Order in the text does not matter, and 'zzz' matches no option and is dropped.
    field.setValue('c,a,zzz');
    expect(field.checked).toEqual([true, false, true]);
  });

  it('marks its entry dirty and touched when the user ticks a box, not when a value is set', async () => {
    const { field } = await checkboxForm();
    field.setValue('a');
    expect(field.entry).toMatchObject({ dirty: false, touched: false });
    field.toggle(1);
    expect(field.entry).toMatchObject({ dirty: true, touched: true });
  });

  it('cannot restore an option whose text holds a comma', async () => {
    const { field } = await checkboxForm({ options: ['x,y', 'z'] });
    // The text is split into 'x' and 'y', and neither equals the option 'x,y'.
    field.setValue('x,y');
    expect(field.checked).toEqual([false, false]);
  });

  it('needs a box only once its section is shown with a required rule', async () => {
    const { form, field } = await checkboxForm({ required: true });
    // While the section is hidden no validator is attached, so required has no effect yet.
    expect(field.valid).toBe(true);
    void form.state.fields.get('on')!.setValue('y');
    expect(field.valid).toBe(false);
    field.toggle(1);
    expect(field.valid).toBe(true);
    // Unticking first leaves the disabled state as the only reason to be valid.
    field.toggle(1);
    field.disable();
    field.checkValidityAndErrors();
    expect(field.valid).toBe(true);
    // A disabled field ignores the toggle.
    field.toggle(0);
    expect(field.checked).toEqual([false, false, false]);
  });
});
