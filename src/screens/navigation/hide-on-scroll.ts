/** Where the bottom bar stands: 0 is in place, a positive offset is below the bottom edge. */
export const HIDDEN_OFFSET = 100;
export const SCROLL_THRESHOLD = 10;
export const BAR_ANIMATION_MS = 700;

/**
 * The bar's offset after a scroll step: down by more than the threshold hides it, any upward
 * movement brings it back, and small downward movements change nothing.
 */
export function barOffsetAfterScroll(current: number, deltaY: number): number {
  if (deltaY > SCROLL_THRESHOLD) return HIDDEN_OFFSET;
  if (deltaY < 0) return 0;
  return current;
}
