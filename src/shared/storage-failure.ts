/**
 * A write the device's storage refused for want of room. Browsers say so with a DOMException named
 * "QuotaExceededError" (Firefox once used a name of its own): on the IndexedDB request,
 * on its transaction, or wrapped by the layers above as the cause of their own failure.
 */
export const STORAGE_FULL = 'STORAGE_FULL';

export const STORAGE_FULL_TEXT =
  "This device's storage is full, so the entry could not be kept offline. Free some space, or submit when you are online.";

const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED', STORAGE_FULL]);

export function isStorageFull(failure: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = failure;
  // Each layer keeps what it caught under one of these names; a cycle ends the walk.
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const { name, message, cause, errorDetails, error, errorReason } = current as Record<string, unknown>;
    if (typeof name === 'string' && QUOTA_NAMES.has(name)) return true;
    if (errorReason === STORAGE_FULL || message === STORAGE_FULL) return true;
    current = cause ?? errorDetails ?? error;
  }
  return false;
}

/** A failure that says the storage was full, carrying what was caught. */
export class StorageFullError extends Error {
  override readonly name = STORAGE_FULL;

  constructor(cause?: unknown) {
    super(STORAGE_FULL, { cause });
  }
}
