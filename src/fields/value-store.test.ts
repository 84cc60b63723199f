/*
 * Pins the rules that callers of the store rely on, with a fresh store in each case: listeners run
 * inside the setter, subscriptions belong to the field id, and validity follows the attached
 * validators.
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
    // A listener run after the setter returned would put 'after' first.
    seen.push('after');
    expect(seen).toEqual(['x', 'after']);
  });

  it('keeps listeners of an id across a replaced entry and drops them with a removed one', () => {
    const store = new FormValueStore();
    store.addControl('a');
    const seen: unknown[] = [];
    store.subscribe('a', (value) => seen.push(value));
    store.addControl('a', [false]);
    store.setValue('a', [true]);
    // Removal drops the listener set, so the entry added next under the same id has nobody to hear
    // 'late'.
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
    // Passing undefined triggers the parameter default, so that row stores the empty text.
    store.addControl('a', value);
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
