import type { LoadState } from '../../shared';

export const OUTCOME_DISPLAY_MS = 5000;

/**
 * Returns an operation's state to neutral 5000 ms after the operation ended, which removes the
 * outcome messages bound to it. A new start within that time cancels the pending reset.
 */
export function resetOutcomeAfterEnd(state: LoadState, delay = OUTCOME_DISPLAY_MS): () => void {
  let wasActive = state.active;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const unsubscribe = state.subscribe(() => {
    if (state.active) cancel();
    else if (wasActive) {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        state.neutralState();
      }, delay);
    }
    wasActive = state.active;
  });
  return () => {
    cancel();
    unsubscribe();
  };
}
