/*
 * Runs one contract test against both session stores: a later save replaces the earlier session,
 * clear empties the store, and loaded objects are independent of the stored one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  IndexedDbSessionStore,
  MemorySessionStore,
  type SessionStore,
  type StoredSession,
} from './session-store';

const session: StoredSession = {
  user: { userId: 'u1', fullName: 'Ann', phoneNumber: '', emailAddress: 'a@x', deviceId: 'd' },
  accessToken: 'a',
  refreshToken: 'r',
};

describe.each<[string, () => SessionStore]>([
  ['IndexedDbSessionStore', () => new IndexedDbSessionStore(new IDBFactory())],
  ['MemorySessionStore', () => new MemorySessionStore()],
])('%s', (_, create) => {
  it('keeps one session until cleared, and hands out copies', async () => {
    const store = create();
    expect(await store.load()).toBeUndefined();
    await store.save(session);
    await store.save({ ...session, accessToken: 'b' });
    const loaded = await store.load();
    expect(loaded).toEqual({ ...session, accessToken: 'b' });
    // Changing the loaded object must not reach the store; a store handing out its own reference
    // would return 'changed' on the next load.
    loaded!.user.userId = 'changed';
    expect((await store.load())?.user.userId).toBe('u1');
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});
