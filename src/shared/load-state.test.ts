/*
 * Moves a LoadState through its transitions and checks the flags, the collected error reasons and
 * the notifications sent to subscribers.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from './load-state';

/**
 * Copies the reasons into an array because the state mutates one Set in place.
 */
const flags = (state: LoadState) => ({
  active: state.active,
  success: state.success,
  error: state.error,
  reasons: [...state.errorReasons],
});

describe('LoadState', () => {
  it('keeps error reasons across errors and clears them on any other state', () => {
    const state = new LoadState();
    state.errorState('A').errorState('B');
    expect(flags(state)).toEqual({ active: false, success: false, error: true, reasons: ['A', 'B'] });

    for (const move of ['neutralState', 'activeState', 'successState'] as const) {
      // Each pass starts from an error, so the move under test has a reason to clear.
      state.errorState('A');
      state[move]();
      expect(state.errorReasons.size).toBe(0);
      expect(state.error).toBe(false);
    }
    expect(flags(state.activeState())).toEqual({ active: true, success: false, error: false, reasons: [] });
    expect(flags(state.successState())).toEqual({ active: false, success: true, error: false, reasons: [] });
  });

  it('notifies subscribers on every transition until they unsubscribe', () => {
    const state = new LoadState();
    const seen: number[] = [];
    const off = state.subscribe(() => seen.push(state.getRevision()));
    state.activeState();
    state.errorState('x');
    off();
    state.neutralState();
    // The revision rises before listeners run, so the first call sees 1, and the third transition
    // comes after off and is not recorded.
    expect(seen).toEqual([1, 2]);
  });
});
