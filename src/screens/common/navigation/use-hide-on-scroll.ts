import { useCallback, useEffect, useState } from 'react';
import { onKeyboardVisibility } from '../../../platform/keyboard';
import { BarScrollTracker, HIDDEN_OFFSET } from './hide-on-scroll';

/**
 * Feeds an IonContent's scroll events (with `scrollEvents` on) to the bar's offset; on a phone the
 * keyboard also pushes the bar out of sight while it is open.
 */
export function useHideOnScroll(): {
  offset: number;
  onScroll(event: CustomEvent<{ scrollTop: number }>): void;
} {
  const [offset, setOffset] = useState(0);
  const [tracker] = useState(() => new BarScrollTracker());
  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const next = tracker.next(offset, event.detail.scrollTop);
      if (next !== offset) setOffset(next);
    },
    [tracker, offset],
  );
  useEffect(() => onKeyboardVisibility((visible) => setOffset(visible ? HIDDEN_OFFSET : 0)), []);
  return { offset, onScroll };
}
