/**
 * Runs `work` once the browser is idle, or after `timeoutMs` at the latest; where idle callbacks
 * are missing (Safari's web view) after a fixed pause. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if ('requestIdleCallback' in window) {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, Math.min(timeoutMs, 1000));
  return () => clearTimeout(timer);
}
