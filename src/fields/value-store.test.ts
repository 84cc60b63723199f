/*
 * Exercises the form's value store directly, without widgets or a form. Listeners push what they
 * receive into an array, so one comparison checks order, payload and number of calls together. The
 * validity cases read the entry back after a validator or the disabled flag is set.
 */
import { describe, expect, it } from 'vitest';
import { FormValueStore, REQUIRED } from './value-store';

describe('FormValueStore', () => {
  it('informs listeners before the setter returns, also when the value is unchanged', () => {
    const store = new FormValueStore();
    store.addControl('a', 'x');
    const seen: unknown[] = [];
    store.subscribe('a', (value) => seen.push(value));
    store.setValue('a', 'x');
    // This marker goes in after the setter returns, so a listener that ran asynchronously would
    // land behind it.
    seen.push('after');
    expect(seen).toEqual(['x', 'after']);
  });

  it("tells a store-wide listener of every set after the entry's own, with the entry as it now is", () => {
    const store = new FormValueStore();
    store.addControl('a');
    store.addControl('b');
    const seen: string[] = [];
    store.subscribe('a', () => seen.push('own a'));
    const stop = store.subscribeAll((id, entry) =>
      seen.push(`all ${id} ${String(entry.value)} ${entry.dirty}`),
    );
    store.setValue('a', 'x', { markDirty: true });
    store.setValue('b', 'y');
    // No entry has this id, so the setter returns before it reaches either kind of listener.
    store.setValue('unknown', 'z');
    stop();
    store.setValue('b', 'late');
    expect(seen).toEqual(['own a', 'all a x true', 'all b y false']);
  });

  it('keeps listeners of an id across a replaced entry and drops them with a removed one', () => {
    const store = new FormValueStore();
    store.addControl('a');
    const seen: unknown[] = [];
    store.subscribe('a', (value) => seen.push(value));
    // Replacing the entry informs nobody, which is why only the later [true] is recorded.
    store.addControl('a', [false]);
    store.setValue('a', [true]);
    store.removeControl('a');
    store.addControl('a');
    store.setValue('a', 'late');
    expect(seen).toEqual([[true]]);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    [[], false],
    [' ', true],
    [[false], true],
  ])('the required check on %j passes: %s', (value, valid) => {
    const store = new FormValueStore();
    store.addControl('a', value);
    // Attaching validators checks the present value at once, so no set is needed before reading
    // validity.
    store.setValidators('a', [REQUIRED]);
    expect(store.get('a')!.valid).toBe(valid);
  });

  it('reports a disabled entry as not valid', () => {
    const store = new FormValueStore();
    store.addControl('a', 'fine');
    store.disable('a');
    expect(store.get('a')!.valid).toBe(false);
  });
});
