import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { inTransaction, type ServerContext } from './context';
import { ApiError, badRequest } from '../shared/errors';
import type { Caller } from './identity';

const MAX_KEY_LENGTH = 200;
/** Replays guard against a queued copy of a recent save; a month covers any outbox. */
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** JSON with sorted object keys and no undefined entries: equal requests give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item ?? null)).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const fingerprintOf = (content: unknown) => createHash('sha256').update(canonical(content)).digest('hex');

/**
 * A repeated "Idempotency-Key" from the same caller on the same endpoint answers the first
 * result instead of acting again; the same key with other content is refused. The key is claimed
 * (a row under the table's primary key) before the action, in the same transaction as the action
 * and its recorded reply: a crash leaves both or neither, and a concurrent replay (on this node or
 * another) waits on the claim, then answers the recorded reply instead of acting again.
 *
 * Signed-in callers own their keys. Anonymous callers (open apps) have no identity to scope by,
 * so their records are scoped by the content itself: a replay must carry the same content, and
 * another caller who happens on the key makes a submission of their own.
 */
export async function idempotent<T>(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  caller: Caller | null,
  content: unknown,
  act: (tx: ServerContext) => Promise<T>,
): Promise<T> {
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') return act(ctx);
  if (key.length > MAX_KEY_LENGTH)
    throw badRequest(`"Idempotency-Key" is longer than ${MAX_KEY_LENGTH} characters`);
  const fingerprint = fingerprintOf(content);
  const scope = caller ? caller.user.user_id : `anonymous:${fingerprint}`;
  const record = { user_id: scope, endpoint, idem_key: key };
  return inTransaction(ctx, async (tx) => {
    const now = tx.now();
    // An expired record no longer counts: it is taken over as if it were not there.
    await tx.db
      .deleteFrom('idempotency')
      .where('user_id', '=', scope)
      .where('endpoint', '=', endpoint)
      .where('idem_key', '=', key)
      .where('created_at', '<', now - IDEMPOTENCY_TTL_MS)
      .execute();
    // Status 0 marks a claim whose reply is not recorded yet; nobody outside sees it uncommitted.
    const claimed = await tx.db
      .insertInto('idempotency')
      .values({ ...record, status_code: 0, response: '', request_hash: fingerprint, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'endpoint', 'idem_key']).doNothing())
      .returning('idem_key')
      .executeTakeFirst();
    if (!claimed) {
      const previous = await tx.db
        .selectFrom('idempotency')
        .select(['response', 'request_hash'])
        .where('user_id', '=', scope)
        .where('endpoint', '=', endpoint)
        .where('idem_key', '=', key)
        .executeTakeFirstOrThrow();
      // Records from before fingerprints were kept carry none and replay as they did.
      if (previous.request_hash !== '' && previous.request_hash !== fingerprint)
        throw new ApiError(422, 'Idempotency-Key reused with a different request');
      reply.header('idempotent-replay', 'true');
      return JSON.parse(previous.response) as T;
    }
    const result = await act(tx);
    await tx.db
      .updateTable('idempotency')
      .set({ status_code: 200, response: JSON.stringify(result) })
      .where('user_id', '=', scope)
      .where('endpoint', '=', endpoint)
      .where('idem_key', '=', key)
      .execute();
    return result;
  });
}

/** Expired records are ignored by the look-up; dropping them keeps the table small. */
export async function pruneIdempotency(ctx: ServerContext): Promise<void> {
  await ctx.db
    .deleteFrom('idempotency')
    .where('created_at', '<', ctx.now() - IDEMPOTENCY_TTL_MS)
    .execute();
}
