import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, badRequest } from './http';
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
 * result instead of acting again; the same key with other content is refused. Look-up, action
 * and record run in one write transaction, so a crash leaves either both or neither.
 *
 * Signed-in callers own their keys. Anonymous callers (open apps) have no identity to scope by,
 * so their records are scoped by the content itself: a replay must carry the same content, and
 * another caller who happens on the key makes a submission of their own.
 */
export function idempotent<T>(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  caller: Caller | null,
  content: unknown,
  act: () => T,
): T {
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') return act();
  if (key.length > MAX_KEY_LENGTH)
    throw badRequest(`"Idempotency-Key" is longer than ${MAX_KEY_LENGTH} characters`);
  const fingerprint = fingerprintOf(content);
  const scope = caller ? caller.user.user_id : `anonymous:${fingerprint}`;
  return ctx.db
    .transaction(() => {
      const previous = ctx.db
        .prepare(
          `SELECT response, request_hash FROM idempotency
           WHERE user_id = ? AND endpoint = ? AND idem_key = ? AND created_at >= ?`,
        )
        .get(scope, endpoint, key, ctx.now() - IDEMPOTENCY_TTL_MS) as
        { response: string; request_hash: string } | undefined;
      if (previous) {
        // Records from before fingerprints were kept carry none and replay as they did.
        if (previous.request_hash !== '' && previous.request_hash !== fingerprint)
          throw new ApiError(422, 'Idempotency-Key reused with a different request');
        reply.header('idempotent-replay', 'true');
        return JSON.parse(previous.response) as T;
      }
      const result = act();
      ctx.db
        .prepare(
          `INSERT INTO idempotency (user_id, endpoint, idem_key, status_code, response, request_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, endpoint, idem_key) DO UPDATE SET status_code = excluded.status_code,
           response = excluded.response, request_hash = excluded.request_hash, created_at = excluded.created_at`,
        )
        .run(scope, endpoint, key, 200, JSON.stringify(result), fingerprint, ctx.now());
      return result;
    })
    .immediate();
}

/** Expired records are ignored by the look-up; dropping them keeps the table small. */
export function pruneIdempotency(ctx: ServerContext): void {
  ctx.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(ctx.now() - IDEMPOTENCY_TTL_MS);
}
