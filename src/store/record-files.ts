/**
 * Records kept as files in the app's data directory: where the phone's OS does not reclaim them,
 * unlike a web view's IndexedDB. A bucket is a folder and a record one JSON file in it, named by
 * its key. A file is replaced by writing its successor beside it and renaming that over it, so a
 * write cut off half-way leaves the previous record whole.
 */
import { fromBase64, toBase64 } from './device-cipher';

/** The app's data directory as the record files use it; paths are relative and use "/". */
export interface DataFileSystem {
  /** The file's text; undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /** Writes the whole file, making its folders. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file; may fail when `to` exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no failure. */
  remove(path: string): Promise<void>;
  /** The names of the files in a folder; none for a missing folder. */
  list(folder: string): Promise<string[]>;
}

const SUFFIX = '.json';
/** A record's successor while it is being written; complete once it is renamed. */
const NEXT = '.next';

/** File names are the keys in Base64url: any key, and no name the file system reads specially. */
function fileNameOf(key: string): string {
  return toBase64(new TextEncoder().encode(key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keyOf(fileName: string): string {
  const base64 = fileName.replace(/-/g, '+').replace(/_/g, '/');
  return new TextDecoder().decode(fromBase64(base64 + '='.repeat((4 - (base64.length % 4)) % 4)));
}

const BYTES = '\u0000bytes';
const BUFFER = '\u0000buffer';

/** JSON text of a record; sealed records hold bytes, which JSON alone would turn into objects. */
export function encodeRecord(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, _key, item: unknown) {
    if (item instanceof Uint8Array) return { [BYTES]: toBase64(item) };
    if (item instanceof ArrayBuffer) return { [BUFFER]: toBase64(new Uint8Array(item)) };
    return item;
  });
}

export function decodeRecord<T>(text: string): T {
  return JSON.parse(text, (_key, item: unknown) => {
    if (typeof item !== 'object' || item === null) return item;
    const tagged = item as Record<string, unknown>;
    if (typeof tagged[BYTES] === 'string') return fromBase64(tagged[BYTES]);
    if (typeof tagged[BUFFER] === 'string') return fromBase64(tagged[BUFFER]).buffer;
    return item;
  }) as T;
}

/**
 * Named buckets of keyed records under one folder. Calls run one after another, in call order, so
 * a read after a write sees it and `update` reads and writes with nothing in between.
 *
 * The folder has one writer, this object (inside the phone's shell there is one web view), so what
 * it has read or written once it keeps in memory: the outbox and its screen list the items again
 * after every change, and each file read would be a call across the native bridge.
 */
export class FileRecordBuckets {
  private queue: Promise<unknown> = Promise.resolve();
  /** Record texts by path, as on file; null for a record known to be absent. */
  private readonly texts = new Map<string, string | null>();
  /** The keys of each bucket listed so far. */
  private readonly listed = new Map<string, Set<string>>();

  constructor(
    private readonly files: DataFileSystem,
    private readonly root: string,
  ) {}

  get<T>(bucket: string, key: string): Promise<T | undefined> {
    return this.serial(() => this.read<T>(this.path(bucket, key)));
  }

  put(bucket: string, key: string, value: unknown): Promise<void> {
    return this.serial(() => this.write(this.path(bucket, key), value));
  }

  /** Writes only when the key holds nothing; yields whether it wrote. */
  putIfAbsent(bucket: string, key: string, value: unknown): Promise<boolean> {
    return this.serial(async () => {
      const path = this.path(bucket, key);
      if ((await this.read(path)) !== undefined) return false;
      await this.write(path, value);
      return true;
    });
  }

  /** Replaces the record by what `change` makes of it; nothing happens when it is gone. */
  update<T>(bucket: string, key: string, change: (current: T) => T): Promise<void> {
    return this.serial(async () => {
      const path = this.path(bucket, key);
      const current = await this.read<T>(path);
      if (current !== undefined) await this.write(path, change(current));
    });
  }

  remove(bucket: string, key: string): Promise<void> {
    return this.serial(() => this.removeAt(this.path(bucket, key)));
  }

  /** Every key of the bucket; reads no record. */
  keys(bucket: string): Promise<string[]> {
    return this.serial(() => this.keysIn(bucket));
  }

  /** Every record of the bucket with its key; a record that cannot be read is left out. */
  entries<T>(bucket: string): Promise<Array<[string, T]>> {
    return this.serial(async () => {
      const found: Array<[string, T]> = [];
      for (const key of await this.keysIn(bucket)) {
        const value = await this.read<T>(this.path(bucket, key));
        if (value !== undefined) found.push([key, value]);
      }
      return found;
    });
  }

  clear(buckets: readonly string[]): Promise<void> {
    return this.serial(async () => {
      for (const bucket of buckets) {
        this.listed.delete(bucket);
        for (const name of await this.files.list(this.folder(bucket))) {
          const path = `${this.folder(bucket)}/${name}`;
          this.texts.delete(path);
          await this.files.remove(path);
        }
        this.listed.set(bucket, new Set());
      }
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private folder(bucket: string): string {
    return `${this.root}/${bucket}`;
  }

  private path(bucket: string, key: string): string {
    return `${this.folder(bucket)}/${fileNameOf(key)}${SUFFIX}`;
  }

  private async keysIn(bucket: string): Promise<string[]> {
    let keys = this.listed.get(bucket);
    if (!keys) {
      keys = new Set<string>();
      for (const name of await this.files.list(this.folder(bucket))) {
        // A successor whose rename was cut off stands for its record (`read` takes it then).
        const record = name.endsWith(NEXT) ? name.slice(0, -NEXT.length) : name;
        if (record.endsWith(SUFFIX)) keys.add(keyOf(record.slice(0, -SUFFIX.length)));
      }
      this.listed.set(bucket, keys);
    }
    return [...keys];
  }

  private bucketOf(path: string): string {
    return path.slice(this.root.length + 1, path.lastIndexOf('/'));
  }

  private keyAt(path: string): string {
    return keyOf(path.slice(path.lastIndexOf('/') + 1, -SUFFIX.length));
  }

  /**
   * The record, or undefined. Without the file, its successor stands for it: written whole, it
   * lost only its rename over a removed record. Text that does not parse (a successor cut off
   * while being written, with no record yet) is no record.
   */
  private async read<T>(path: string): Promise<T | undefined> {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = (await this.files.readText(path)) ?? (await this.files.readText(path + NEXT)) ?? null;
      this.texts.set(path, text);
    }
    if (text === null) return undefined;
    try {
      return decodeRecord<T>(text);
    } catch {
      return undefined;
    }
  }

  private async write(path: string, value: unknown): Promise<void> {
    const text = encodeRecord(value);
    // Until the write has ended, what the file holds is read from the file again.
    this.texts.delete(path);
    await this.files.writeText(path + NEXT, text);
    try {
      await this.files.rename(path + NEXT, path);
    } catch {
      // A platform that does not rename over an existing file: the old one goes first, and until
      // the rename the successor stands for it.
      await this.files.remove(path);
      await this.files.rename(path + NEXT, path);
    }
    this.texts.set(path, text);
    this.listed.get(this.bucketOf(path))?.add(this.keyAt(path));
  }

  private async removeAt(path: string): Promise<void> {
    this.texts.delete(path);
    await this.files.remove(path);
    await this.files.remove(path + NEXT);
    this.texts.set(path, null);
    this.listed.get(this.bucketOf(path))?.delete(this.keyAt(path));
  }
}
