/*
 * Checks that the stores keep, replace, copy and clear a single session, first with one set of
 * steps shared by the plain, sealed and in-memory stores, then with a cipher in closer detail. The
 * sealed cases dump a fake IndexedDB and search it for known values. Stores built on the same
 * factory share its data, which stands for reopening the app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AesGcmCipher, IndexedDbKeyStore } from '../store/device-cipher';
import { dumpIndexedDb } from '../store/idb-dump.test-support';
import { openDatabase } from '../store/idb-open';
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

/**
 * The keys live in the same factory as the session, so a second `sealedStore` on that factory
 * finds the key that sealed the record and can open it.
 */
function sealedStore(factory = new IDBFactory()) {
  const keys = new IndexedDbKeyStore(factory);
  return new IndexedDbSessionStore(factory, async (userId) => new AesGcmCipher(await keys.keyFor(userId)));
}

describe.each<[string, () => SessionStore]>([
  ['IndexedDbSessionStore', () => new IndexedDbSessionStore(new IDBFactory())],
  ['IndexedDbSessionStore, sealed', () => sealedStore()],
  ['MemorySessionStore', () => new MemorySessionStore()],
])('%s', (_, create) => {
  it('keeps one session until cleared, and hands out copies', async () => {
    const store = create();
    expect(await store.load()).toBeUndefined();
    await store.save(session);
    await store.save({ ...session, accessToken: 'b' });
    const loaded = await store.load();
    expect(loaded).toEqual({ ...session, accessToken: 'b' });
    loaded!.user.userId = 'changed';
    expect((await store.load())?.user.userId).toBe('u1');
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});

describe('IndexedDbSessionStore with a cipher', () => {
  const secret: StoredSession = {
    user: {
      userId: 'u1',
      fullName: 'Ann Example',
      phoneNumber: '+15550100',
      emailAddress: 'ann@example.test',
      deviceId: 'd',
    },
    accessToken: 'eyJ-access-token',
    refreshToken: 'refresh-token-42',
  };
  // The user id is not listed: it stays readable beside the sealed session, because `load` needs
  // it to pick the key.
  const inTheClear = ['Ann Example', '+15550100', 'ann@example.test', 'eyJ-access-token', 'refresh-token-42'];

  it('keeps neither the user nor the tokens in the clear', async () => {
    const factory = new IDBFactory();
    await sealedStore(factory).save(secret);
    const kept = await dumpIndexedDb(factory);
    for (const clear of inTheClear) expect(kept).not.toContain(clear);
    expect(await sealedStore(factory).load()).toEqual(secret);
  });

  it('reads a session an earlier build kept in the clear once, and rewrites it sealed', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSessionStore(factory).save(secret);
    // Shows that the dump does reveal a token kept in the clear; otherwise the later
    // `not.toContain` checks would prove nothing.
    expect(await dumpIndexedDb(factory)).toContain('eyJ-access-token');
    expect(await sealedStore(factory).load()).toEqual(secret);
    const kept = await dumpIndexedDb(factory);
    for (const clear of inTheClear) expect(kept).not.toContain(clear);
    expect(await sealedStore(factory).load()).toEqual(secret);
  });

  it('reads a record it cannot open, or one whose key names another user, as no session', async () => {
    const factory = new IDBFactory();
    await sealedStore(factory).save(secret);
    const db = await openDatabase<unknown>(factory, 'morvane-session', undefined, () => undefined);
    const record = (await db.get('session', 'current')) as { userId: string };
    // `load` now asks for the key of `u2`, which did not seal the record, so opening it throws and
    // reads as no session. Had it opened, the `u1` inside would still fail the comparison with
    // `u2`.
    await db.put('session', { ...record, userId: 'u2' }, 'current');
    db.close();
    expect(await sealedStore(factory).load()).toBeUndefined();
  });
});
