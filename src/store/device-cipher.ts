/**
 * Encryption of what the device keeps for a user: AES-GCM through WebCrypto, one key per user.
 * On the web the key is a non-extractable CryptoKey kept in IndexedDB (the browser can use it but
 * never hands out its bytes); inside the phone's shell the key's bytes live in the platform's secure
 * storage and are imported as a non-extractable key. A record sealed under one user's key cannot
 * be opened under another's.
 */
import type { DBSchema } from 'idb';
import { databaseOpener, defaultIndexedDb, type Migration } from './idb-open';

/** A record as stored: the nonce and the ciphertext (which carries the GCM tag). */
export interface SealedRecord {
  sealed: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function isSealedRecord(value: unknown): value is SealedRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { sealed?: unknown }).sealed === 1 &&
    (value as { iv?: unknown }).iv instanceof Uint8Array &&
    (value as { data?: unknown }).data instanceof ArrayBuffer
  );
}

export interface RecordCipher {
  seal(value: unknown): Promise<SealedRecord>;
  /** Rejects when the record was sealed under another key or altered. */
  open<T>(record: SealedRecord): Promise<T>;
  /** Bytes as they are: a file's content, without the JSON text's growth. */
  sealBytes(bytes: Uint8Array): Promise<SealedRecord>;
  openBytes(record: SealedRecord): Promise<Uint8Array>;
}

/** Base64 of bytes, in slices: spreading megabytes into one call would overflow the stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Where each user's key is kept. */
export interface UserKeyStore {
  /** The user's key, made on first use. */
  keyFor(userId: string): Promise<CryptoKey>;
}

const ALGORITHM = 'AES-GCM';

export class AesGcmCipher implements RecordCipher {
  constructor(
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  seal(value: unknown): Promise<SealedRecord> {
    return this.sealBytes(new TextEncoder().encode(JSON.stringify(value)));
  }

  async open<T>(record: SealedRecord): Promise<T> {
    return JSON.parse(new TextDecoder().decode(await this.openBytes(record))) as T;
  }

  async sealBytes(bytes: Uint8Array): Promise<SealedRecord> {
    // A fresh 96-bit nonce per record: GCM must never reuse one under the same key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: ALGORITHM, iv },
      this.key,
      bytes as Uint8Array<ArrayBuffer>,
    );
    return { sealed: 1, iv, data };
  }

  async openBytes(record: SealedRecord): Promise<Uint8Array> {
    const plain = await this.subtle.decrypt(
      { name: ALGORITHM, iv: record.iv as Uint8Array<ArrayBuffer> },
      this.key,
      record.data,
    );
    return new Uint8Array(plain);
  }
}

interface KeySchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
}

const MIGRATIONS: Migration<KeySchema>[] = [(db) => void db.createObjectStore('keys')];

/** Makes each user's key once per run; a failed attempt is tried again on the next call. */
abstract class PerUserKeys implements UserKeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  keyFor(userId: string): Promise<CryptoKey> {
    let key = this.keys.get(userId);
    if (!key) {
      key = this.load(userId);
      this.keys.set(userId, key);
      key.catch(() => this.keys.delete(userId));
    }
    return key;
  }

  protected abstract load(userId: string): Promise<CryptoKey>;
}

/** Non-extractable per-user keys in the browser's IndexedDB. */
export class IndexedDbKeyStore extends PerUserKeys {
  private readonly open = databaseOpener<KeySchema>(() => this.factory, 'morvane-keys', MIGRATIONS);

  constructor(private readonly factory: IDBFactory = defaultIndexedDb()) {
    super();
  }

  protected async load(userId: string): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await db.get('keys', userId);
    if (stored) return stored;
    const made = await globalThis.crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: the first stored wins, so both tabs use one key.
    const tx = db.transaction('keys', 'readwrite');
    const raced = await tx.store.get(userId);
    if (!raced) await tx.store.put(made, userId);
    await tx.done;
    return raced ?? made;
  }
}

/** Key bytes kept by the platform (the phone's secure storage). */
export interface RawKeyVault {
  get(name: string): Promise<string | undefined>;
  set(name: string, base64: string): Promise<void>;
}

/** Per-user keys whose bytes the platform's secure storage keeps; used as non-extractable keys. */
export class VaultKeyStore extends PerUserKeys {
  constructor(private readonly vault: RawKeyVault) {
    super();
  }

  protected async load(userId: string): Promise<CryptoKey> {
    const name = `morvane.device-key.${userId}`;
    let base64 = await this.vault.get(name);
    if (!base64) {
      base64 = toBase64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
      await this.vault.set(name, base64);
    }
    const raw = fromBase64(base64) as Uint8Array<ArrayBuffer>;
    return globalThis.crypto.subtle.importKey('raw', raw, ALGORITHM, false, ['encrypt', 'decrypt']);
  }
}

/** Whoever is signed in, and each user's cipher: what the device cache seals records with. */
export interface UserCiphers {
  /** '' without a signed-in user. */
  currentUserId(): string;
  cipherFor(userId: string): Promise<RecordCipher>;
}

export function userCipher(keys: UserKeyStore, currentUserId: () => string): UserCiphers {
  return { currentUserId, cipherFor: async (userId) => new AesGcmCipher(await keys.keyFor(userId)) };
}
