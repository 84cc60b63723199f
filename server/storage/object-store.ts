import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError, badRequest } from '../shared/errors';

/**
 * Where stored files' bytes live. The `objects` table keeps what the routes answer with (type,
 * size, uploader) and pre-signed URLs are signed and checked by the back end itself, so a store
 * only holds bytes under keys; a deployment hands its own to `startServer` (`objectStore`).
 */
export interface ObjectStore {
  /** Throws a 400 ApiError for a key this store cannot hold; called before a URL is signed for it. */
  checkKey(key: string): void;
  /** Stores the whole content under the key, replacing what was there; readers see the old or the new. */
  put(key: string, content: Buffer): Promise<void>;
  /**
   * The content and its size in bytes, or undefined when nothing is stored under the key. The size
   * is the store's own: another node may have replaced the content since the table row was written.
   */
  get(key: string): Promise<{ body: Readable; size: number } | undefined>;
}

const MAX_KEY_LENGTH = 512;
// An object is written first as "<name>.<12 hex digits>.part", which must fit the disk's 255 bytes.
const temporaryPath = (file: string) => `${file}.${randomBytes(6).toString('hex')}.part`;
const MAX_NAME_BYTES = 255 - '.0123456789ab.part'.length;

/**
 * A storage key ("prefix/name", possibly deeper) as a path inside the store's folder. Keys that are
 * absolute, climb out ("..", "."), or carry backslashes or control characters are refused, and the
 * resolved path is checked to stay below the folder whatever the key looked like.
 */
export function objectPath(root: string, key: string): string {
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH)
    throw badRequest('The storage key is missing or too long');
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(key) || key.startsWith('/'))
    throw badRequest('The storage key is not allowed');
  const segments = key.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw badRequest('The storage key is not allowed');
  }
  if (segments.some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES))
    throw badRequest(`A name in the storage key is longer than ${MAX_NAME_BYTES} bytes`);
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...segments);
  if (!resolved.startsWith(base + path.sep)) throw badRequest('The storage key is not allowed');
  return resolved;
}

const missing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
};

/** Files in a folder, one per key; several nodes may share it as one volume. */
export function folderStore(root: string): ObjectStore {
  return {
    checkKey(key) {
      objectPath(root, key);
    },

    // Written through a temporary file and renamed, so a reader never sees half an object.
    async put(key, content) {
      const file = objectPath(root, key);
      const temporary = temporaryPath(file);
      try {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(temporary, content);
        try {
          await fs.promises.rename(temporary, file);
        } catch (error) {
          await fs.promises.rm(temporary, { force: true });
          throw error;
        }
      } catch (error) {
        // "a/b" and "a/b/c" cannot both be stored: one needs as a folder what the other is as a file.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR')
          throw new ApiError(409, 'The storage key clashes with a stored file or folder');
        throw error;
      }
    },

    // Opened before streaming, so a missing file is known here and not as a stream error mid-reply.
    async get(key) {
      const file = objectPath(root, key);
      try {
        const handle = await fs.promises.open(file, 'r');
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return undefined;
        }
        return { body: handle.createReadStream(), size: stat.size };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
  };
}
