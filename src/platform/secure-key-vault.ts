import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import {
  IndexedDbKeyStore,
  VaultKeyStore,
  type RawKeyVault,
  type UserKeyStore,
} from '../store/device-cipher';

/** Key bytes in the phone's secure storage (Keychain, Android Keystore). */
class SecureStorageVault implements RawKeyVault {
  async get(name: string): Promise<string | undefined> {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch {
      // The plugin rejects a key that was never written.
      return undefined;
    }
  }

  async set(name: string, base64: string): Promise<void> {
    await SecureStoragePlugin.set({ key: name, value: base64 });
  }
}

/** The device's per-user keys: the secure storage inside the native shell, IndexedDB in a browser. */
export function createUserKeyStore(indexedDb?: IDBFactory): UserKeyStore {
  return Capacitor.isNativePlatform()
    ? new VaultKeyStore(new SecureStorageVault())
    : new IndexedDbKeyStore(indexedDb);
}
