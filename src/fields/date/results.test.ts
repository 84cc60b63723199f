import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { ContentField } from '../read-only-text/model';

// Day counts are calendar dates: every widget that shows one must show the same date in every
// zone, west of UTC included, where reading the count as a UTC instant lands on the day before.
describe('day counts shown by other widgets', () => {
  it('shows a formula date result and a referenced date on their own calendar day', async () => {
    const form = await createHeadlessForm(
      testApp([
        {
          id: 's',
          fields: [
            { id: 'd', type: 'date', allowManualInput: true },
            { id: 'next', type: 'formula', formulaStringWithFieldIds: 'd + 1' },
            { id: 'c', type: 'readOnlyText', richText: 'On {d}' },
          ],
        },
      ]),
    );
    void form.state.fields.get('d')!.setValue('01-01-2021');
    expect(form.state.formGroup.getValue('next')).toBe('02-01-2021');
    expect(form.state.fields.get('next')!.getValueForServer()).toBe(18629 * 86_400_000);
    expect((form.state.fields.get('c') as ContentField).richText).toBe('On 01-01-2021');
  });
});
