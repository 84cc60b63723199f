/*
 * Drives StoragePersistence with a fake browser storage that reports a fixed persisted state and
 * grants, refuses or throws when asked. The table checks the resulting state, the warning and the
 * number of prompts; the last test covers platforms with no storage object at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoragePersistence, type PersistentStorage } from './storage-persistence';

const browser = (
  persisted: boolean,
  grants: boolean | Error,
): PersistentStorage & { persist: ReturnType<typeof vi.fn> } => ({
  persisted: async () => persisted,
  persist: vi.fn(async () => {
    if (grants instanceof Error) throw grants;
    return grants;
  }),
});

describe('StoragePersistence', () => {
  it.each([
    ['already persisted', browser(true, false), 'kept', 0],
    ['granted on asking', browser(false, true), 'kept', 1],
    ['refused', browser(false, false), 'may-be-cleared', 1],
    ['failing to answer', browser(false, new Error('SecurityError')), 'may-be-cleared', 1],
  ] as const)('a browser %s', async (_, storage, state, asked) => {
    const persistence = new StoragePersistence(storage);
    const changed = vi.fn();
    persistence.changed.subscribe(changed);
    expect(persistence.mayBeCleared()).toBe(false);
    // Both calls share one pending promise, so persist runs at most once and one change is
    // emitted. Storage already persisted is never asked, hence the count 0.
    await Promise.all([persistence.request(), persistence.request()]);
    expect(persistence.state).toBe(state);
    expect(persistence.mayBeCleared()).toBe(state === 'may-be-cleared');
    expect(storage.persist).toHaveBeenCalledTimes(asked);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('warns in a browser without the storage API, and never on a platform that keeps its data', async () => {
    const none = new StoragePersistence(undefined);
    await none.request();
    expect(none.mayBeCleared()).toBe(true);
    // Durable starts as kept, so request returns at once and the missing storage does not matter.
    const phone = new StoragePersistence(undefined, true);
    await phone.request();
    expect([phone.state, phone.mayBeCleared()]).toEqual(['kept', false]);
  });
});
