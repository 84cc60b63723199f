/*
 * Checks, through whole headless forms, how a read-only text fills its {id} references with
 * formatted dates and times, escaped text, the submission id and the values of a copied section.
 * Each test builds a form, sets or loads the referenced values and then reads `richText`. The
 * first and last tests do not await `setValue`, so they also rely on the text being recomputed
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { ContentField } from './model';
import { copySection } from '../../form/copies';
import { formDataBuilder } from '../../form/payload';
import { submissionChanged } from '../../form/stored-values';

describe('ContentField', () => {
  it('replaces references by display texts, empty and hidden ones by ""', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 's',
          fields: [
            { id: 'd', type: 'date', allowManualInput: true },
            { id: 't', type: 'time', allowManualInput: true },
            { id: 'n', type: 'textInput' },
            { id: 'e', type: 'date', allowManualInput: true },
            {
              id: 'c',
              type: 'readOnlyText',
              richText: '<p>{d} at {t}, {n}; [{e}] [{h}] [{$submissionId}]</p>',
            },
          ],
        },
        { id: 'hid', condition: 'n = "never"', fields: [{ id: 'h', type: 'textInput' }] },
      ]),
    );
    // The section of h is hidden, yet h gets a value, so its empty brackets below come from the
    // hiding and not from a missing value.
    void form.state.fields.get('h')!.setValue('hidden value');
    void form.state.fields.get('d')!.setValue('01-01-2021');
    void form.state.fields.get('t')!.setValue('14:05');
    void form.state.fields.get('n')!.setValue('<script>x</script>');
    const content = form.state.fields.get('c') as ContentField;
    // 14:05 appears as 02:05 PM because this text uses the display format for times. The script
    // tag is escaped as a value, while the definition's own paragraph tag stays markup.
    expect(content.richText).toBe(
      '<p>01-01-2021 at 02:05 PM, &#60;script&#62;x&#60;/script&#62;; [] [] []</p>',
    );
    expect(content.sendToServer).toBe(false);
    expect(formDataBuilder(form.context).formFieldValues.map((v) => v.fieldId)).not.toContain('c');
  });

  it('shows the shown submission id', async () => {
    const form = await createHeadlessForm(
      testApp([{ id: 's', fields: [{ id: 'c', type: 'readOnlyText', richText: 'No. {$submissionId}' }] }]),
      { formContainer: 'SUBMISSIONS' },
    );
    await submissionChanged(form.context, {
      submissionId: 'S-42',
      status: '',
      owners: [],
      submissionFieldValues: {},
      additionalSectionSuffixes: {},
    });
    expect((form.state.fields.get('c') as ContentField).richText).toBe('No. S-42');
  });

  it("shows a copied section's own values, and leaves the words of the text alone", async () => {
    const form = await createHeadlessForm(
      testApp([
        { id: 'top', fields: [{ id: 'title', type: 'textInput' }] },
        {
          id: 's',
          allowCopy: true,
          maxNumberOfCopies: 3,
          fields: [
            { id: 'name', type: 'textInput' },
            { id: 'c', type: 'readOnlyText', richText: '<p>name: {name} of {title}</p>' },
          ],
        },
      ]),
    );
    await copySection(form.context, 's', '1');
    void form.state.fields.get('title')!.setValue('T');
    void form.state.fields.get('name')!.setValue('base');
    void form.state.fields.get('name##1')!.setValue('copy');
    const richText = (id: string) => (form.state.fields.get(id) as ContentField).richText;
    // In the copy {name} reads name##1, but {title} lies outside the section and still reads the
    // single title field. The word before the colon has no braces, so it is not renamed.
    expect([richText('c'), richText('c##1')]).toEqual(['<p>name: base of T</p>', '<p>name: copy of T</p>']);
  });
});
