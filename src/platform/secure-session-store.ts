import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import {
  IndexedDbSessionStore,
  isStoredSession,
  type SessionStore,
  type StoredSession,
} from '../session/session-store';
import type { RecordCipher } from '../store/device-cipher';

const KEY = 'morvane.session';

/** The session in the phone's secure storage (Keychain, Android Keystore). */
export class SecureSessionStore implements SessionStore {
  async load(): Promise<StoredSession | undefined> {
    try {
      const { value } = await SecureStoragePlugin.get({ key: KEY });
      const parsed: unknown = JSON.parse(value);
      return isStoredSession(parsed) ? parsed : undefined;
    } catch {
      // The plugin rejects a key that was never written.
      return undefined;
    }
  }

  async save(session: StoredSession): Promise<void> {
    await SecureStoragePlugin.set({ key: KEY, value: JSON.stringify(session) });
  }

  async clear(): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: KEY });
    } catch {
      // Nothing stored.
    }
  }
}

/** Secure storage inside the native shell; in a browser IndexedDB, sealed under the user's device key. */
export function createSessionStore(
  indexedDb: IDBFactory | undefined,
  cipherFor: (userId: string) => Promise<RecordCipher>,
): SessionStore {
  return Capacitor.isNativePlatform()
    ? new SecureSessionStore()
    : new IndexedDbSessionStore(indexedDb, cipherFor);
}
