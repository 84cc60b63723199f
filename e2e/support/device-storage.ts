import type { Page } from 'playwright-core';

/** One record the origin keeps: where it is, its text parts, and its binary parts. */
export interface StoredRecord {
  place: string;
  /** Keys, strings and numbers of the record, joined; bytes are in `bytes`. */
  text: string;
  bytes: Buffer[];
}

/**
 * Everything the origin keeps in the browser, read as an attacker with the device's files would:
 * every IndexedDB database and object store (keys and values), localStorage, sessionStorage and the
 * Cache Storage entries but the service worker's precache (the app's own code). Bytes (ArrayBuffers,
 * typed arrays, Blobs) come back raw, so a search sees them whatever their encoding.
 */
export async function dumpOriginStorage(page: Page): Promise<StoredRecord[]> {
  const records = await page.evaluate(async () => {
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    };
    const found: Array<{ place: string; text: string; bytes: string[] }> = [];
    /** Walks a stored value; strings go to `text`, bytes to `bytes`. */
    const flatten = async (value: unknown, text: string[], bytes: string[]): Promise<void> => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        text.push(String(value));
      } else if (value instanceof ArrayBuffer) {
        bytes.push(toBase64(new Uint8Array(value)));
      } else if (ArrayBuffer.isView(value)) {
        bytes.push(toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (value instanceof Blob) {
        bytes.push(toBase64(new Uint8Array(await value.arrayBuffer())));
      } else if (value instanceof Date) {
        text.push(value.toISOString());
      } else if (value instanceof CryptoKey) {
        text.push(`[CryptoKey ${value.type} extractable=${value.extractable}]`);
      } else if (value instanceof Map) {
        for (const [k, v] of value) {
          await flatten(k, text, bytes);
          await flatten(v, text, bytes);
        }
      } else if (Array.isArray(value) || value instanceof Set) {
        for (const item of value) await flatten(item, text, bytes);
      } else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          text.push(k);
          await flatten(v, text, bytes);
        }
      }
    };
    const add = async (place: string, ...values: unknown[]) => {
      const text: string[] = [];
      const bytes: string[] = [];
      for (const value of values) await flatten(value, text, bytes);
      found.push({ place, text: text.join('\n'), bytes });
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const tx = db.transaction(store);
          const [keys, values] = await Promise.all([
            request(tx.objectStore(store).getAllKeys()),
            request(tx.objectStore(store).getAll()),
          ]);
          for (const [i, key] of keys.entries()) await add(`indexedDB ${name}/${store}`, key, values[i]);
        }
      } finally {
        db.close();
      }
    }
    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        await add(label, key, storage.getItem(key));
      }
    }
    for (const name of await caches.keys()) {
      if (name.startsWith('workbox-precache')) continue;
      const cache = await caches.open(name);
      for (const entry of await cache.keys()) {
        const reply = await cache.match(entry);
        await add(`Cache Storage ${name}`, entry.url, reply && new Uint8Array(await reply.arrayBuffer()));
      }
    }
    return found;
  });
  return records.map(({ place, text, bytes }) => ({
    place,
    text,
    bytes: bytes.map((b) => Buffer.from(b, 'base64')),
  }));
}

/** What must not be found in the clear: a text (any case), a pattern of text or a run of bytes. */
export type Secret =
  { name: string; text: string } | { name: string; pattern: RegExp } | { name: string; bytes: Buffer };

/**
 * The Base64 texts any encoding of a stream holding `bytes` contains: one for each of the three
 * places the bytes can start at within a Base64 group of three.
 */
function base64Forms(bytes: Buffer): string[] {
  return [0, 1, 2].map((skip) => {
    const whole = Math.floor((bytes.length - skip) / 3) * 3;
    return bytes.subarray(skip, skip + whole).toString('base64');
  });
}

/** The places where each secret shows, raw, as text (UTF-8 or Latin-1) or in Base64. */
export function findSecrets(records: StoredRecord[], secrets: Secret[]): string[] {
  const leaks: string[] = [];
  for (const record of records) {
    const texts = [record.text, ...record.bytes.flatMap((b) => [b.toString('utf8'), b.toString('latin1')])];
    const lower = texts.map((t) => t.toLowerCase());
    for (const secret of secrets) {
      const shows =
        'text' in secret
          ? lower.some((t) => t.includes(secret.text.toLowerCase()))
          : 'pattern' in secret
            ? texts.some((t) => secret.pattern.test(t))
            : record.bytes.some((b) => b.includes(secret.bytes)) ||
              texts.some((t) => t.includes(secret.bytes.toString('latin1'))) ||
              base64Forms(secret.bytes).some((form) => texts.some((t) => t.includes(form)));
      if (shows) leaks.push(`${secret.name} in ${record.place}`);
    }
  }
  return leaks;
}
