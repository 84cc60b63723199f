import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';
import { ApiError, forbidden } from '../shared/errors';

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

// The size of a row that claims a key whose bytes are still being written.
const CLAIMED = -1;

/** Owner of the files the server writes itself (prints): no user may write their keys. */
export const SERVER_WRITER = '';

const TAKEN = 'Another user already stored a file under this key';

const objectRow = (ctx: ServerContext, key: string) =>
  ctx.db.selectFrom('objects').selectAll().where('object_key', '=', key);

/** A stored file; a key claimed by a write still under way has none yet. */
export function findObject(ctx: ServerContext, key: string): Promise<ObjectRow | undefined> {
  return objectRow(ctx, key).where('size', '>=', 0).executeTakeFirst();
}

/** A key may be written again only by whoever first wrote it (or claimed it, while writing). */
export async function requireWritable(
  ctx: ServerContext,
  key: string,
  uploader: string | null,
): Promise<void> {
  const object = await objectRow(ctx, key).executeTakeFirst();
  if (object && object.uploaded_by !== uploader && (object.uploaded_by !== null || object.size === CLAIMED))
    throw new ApiError(409, TAKEN);
}

/**
 * Claims a key for the writer before any byte is written: the row is created only where there is
 * none (a conditional insert), so of two first writes at once one gets the key and the other 409.
 * True when this call made the claim; false when the writer may rewrite the key they hold.
 */
async function claimKey(ctx: ServerContext, key: string, uploader: string | null): Promise<boolean> {
  const claimed = await ctx.db
    .insertInto('objects')
    .values({
      object_key: key,
      content_type: 'application/octet-stream',
      size: CLAIMED,
      uploaded_by: uploader,
      uploaded_at: ctx.now(),
    })
    .onConflict((conflict) => conflict.column('object_key').doNothing())
    .returning('object_key')
    .executeTakeFirst();
  if (claimed) return true;
  await requireWritable(ctx, key, uploader);
  return false;
}

/**
 * The key is claimed first, then the bytes go to the store, then the row names them: a reader never
 * gets a row whose content is not there. A failed write gives up a claim it made.
 */
export async function writeObject(
  ctx: ServerContext,
  key: string,
  type: string,
  content: Buffer,
  uploadedBy: string | null,
): Promise<void> {
  ctx.objects.checkKey(key);
  const claimed = await claimKey(ctx, key, uploadedBy);
  try {
    await ctx.objects.put(key, content);
  } catch (error) {
    if (claimed)
      await ctx.db.deleteFrom('objects').where('object_key', '=', key).where('size', '=', CLAIMED).execute();
    throw error;
  }
  await ctx.db
    .updateTable('objects')
    .set({
      content_type: type || 'application/octet-stream',
      size: content.length,
      uploaded_by: uploadedBy,
      uploaded_at: ctx.now(),
    })
    .where('object_key', '=', key)
    .execute();
}

/** A storage key's 92-bit prefix in the client's own form: base 26 with the digits 0-9 then a-p. */
const keyPrefix = (bytes: Buffer) =>
  (BigInt('0x' + bytes.subarray(0, 12).toString('hex')) >> 4n).toString(26);

/**
 * The same key for the same content, unguessable without the server's storage secret: a file the
 * server renders again unchanged is not stored twice.
 */
export function contentStorageKey(ctx: ServerContext, fileName: string, content: string): string {
  const digest = createHmac('sha256', ctx.secrets.storageKey)
    .update(fileName)
    .update('\n')
    .update(content)
    .digest();
  return `${keyPrefix(digest)}/${fileName}`;
}
