import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** The bytes go to the store first: a row never names content that is not there. */
export async function writeObject(
  ctx: ServerContext,
  key: string,
  type: string,
  content: Buffer,
  uploadedBy: string | null,
): Promise<void> {
  ctx.objects.checkKey(key);
  await requireWritable(ctx, key, uploadedBy);
  await ctx.objects.put(key, content);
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
