/*
 * Drives a LoadState through start and end under fake time and checks when the delayed reset to
 * neutral happens, is cancelled or is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../shared';
import { resetOutcomeAfterEnd } from './state-button';

describe('resetOutcomeAfterEnd', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears the outcome 5000 ms after the operation ended', () => {
    const state = new LoadState();
    resetOutcomeAfterEnd(state);
    state.activeState();
    state.errorState('UPLOAD_ERROR');
    // 4999 ms is the last moment at which the outcome must still stand; one more reaches 5000.
    vi.advanceTimersByTime(4999);
    expect(state.hasReason('UPLOAD_ERROR')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.error).toBe(false);
    expect(state.errorReasons.size).toBe(0);
  });

  it('keeps a new operation that started meanwhile', () => {
    const state = new LoadState();
    resetOutcomeAfterEnd(state);
    state.activeState();
    state.successState();
    vi.advanceTimersByTime(3000);
    state.activeState();
    // At 3000 + 5000 ms the first run's timer, due at 5000, would have cleared the active state
    // had the new start not cancelled it.
    vi.advanceTimersByTime(5000);
    expect(state.active).toBe(true);
  });

  it('does nothing once released', () => {
    const state = new LoadState();
    const release = resetOutcomeAfterEnd(state);
    state.activeState();
    state.successState();
    release();
    vi.advanceTimersByTime(10_000);
    expect(state.success).toBe(true);
  });
});
