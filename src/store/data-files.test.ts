/*
 * Checks text files kept in IndexedDB, first as plain text and then sealed per user, against an
 * in-memory IndexedDB. The sealing tests hold on to the raw directory beneath the sealed one, so
 * they can compare what is stored with what a user reads back. Files and keys share one factory
 * but sit in separate databases.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbDataFiles, SealedDataFiles } from './data-files';
import { AesGcmCipher, IndexedDbKeyStore } from './device-cipher';

describe('IndexedDbDataFiles', () => {
  it('keeps a written file across instances until it is deleted, and refuses a missing one', async () => {
    const factory = new IDBFactory();
    await new IndexedDbDataFiles(factory).writeFile('k1_a.jpg', 'data:image/jpeg;base64,QQ==');
    // A second instance has a connection of its own, so the text must come from the database.
    const files = new IndexedDbDataFiles(factory);
    expect(await files.readFile('k1_a.jpg')).toBe('data:image/jpeg;base64,QQ==');
    await files.deleteFile('k1_a.jpg');
    await expect(files.readFile('k1_a.jpg')).rejects.toThrow('No file k1_a.jpg');
  });
});

describe('SealedDataFiles', () => {
  // Bytes with every value, so that a slip in the Base64 or the type separator shows.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
  // The first byte is 0, the same value that ends the type part, so reading must split at the
  // first 0. The 70,000 bytes also take toBase64 through three slices of at most 32,768.
  const content = Buffer.from(bytes).toString('base64');

  function setup() {
    const factory = new IDBFactory();
    const raw = new IndexedDbDataFiles(factory);
    const keys = new IndexedDbKeyStore(factory);
    const files = new SealedDataFiles(raw, async (userId) => new AesGcmCipher(await keys.keyFor(userId)));
    return { raw, files };
  }

  it.each(['data:image/jpeg;base64', 'application/pdf', ''])(
    'keeps a file with type part %j sealed under its user key and reads it back whole',
    async (type) => {
      const { raw, files } = setup();
      await files.writeFile('k1_a.jpg', `${type},${content}`, 'u1');
      const stored = await raw.readFile('k1_a.jpg');
      expect(stored).not.toContain(content.slice(0, 40));
      // An empty type is skipped because every string contains ''.
      if (type) expect(stored).not.toContain(type);
      // No bigger than the file in the clear, give or take the nonce and the tag.
      expect(stored.length).toBeLessThan(type.length + content.length + 80);
      expect(await files.readFile('k1_a.jpg', 'u1')).toBe(`${type},${content}`);
      // Asking for u2 makes a second key; decryption then rejects instead of yielding garbled
      // bytes.
      await expect(files.readFile('k1_a.jpg', 'u2')).rejects.toThrow();
    },
  );

  it('reads a file an earlier build wrote in the clear, and seals it in place without losing it', async () => {
    const { raw, files } = setup();
    await raw.writeFile('k1_a.jpg', `data:image/jpeg;base64,${content}`);
    expect(await files.readFile('k1_a.jpg', 'u1')).toBe(`data:image/jpeg;base64,${content}`);
    await files.sealInPlace('k1_a.jpg', 'u1');
    // The repeat must stop at the sealed prefix, or the sealed text would be taken for a file in
    // the clear.
    await files.sealInPlace('k1_a.jpg', 'u1');
    await files.sealInPlace('missing.jpg', 'u1');
    expect(await raw.readFile('k1_a.jpg')).not.toContain(content.slice(0, 40));
    expect(await files.readFile('k1_a.jpg', 'u1')).toBe(`data:image/jpeg;base64,${content}`);
    await expect(raw.readFile('missing.jpg')).rejects.toThrow();
  });
});
