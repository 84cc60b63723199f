/*
 * Checks which failures count as full storage, whether the quota error comes bare, wrapped in
 * another object or as a reason code, and that unrelated failures do not.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFull, StorageFullError } from './storage-failure';

/**
 * Builds a new exception per row, carrying the name browsers use for an exceeded quota.
 */
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('isStorageFull', () => {
  it.each([
    ['the DOMException itself', quota(), true],
    ['wrapped as the cause of an error', new Error('Upload failed', { cause: quota() }), true],
    ['an IndexedDB request or transaction carrying it', { name: 'AbortError', error: quota() }, true],
    ['in the details of a reason code', { errorReason: 'FILE_WRITE_ERROR', errorDetails: quota() }, true],
    ['our own storage-full failure', new StorageFullError(), true],
    ['a reason code that names it', { errorReason: 'STORAGE_FULL' }, true],
    ["Firefox's old name", { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['another DOMException', new DOMException('gone', 'NotFoundError'), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    [
      'an upload failure caused by the network',
      new Error('Upload failed', { cause: new Error('502') }),
      false,
    ],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });

  it('ends on a failure that is its own cause', () => {
    // Since a wrapped quota error must be found through `cause`, a search that followed this loop
    // without a stop would never return.
    const looped: { cause?: unknown } = {};
    looped.cause = looped;
    expect(isStorageFull(looped)).toBe(false);
  });
});
