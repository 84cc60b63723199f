import { useCallback, useState } from 'react';
import { barOffsetAfterScroll } from './hide-on-scroll';

/** Feeds an IonContent's scroll events (with `scrollEvents` on) to the bar's offset. */
export function useHideOnScroll(): {
  offset: number;
  onScroll(event: CustomEvent<{ deltaY: number }>): void;
} {
  const [offset, setOffset] = useState(0);
  const onScroll = useCallback((event: CustomEvent<{ deltaY: number }>) => {
    setOffset((current) => barOffsetAfterScroll(current, event.detail.deltaY));
  }, []);
  return { offset, onScroll };
}
