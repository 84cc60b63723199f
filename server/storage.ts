import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from './context';
import { ApiError, badRequest, forbidden } from './http';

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

export type StoreOperation = 'GET' | 'PUT';

function signature(
  ctx: ServerContext,
  op: StoreOperation,
  key: string,
  expires: number,
  type: string,
  uploader: string,
): string {
  return createHmac('sha256', ctx.secrets.storageKey)
    .update([op, key, String(expires), type, uploader].join('\n'))
    .digest('base64url');
}

export const STORE_PATH = '/storage/object';

/**
 * A URL that allows one operation on one key until it expires; PUTs are bound to a content type
 * and to the user they were made for, who becomes the object's uploader.
 */
export function presign(
  ctx: ServerContext,
  origin: string,
  op: StoreOperation,
  key: string,
  type = '',
  uploader = '',
): string {
  const expires = Math.floor(ctx.now() / 1000) + ctx.settings.presignTtlSeconds;
  const query = new URLSearchParams({
    key,
    op,
    expires: String(expires),
    type,
    uid: uploader,
    sig: signature(ctx, op, key, expires, type, uploader),
  });
  return `${origin}${STORE_PATH}?${query.toString()}`;
}

/** The key, content type and uploader a pre-signed URL allows; any other URL is refused with 403. */
export function checkPresigned(
  ctx: ServerContext,
  method: StoreOperation,
  query: Record<string, unknown>,
): { key: string; type: string; uploader: string } {
  const { key, op, expires, type, uid, sig } = query;
  if (
    typeof key !== 'string' ||
    typeof op !== 'string' ||
    typeof expires !== 'string' ||
    typeof sig !== 'string'
  ) {
    throw forbidden('The URL is not a pre-signed URL');
  }
  const contentType = typeof type === 'string' ? type : '';
  const uploader = typeof uid === 'string' ? uid : '';
  const expected = Buffer.from(signature(ctx, method, key, Number(expires), contentType, uploader));
  const given = Buffer.from(sig);
  if (op !== method || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw forbidden('The URL signature does not match');
  }
  if (!/^\d+$/.test(expires) || Number(expires) * 1000 < ctx.now()) throw forbidden('The URL has expired');
  return { key, type: contentType, uploader };
}

export interface ObjectRow {
  object_key: string;
  content_type: string;
  size: number;
  uploaded_by: string | null;
}

export const storeRoot = (ctx: ServerContext) => path.join(ctx.settings.dataDir, 'objects');

export function findObject(ctx: ServerContext, key: string): Promise<ObjectRow | undefined> {
  return ctx.db.selectFrom('objects').selectAll().where('object_key', '=', key).executeTakeFirst();
}

/** A stored file may be written again only by whoever wrote it. */
export async function requireWritable(
  ctx: ServerContext,
  key: string,
  uploader: string | null,
): Promise<void> {
  const object = await findObject(ctx, key);
  if (object && object.uploaded_by !== null && object.uploaded_by !== uploader)
    throw new ApiError(409, 'Another user already stored a file under this key');
}

/** Writes through a temporary file, so a reader never sees half an object. */
export async function writeObject(
  ctx: ServerContext,
  key: string,
  type: string,
  content: Buffer,
  uploadedBy: string | null,
): Promise<void> {
  const file = objectPath(storeRoot(ctx), key);
  await requireWritable(ctx, key, uploadedBy);
  const temporary = temporaryPath(file);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temporary, content);
    try {
      fs.renameSync(temporary, file);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
  } catch (error) {
    // "a/b" and "a/b/c" cannot both be stored: one needs as a folder what the other is as a file.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR')
      throw new ApiError(409, 'The storage key clashes with a stored file or folder');
    throw error;
  }
  await ctx.db
    .insertInto('objects')
    .values({
      object_key: key,
      content_type: type || 'application/octet-stream',
      size: content.length,
      uploaded_by: uploadedBy,
      uploaded_at: ctx.now(),
    })
    .onConflict((conflict) =>
      conflict.column('object_key').doUpdateSet((eb) => ({
        content_type: eb.ref('excluded.content_type'),
        size: eb.ref('excluded.size'),
        uploaded_by: eb.ref('excluded.uploaded_by'),
        uploaded_at: eb.ref('excluded.uploaded_at'),
      })),
    )
    .execute();
}

/** A storage key in the client's own form: a random base-26 prefix, "/", and the file name. */
export function newStorageKey(fileName: string): string {
  const prefix = BigInt('0x' + randomBytes(12).toString('hex')) >> 4n;
  return `${prefix.toString(26)}/${fileName}`;
}
