import { inTransaction, type ServerContext } from './context';
import { ApiError } from '../shared/errors';

/**
 * Attempts per key (an e-mail address, a client IP) in fixed windows, counted in the database so
 * that every node behind a load balancer sees the same counts. An attempt is counted when it
 * starts, before any slow work such as hashing a password, so parallel attempts cannot pass the
 * limit: the count is one atomic upsert, which also starts a fresh window once the last has ended.
 */
export class AttemptLimit {
  constructor(
    /** Names the limit in the table ("sign-in:account"). */
    readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Gives one attempt back (an attempt that turned out legitimate). */
  async refund(ctx: ServerContext, key: string): Promise<void> {
    await ctx.db
      .updateTable('attempts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('scope', '=', this.scope)
      .where('attempt_key', '=', key)
      .where('expires_at', '>', ctx.now())
      .execute();
    await ctx.db
      .deleteFrom('attempts')
      .where('scope', '=', this.scope)
      .where('attempt_key', '=', key)
      .where('count', '<=', 0)
      .execute();
  }

  async clear(ctx: ServerContext, key: string): Promise<void> {
    await ctx.db
      .deleteFrom('attempts')
      .where('scope', '=', this.scope)
      .where('attempt_key', '=', key)
      .execute();
  }

  /** Counts one attempt; the count in the current window, this one included. */
  async count(ctx: ServerContext, key: string): Promise<number> {
    const now = ctx.now();
    const row = await ctx.db
      .insertInto('attempts')
      .values({ scope: this.scope, attempt_key: key, count: 1, expires_at: now + this.windowMs })
      .onConflict((conflict) =>
        conflict.columns(['scope', 'attempt_key']).doUpdateSet((eb) => {
          const ended = eb('attempts.expires_at', '<=', now);
          return {
            count: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('attempts.count', '+', 1))
              .end(),
            expires_at: eb
              .case()
              .when(ended)
              .then(now + this.windowMs)
              .else(eb.ref('attempts.expires_at'))
              .end(),
          };
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }
}

/**
 * Counts one attempt against every limit, or none and a 429 when any of them is used up: the
 * counts run in one transaction that a refusal rolls back, and the rows they lock keep a
 * concurrent attempt on the same keys waiting until this one is decided.
 */
export async function takeAttempt(
  ctx: ServerContext,
  limits: [AttemptLimit, string][],
  message: string,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    for (const [limit, key] of limits) {
      if ((await limit.count(tx, key)) > limit.limit) throw new ApiError(429, message);
    }
  });
}

/** Ended windows count for nothing; dropping them keeps the table to the keys seen lately. */
export async function pruneAttempts(ctx: ServerContext): Promise<void> {
  await ctx.db.deleteFrom('attempts').where('expires_at', '<=', ctx.now()).execute();
}
