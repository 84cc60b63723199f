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

/**
 * Follows a content's scroll positions: a downward run of more than the threshold hides the bar
 * and any step up brings it back. Ionic's own `deltaY` counts from where the gesture began, so a
 * quick scroll back up within one gesture still reads as "down" and leaves the bar hidden. At the
 * very top the bar always shows: there is nothing left to scroll up to bring it back.
 */
export class BarScrollTracker {
  private lastTop = 0;
  private runStart = 0;

  next(current: number, scrollTop: number): number {
    const step = scrollTop - this.lastTop;
    this.lastTop = scrollTop;
    if (scrollTop <= 0 || step < 0) {
      this.runStart = Math.max(scrollTop, 0);
      return 0;
    }
    return barOffsetAfterScroll(current, scrollTop - this.runStart);
  }
}
