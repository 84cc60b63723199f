/*
 * Writes, reads and deletes a file through IndexedDbDataFiles on a fake IndexedDB factory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbDataFiles } from './data-files';

describe('IndexedDbDataFiles', () => {
  it('keeps a written file across instances until it is deleted, and refuses a missing one', async () => {
    const factory = new IDBFactory();
    await new IndexedDbDataFiles(factory).writeFile('k1_a.jpg', 'data:image/jpeg;base64,QQ==');
    // A second instance on the same factory shares no memory with the first, so the read has to
    // come from the database.
    const files = new IndexedDbDataFiles(factory);
    expect(await files.readFile('k1_a.jpg')).toBe('data:image/jpeg;base64,QQ==');
    await files.deleteFile('k1_a.jpg');
    await expect(files.readFile('k1_a.jpg')).rejects.toThrow('No file k1_a.jpg');
  });
});
