/*
 * Checks how a time field turns text into the `HH:mm` it sends and the minute count it gives as
 * its value, and when it fills in the current time. `timeField` allows manual input unless a test
 * overrides it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp } from '../../form/testing';
import type { TimeField } from './model';
import { resetForm } from '../../form/stored-values';

async function timeField(extra: Record<string, unknown> = {}, formContainer = 'APP') {
  const form = await createHeadlessForm(
    testApp([{ id: 's', fields: [{ id: 't', type: 'time', allowManualInput: true, ...extra }] }]),
    { formContainer },
  );
  return { form, field: form.state.fields.get('t') as TimeField };
}

afterEach(() => void vi.useRealTimers());

describe('TimeField', () => {
  it.each([
    ['14:05', '14:05', 845],
    ['00:00', '00:00', 0],
    ['9:07', '09:07', 547],
    ['', '', null],
    ['25:00', '', null],
  ])('%j is sent as %j with minute count %j', async (input, server, minutes) => {
    // The count runs from midnight: 14:05 is 14 × 60 + 5 = 845. Midnight is 0, which must stay
    // distinct from null for empty or impossible times.
    const { field } = await timeField();
    field.setValue(input);
    expect(field.getValueForServer()).toBe(server);
    expect(field.getValue()).toEqual({ type: 'time', value: minutes });
  });

  it('fills the current time on a new entry but not in SUBMISSIONS, and locks without manual input', async () => {
    // Only `Date` is faked, so timers and promises used while building the form run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 8, 45));
    const app = await timeField({ defaultToCurrentTime: true, allowManualInput: false });
    resetForm(app.form.context);
    expect(app.field.getValueForServer()).toBe('08:45');
    expect(app.field.disabled).toBe(true);
    // The clock still reads 08:45 here, so the empty result comes from the container and not from
    // a missing time.
    const stored = await timeField({ defaultToCurrentTime: true }, 'SUBMISSIONS');
    resetForm(stored.form.context);
    expect(stored.field.getValueForServer()).toBe('');
  });
});
