/*
 * Drives a headless form from filled-in fields to a saved submission and checks both the payload
 * sent and the state the form is left in. A small section description becomes a form, paired with
 * an array that the stubbed data service fills with each payload it receives. Tests then set field
 * values, run the submit and read the outcome from that array and from the form's record, load
 * states and view. Building the payload and building the closing message are also tested by direct
 * calls, without a submit. Each test creates its own form, so no values carry over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SubmissionPayload } from '../model/records';
import type { TextInputField } from '../fields/text-input/model';
import { createHeadlessForm, type HeadlessFormOptions } from './headless';
import { testApp, type TestField, type TestSection } from './testing';
import { copySection } from './copies';
import { formDataBuilder } from './payload';
import { collapseSection } from './propagation';
import { resetForm } from './stored-values';
import { getPostSubmissionMessage } from './submit';

const text = (id: string, extra = {}): TestField => ({ id, type: 'textInput', ...extra });

/**
 * The returned array is the same one the stub pushes to, so a test can hold it from the start and
 * count saves afterwards. The stub resolves to the given id, which the form then treats as the id
 * of the saved submission.
 */
function saving(id = 'new-id') {
  const saved: SubmissionPayload[] = [];
  return {
    saved,
    dataService: {
      saveSubmission: async (payload: SubmissionPayload) => {
        saved.push(payload);
        return id;
      },
    },
  };
}

/**
 * Options are spread last, so a test can replace any default here, such as the host or the user. A
 * test that passes its own dataService would bypass the stub, and the returned array would then
 * stay empty.
 */
async function formOf(sections: TestSection[], metadata = {}, options: HeadlessFormOptions = {}) {
  const { saved, dataService } = saving();
  const form = await createHeadlessForm(testApp(sections, metadata), {
    dataService,
    userId: 'u1',
    workplace: { workplaceId: 'wp1' },
    ...options,
  });
  return { form, saved };
}

describe('formDataBuilder', () => {
  it('sends hidden sections as "", never sends read-only text, and puts lookups at-sign entries first', async () => {
    const { form } = await formOf([
      { id: 'A', fields: [text('a'), { id: 'r', type: 'readOnlyText', richText: '{a}' }, text('L')] },
      {
        id: 'B',
        condition: 'a = "show"',
        fields: [text('b'), text('M', { dependencyAppFieldId: 'L', pulledFieldId: 'm' })],
      },
    ]);
    form.record.submissionFieldValues.set('@L', 'picked-1');
    form.record.submissionFieldValues.set('@b', 'picked-2');
    // With a set to "x", the condition a = "show" does not hold and section B stays hidden. That
    // is why the values "picked-2" and "secret" stored for b must not turn up in the payload
    // below.
    void form.state.fields.get('a')!.setValue('x');
    void form.state.fields.get('b')!.setValue('secret');
    const payload = formDataBuilder(form.context);
    expect(payload).toMatchObject({
      appId: 'app1',
      submissionId: '',
      submittedBy: 'u1',
      workplaceId: 'wp1',
      status: 'SUBMITTED',
      additionalForms: {},
    });
    // Comparing the whole array pins the order and also proves absence: the read-only field r has
    // no entry at all, while the fields of hidden section B keep theirs with an emptied value. M
    // is declared as a text input but goes out as "formula", because it pulls its value through L.
    expect(payload.formFieldValues).toEqual([
      { fieldId: '@L', value: 'picked-1', dataType: 'textInput', label: '@L' },
      { fieldId: '@b', value: '', dataType: 'textInput', label: '@b' },
      { fieldId: 'a', value: 'x', dataType: 'textInput', label: 'A' },
      { fieldId: 'L', value: '', dataType: 'textInput', label: 'L' },
      { fieldId: 'b', value: '', dataType: 'textInput', label: 'B' },
      { fieldId: 'M', value: '', dataType: 'formula', label: 'M' },
    ]);
  });

  it('lists copies under their base section with index counted from 2', async () => {
    const { form } = await formOf(
      [
        {
          id: 'S',
          allowCopy: true,
          maxNumberOfCopies: 5,
          fields: [text('F', { validation: 'number' }), { id: 'c', type: 'radio', options: ['a', 'b'] }],
        },
      ],
      { defaultStatusId: 'OPEN' },
    );
    form.appDefinition.metadata.defaultStatusId = 'OPEN';
    await copySection(form.context, 'S', '3');
    // The second copy is made from the first, not from S, yet its id is S##8 and not S##3##8, and
    // its parent is still S. The suffixes 3 and 8 leave gaps on purpose of the check: the indexes
    // must come out as 2 and 3, which shows they count position and are not read from the suffix.
    await copySection(form.context, 'S##3', '8');
    void form.state.fields.get('F##8')!.setValue('42');
    const payload = formDataBuilder(form.context);
    expect(payload.status).toBe('OPEN');
    const copies = payload.additionalForms.S!;
    expect(copies.map((c) => [c.id, c.index, c.parentId])).toEqual([
      ['S##3', 2, 'S'],
      ['S##8', 3, 'S'],
    ]);
    expect(copies[1]).toMatchObject({
      showCopy: false,
      showCopyText: 'Add another Section',
      show: true,
      allowEdit: true,
    });
    // Only the listed keys are compared. Field indexes inside a copy start at 0, unlike the index
    // of the copy itself, and both the field ids and formId carry the copy's suffix.
    expect(copies[1]!.definition).toEqual([
      expect.objectContaining({
        fieldId: 'F##8',
        index: 0,
        validation: 'number',
        options: [],
        formId: 'S##8',
        value: '42',
      }),
      expect.objectContaining({
        fieldId: 'c##8',
        index: 1,
        component: 'radio',
        validation: '',
        options: ['a', 'b'],
      }),
    ]);
  });
});

// The promise settles differently by kind of failure, and callers depend on it. It resolves when a
// widget fails, when a field is invalid or when a field's custom rule fails; it rejects when a
// form-level validation fails or the save itself fails.
describe('onSubmit', () => {
  it('saves, keeps the id and message, and leaves the filling state', async () => {
    const { form, saved } = await formOf([{ id: 'A', fields: [text('a')] }]);
    // Set beforehand so that the false expected after the submit can only come from the submit
    // itself.
    form.record.draftExists = true;
    void form.state.fields.get('a')!.setValue('v');
    await form.onSubmit();
    expect(saved).toHaveLength(1);
    expect(form.record).toMatchObject({ savedSubmissionId: 'new-id', reset: false, draftExists: false });
    expect(form.loads.submitting.success).toBe(true);
    expect(form.record.postSubmissionMessage).toContain(
      'Your Submission was successfully saved with Submission Id:',
    );
    expect(form.record.postSubmissionMessage).toContain('<b>new-id</b>');
    expect(form.view.scrolledToTop).toBe(1);
  });

  it('saves once when submitted again while the first submit runs', async () => {
    const { form, saved } = await formOf([{ id: 'A', fields: [text('a')] }]);
    // Both calls are made before either promise is awaited, so the second arrives while the first
    // is still running and must not save. The later call, made once both have settled, saves
    // again, which shows the block lasts only as long as the running submit.
    await Promise.all([form.onSubmit(), form.onSubmit()]);
    expect(saved).toHaveLength(1);
    await form.onSubmit();
    expect(saved).toHaveLength(2);
  });

  it('raises updateSubmission in a host other than APP', async () => {
    const { form } = await formOf([{ id: 'A', fields: [text('a')] }], {}, { formContainer: 'SUBMISSIONS' });
    const updates = vi.fn();
    form.updateSubmission.subscribe(updates);
    await form.onSubmit();
    expect(updates).toHaveBeenCalledWith({ closeSubmission: false, submissionSaved: true });
  });

  // Each row gives the error message a widget fails with and the reason the form then reports:
  // "UPLOAD_ERROR" is passed through, whereas the text "disk full" is not.
  it.each([
    ['UPLOAD_ERROR', 'UPLOAD_ERROR'],
    ['disk full', ''],
  ])('ends with nothing sent when a widget fails with %s', async (failure, reason) => {
    const { form, saved } = await formOf([{ id: 'A', fields: [text('a'), text('b')] }]);
    const later = vi.spyOn(form.state.fields.get('b')!, 'onSubmit');
    vi.spyOn(form.state.fields.get('a')!, 'onSubmit').mockRejectedValue(new Error(failure));
    await form.onSubmit();
    expect(saved).toHaveLength(0);
    // Widgets are submitted in order and the first failure ends the run, so b is never asked once
    // a has failed.
    expect(later).not.toHaveBeenCalled();
    expect(form.loads.submitting.error).toBe(true);
    expect([...form.loads.submitting.errorReasons]).toEqual([reason]);
  });

  it('stops at a failed custom validation until a value passes', async () => {
    const { form, saved } = await formOf([
      {
        id: 'A',
        fields: [text('age', { customValidation: 'age > 17' }), text('other', { customValidation: 'FALSE' })],
      },
    ]);
    const age = form.state.fields.get('age') as TextInputField;
    age.setValue('12');
    await form.onSubmit();
    expect(saved).toHaveLength(0);
    expect(age.valid).toBe(false);
    expect(age.messages).toEqual(['Invalid value']);
    // This field's rule can never hold, but the field has no value and is not required, so the
    // rule is not counted against it. The successful save at the end of this test relies on that.
    expect(form.state.fields.get('other')!.customValidatorError).toBe(false);
    expect(form.view.focused).toBe('age_APP');
    // A submit stopped by a rule goes back to neither active nor error, so the user can correct
    // the value and submit again.
    expect(form.loads.submitting.active || form.loads.submitting.error).toBe(false);

    age.setValue('30');
    // Setting 30 does not clear the earlier failure by itself; the rule age > 17 is evaluated
    // again by the next submit, which then saves.
    expect(age.valid).toBe(false);
    await form.onSubmit();
    expect(saved).toHaveLength(1);
  });

  it('lets an emptied optional field or a reset form pass a custom rule that failed before', async () => {
    const { form, saved } = await formOf([
      { id: 'A', fields: [text('age', { customValidation: 'age > 17' })] },
    ]);
    const age = form.state.fields.get('age') as TextInputField;
    age.setValue('12');
    await form.onSubmit();
    // Two ways out of a failed rule are tried in turn: the reset clears the failure at once, then
    // 12 fails again and emptying the field lets the third submit through. Only that last one
    // saves, hence the single payload.
    resetForm(form.context);
    expect(age.valid).toBe(true);
    age.setValue('12');
    await form.onSubmit();
    age.setValue('');
    await form.onSubmit();
    expect(saved).toHaveLength(1);
  });

  it('fails with "form validations failed" and flags each failed validation', async () => {
    const { form, saved } = await formOf([{ id: 'A', fields: [text('a'), text('b')] }], {
      validations: [
        { condition: '{a} > 5', errorMessage: 'a too small' },
        { condition: '', errorMessage: 'never' },
        { condition: '{b} = "ok"', errorMessage: '' },
      ],
    });
    void form.state.fields.get('a')!.setValue('9');
    await expect(form.onSubmit()).rejects.toThrow('form validations failed');
    // One flag per validation, in the order of the metadata, where true means failed. With a = 9
    // the first condition holds, the blank condition counts as passed, and b has no value yet, so
    // only the third is flagged.
    expect(form.record.customValidationError).toEqual([false, false, true]);
    expect(form.loads.submitting.active || form.loads.submitting.error).toBe(false);
    expect(form.view.scrolledToValidations).toBe(1);
    void form.state.fields.get('b')!.setValue('ok');
    await form.onSubmit();
    expect(form.record.customValidationError).toEqual([false, false, false]);
    expect(saved).toHaveLength(1);
  });

  it('focuses the first invalid field in screen order and unfolds its sections', async () => {
    const { form, saved } = await formOf([
      { id: 'P', childSectionIds: ['C'], fields: [text('p')] },
      { id: 'C', fields: [text('c', { required: true })] },
      { id: 'H', condition: 'p = "x"', fields: [text('h', { customValidation: 'FALSE' })] },
      { id: 'D', fields: [text('d', { required: true }), text('hid', { required: true, hidden: true })] },
    ]);
    // The value is needed for the check to mean something, as an empty optional field passes its
    // custom rule anyway. Since p is not "x", section H is hidden and its failing rule must not
    // draw the focus.
    void form.state.fields.get('h')!.setValue('in a hidden section');
    await form.onSubmit();
    expect(saved).toHaveLength(0);
    expect(form.view.focused).toBe('c_APP');
    expect(form.state.sections.get('C')).toMatchObject({ collapsed: false, isHidden: false });
    expect(form.state.sections.get('P')!.collapsed).toBe(false);
    // Focus goes to c alone, but D also holds an invalid field, d, and must end up unfolded as
    // well.
    expect(form.state.sections.get('D')!.collapsed).toBe(false);
    expect(form.state.fields.get('c')!.isSubmitted).toBe(true);
  });

  it('unfolds the section of an invalid field whose id has an underscore', async () => {
    const { form, saved } = await formOf([
      { id: 'A', fields: [text('a')] },
      { id: 'B', fields: [text('item_name', { required: true })] },
    ]);
    // Folded first, so that finding it open later proves the submit unfolded it. The focus id is
    // the field id plus "_APP", and cutting "item_name_APP" at its first underscore would give
    // "item", which matches no field.
    collapseSection(form.context, 'B', true);
    await form.onSubmit();
    expect(saved).toHaveLength(0);
    expect(form.view.focused).toBe('item_name_APP');
    expect(form.state.sections.get('B')!.collapsed).toBe(false);
  });

  it('reports a failed save and fails with it', async () => {
    const failure = { status: 500 };
    const form = await createHeadlessForm(testApp([{ id: 'A', fields: [text('a')] }]), {
      dataService: { saveSubmission: () => Promise.reject(failure) },
    });
    // The rejection must be the very object the data service failed with, not a wrapped copy.
    await expect(form.onSubmit()).rejects.toBe(failure);
    expect(form.loads.submitting.error).toBe(true);
    expect(form.record.reset).toBe(true);
  });

  it('lets the form be filled again after a reset', async () => {
    const { form } = await formOf([{ id: 'A', fields: [text('a', { required: true })] }]);
    await form.onSubmit();
    expect((form.state.fields.get('a') as TextInputField).messages).toEqual(['This field is required!']);
    resetForm(form.context);
    // The required field is still empty here, yet shows no message: the reset marks it untouched
    // and then recomputes its errors. The reset also returns the submitting state to neutral.
    expect((form.state.fields.get('a') as TextInputField).messages).toEqual([]);
    expect(form.loads.submitting.active || form.loads.submitting.error || form.loads.submitting.success).toBe(
      false,
    );
  });
});

describe('getPostSubmissionMessage', () => {
  it('fills the template and shows inserted values as text', async () => {
    const { form } = await formOf(
      [{ id: 'A', fields: [text('who'), text('a1'), text('a10')] }],
      {},
      { user: { emailAddress: 'me@x.io' } },
    );
    void form.state.fields.get('who')!.setValue('<img src=x onerror=alert(1)>');
    void form.state.fields.get('a1')!.setValue('one');
    void form.state.fields.get('a10')!.setValue('ten');
    // The ids a1 and a10 share a prefix, so each must be matched as a whole placeholder to give
    // "one/ten". A placeholder with no matching field, {missing}, stays as written. Angle brackets
    // in values become numeric entities, for instance < becomes &#60;, while the template's own
    // tags are kept.
    const message = getPostSubmissionMessage(
      form.context,
      'S-1',
      '<p>Thanks {who}: {$submissionId} by {$currentUserEmail}, {a1}/{a10} {missing}</p>',
      [...form.state.fields.values()],
    );
    expect(message).toBe(
      '<p>Thanks &#60;img src=x onerror=alert(1)&#62;: S-1 by me@x.io, one/ten {missing}</p>',
    );
  });

  it('escapes the id in the default message', async () => {
    const { form } = await formOf([{ id: 'A', fields: [text('a')] }]);
    expect(getPostSubmissionMessage(form.context, '<b>', '', [])).toContain('<b>&#60;b&#62;</b>');
  });
});

describe('the post-submission message of a real submit', () => {
  it('shows the saved id, the values entered and the people, with dates as shown', async () => {
    const { form, saved } = await formOf(
      [{ id: 'A', fields: [text('a'), { id: 'dd', type: 'date', allowManualInput: true }] }],
      { postSubmissionMessage: '<p>Saved {a} on {dd} as {$submissionId} by {$currentUserName}</p>' },
      { user: { userId: 'u1', fullName: 'Ann Lee', emailAddress: 'ann@example.com' } },
    );
    // Values go in through the widgets' input path here, not setValue, and are awaited before
    // submitting. The expected message contains the id returned by the stub, so it can only be
    // built after the save has resolved.
    await form.state.fields.get('a')!.input('<b>42</b>');
    await form.state.fields.get('dd')!.input('01-01-2021');
    await form.onSubmit();
    expect(saved).toHaveLength(1);
    expect(form.record.postSubmissionMessage).toBe(
      '<p>Saved &#60;b&#62;42&#60;/b&#62; on 01-01-2021 as new-id by Ann Lee</p>',
    );
  });
});
