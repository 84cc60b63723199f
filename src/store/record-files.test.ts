/*
 * Runs the record buckets over an in-memory file system whose calls can be made to fail, so a
 * write can be stopped at a chosen step. A second FileRecordBuckets over the same file system
 * plays a restart: it starts with nothing in memory and has to answer from the files. Where a test
 * stays with one object, it checks what that object remembers and the order in which it runs its
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AesGcmCipher, isSealedRecord } from './device-cipher';
import { MemoryFileSystem } from './memory-files.test-support';
import { FileRecordBuckets } from './record-files';

describe('FileRecordBuckets', () => {
  it('keeps records under any key, sealed ones with their bytes, for the next run', async () => {
    const fs = new MemoryFileSystem();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const sealed = await new AesGcmCipher(key).seal({ draft: 'x' });
    const first = new FileRecordBuckets(fs, 'cache');
    // Keys that would clash with path syntax if used as they are. Base64url turns '../up' into
    // Li4vdXA, so the record lands in cache/drafts/Li4vdXA.json and cannot leave its bucket's
    // folder.
    const keys = ['app/1', '../up', '.', 'é ✓', ''];
    for (const k of keys) await first.put('drafts', k, { k, sealed });

    const next = new FileRecordBuckets(fs, 'cache');
    expect((await next.keys('drafts')).sort()).toEqual([...keys].sort());
    const read = await next.get<{ sealed: unknown }>('drafts', '../up');
    expect(isSealedRecord(read?.sealed)).toBe(true);
    // Decrypting needs real byte arrays, so this fails if the byte tags written by encodeRecord
    // are not turned back on reading.
    expect(await new AesGcmCipher(key).open(read!.sealed as typeof sealed)).toEqual({ draft: 'x' });
    expect([...fs.files.keys()].every((path) => /^cache\/drafts\/[\w-]*\.json$/.test(path))).toBe(true);
  });

  describe('a write cut off', () => {
    it('while the successor is written leaves the previous record whole', async () => {
      const fs = new MemoryFileSystem();
      const buckets = new FileRecordBuckets(fs, 'r');
      await buckets.put('b', 'k', { v: 1 });
      fs.failOn('writeText');
      await expect(buckets.put('b', 'k', { v: 2 })).rejects.toThrow();
      fs.heal();
      // The failure comes before the rename, so the record's own file still holds v 1, and read
      // looks there before it tries the successor.
      expect(await new FileRecordBuckets(fs, 'r').get('b', 'k')).toEqual({ v: 1 });
      expect(await new FileRecordBuckets(fs, 'r').entries('b')).toEqual([['k', { v: 1 }]]);
    });

    it('before the rename reads the previous record, once, and a later write replaces both', async () => {
      const fs = new MemoryFileSystem();
      await new FileRecordBuckets(fs, 'r').put('b', 'k', { v: 1 });
      const [path] = [...fs.files.keys()];
      fs.files.set(`${path!}.next`, '{"v":2}');
      const after = new FileRecordBuckets(fs, 'r');
      // The folder now lists both the record and its .next file. Both names yield the key k, which
      // the key set holds once, and the record's own file wins over the successor.
      expect(await after.entries('b')).toEqual([['k', { v: 1 }]]);
      await after.put('b', 'k', { v: 3 });
      expect([...fs.files.entries()]).toEqual([[path, '{"v":3}']]);
    });

    it('where rename refuses an existing file, between removal and rename, reads the new record', async () => {
      const fs = new MemoryFileSystem();
      fs.renameReplaces = false;
      const buckets = new FileRecordBuckets(fs, 'r');
      await buckets.put('b', 'k', { v: 1 });
      await buckets.put('b', 'k', { v: 2 });
      expect(await buckets.get('b', 'k')).toEqual({ v: 2 });
      // The first rename is refused, the old file removed, then the second rename never happens.
      fs.failOn('rename', 1);
      await expect(buckets.put('b', 'k', { v: 3 })).rejects.toThrow();
      fs.heal();
      const after = new FileRecordBuckets(fs, 'r');
      // Only the .next file is left here: read finds no record file and falls back to it, and keys
      // strips the suffix to get k.
      expect(await after.get('b', 'k')).toEqual({ v: 3 });
      expect(await after.keys('b')).toEqual(['k']);
      // Removal has to delete the successor too, or the next restart would bring v 3 back.
      await after.remove('b', 'k');
      expect(await after.get('b', 'k')).toBeUndefined();
      expect(fs.files.size).toBe(0);
    });

    it('reads a first record cut off while written as none', async () => {
      const fs = new MemoryFileSystem();
      await new FileRecordBuckets(fs, 'r').put('b', 'k', { v: 1 });
      const [path] = [...fs.files.keys()];
      fs.files.delete(path!);
      fs.files.set(`${path!}.next`, '{"v":');
      // The fallback finds the cut-off text, which does not parse, so it counts as no record.
      expect(await new FileRecordBuckets(fs, 'r').get('b', 'k')).toBeUndefined();
      expect(await new FileRecordBuckets(fs, 'r').entries('b')).toEqual([]);
    });
  });

  it('reads a record and lists a folder from the files once, then answers from memory', async () => {
    const fs = new MemoryFileSystem();
    await new FileRecordBuckets(fs, 'r').put('b', 'k', { v: 1 });
    const reads = vi.spyOn(fs, 'readText');
    const lists = vi.spyOn(fs, 'list');
    const buckets = new FileRecordBuckets(fs, 'r');
    for (let i = 0; i < 3; i++) {
      expect(await buckets.entries('b')).toEqual([['k', { v: 1 }]]);
      expect(await buckets.get('b', 'absent')).toBeUndefined();
    }
    await buckets.put('b', 'k2', { v: 2 });
    await buckets.remove('b', 'k');
    expect(await buckets.entries('b')).toEqual([['k2', { v: 2 }]]);
    // The first round costs one read for k and two for the absent key, its file and then its
    // successor: three in all. Later rounds, the put and the remove only change or use the
    // remembered texts and the one listing.
    expect([reads.mock.calls.length, lists.mock.calls.length]).toEqual([3, 1]);
    // What it answers is what a restart reads from the files.
    expect(await new FileRecordBuckets(fs, 'r').entries('b')).toEqual([['k2', { v: 2 }]]);
  });

  it('after a failed write answers what the file holds, not what it tried to write', async () => {
    const fs = new MemoryFileSystem();
    const buckets = new FileRecordBuckets(fs, 'r');
    await buckets.put('b', 'k', { v: 1 });
    fs.failOn('writeText');
    await expect(buckets.put('b', 'k', { v: 2 })).rejects.toThrow();
    fs.heal();
    // The write drops the remembered text before touching the files, so this get reads the file
    // again. The rejected put does not block the queue either.
    expect(await buckets.get('b', 'k')).toEqual({ v: 1 });
  });

  it('runs overlapping updates one after another, losing none', async () => {
    const buckets = new FileRecordBuckets(new MemoryFileSystem(), 'r');
    await buckets.put('b', 'n', 0);
    // Without the queue, several updates could read the same number and all but one increment
    // would be lost.
    await Promise.all(Array.from({ length: 20 }, () => buckets.update<number>('b', 'n', (n) => n + 1)));
    expect(await buckets.get('b', 'n')).toBe(20);
    // A missing record never reaches the callback, so no NaN is stored.
    await buckets.update<number>('b', 'gone', (n) => n + 1);
    expect(await buckets.get('b', 'gone')).toBeUndefined();
  });

  it('writes a key only once with putIfAbsent, and clears whole buckets', async () => {
    const buckets = new FileRecordBuckets(new MemoryFileSystem(), 'r');
    expect(await buckets.putIfAbsent('a', 'k', 1)).toBe(true);
    expect(await buckets.putIfAbsent('a', 'k', 2)).toBe(false);
    await buckets.put('b', 'k', 3);
    await buckets.put('c', 'k', 4);
    await buckets.clear(['a', 'b']);
    expect([await buckets.get('a', 'k'), await buckets.get('b', 'k'), await buckets.get('c', 'k')]).toEqual([
      undefined,
      undefined,
      4,
    ]);
  });
});
