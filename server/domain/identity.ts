import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerContext } from './context';
import type { Row } from '../db/database';
import { unauthorized } from '../shared/errors';
import { hashToken, randomToken } from './secrets';

export type UserRow = Row<'users'>;

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

type SessionRow = Row<'sessions'>;

const ISSUER = 'morvane-reference';
// Nodes' clocks may differ by a little; a token issued further ahead than this was not made by us.
const CLOCK_SKEW_SECONDS = 5;

export function findUserById(ctx: ServerContext, userId: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Addresses match whatever their case (a unique index on the lower-cased address holds it). */
export function findUserByEmail(ctx: ServerContext, email: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .executeTakeFirst();
}

async function signAccessToken(ctx: ServerContext, userId: string, sessionId: string): Promise<string> {
  const nowSeconds = Math.floor(ctx.now() / 1000);
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userId)
    .setJti(randomUUID())
    .setIssuer(ISSUER)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ctx.settings.accessTokenTtlSeconds)
    .sign(ctx.secrets.signingKey);
}

/** A new session: one refresh token (stored hashed) and its first access token. */
export async function openSession(ctx: ServerContext, userId: string): Promise<SessionTokens> {
  const sessionId = randomUUID();
  const deviceId = randomUUID();
  const refreshToken = randomToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      session_id: sessionId,
      user_id: userId,
      token_hash: hashToken(refreshToken),
      device_id: deviceId,
      created_at: now,
      expires_at: now + ctx.settings.refreshTokenTtlSeconds * 1000,
      revoked_at: null,
    })
    .execute();
  return { accessToken: await signAccessToken(ctx, userId, sessionId), refreshToken, deviceId };
}

async function liveSessionByRefreshToken(
  ctx: ServerContext,
  refreshToken: string,
): Promise<SessionRow | undefined> {
  const row = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) return undefined;
  return row;
}

export async function isRefreshTokenValid(ctx: ServerContext, refreshToken: string): Promise<boolean> {
  return (await liveSessionByRefreshToken(ctx, refreshToken)) !== undefined;
}

export async function renewAccessToken(ctx: ServerContext, refreshToken: string): Promise<string> {
  const session = await liveSessionByRefreshToken(ctx, refreshToken);
  if (!session) throw unauthorized('The refresh token is not valid');
  return signAccessToken(ctx, session.user_id, session.session_id);
}

const revoke = (ctx: ServerContext) =>
  ctx.db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('revoked_at', 'is', null);

export async function revokeSession(
  ctx: ServerContext,
  where: { refreshToken?: string; sessionId?: string },
): Promise<void> {
  if (where.refreshToken) await revoke(ctx).where('token_hash', '=', hashToken(where.refreshToken)).execute();
  if (where.sessionId) await revoke(ctx).where('session_id', '=', where.sessionId).execute();
}

/** Ends every session of the user but one (the caller's own, after a password change). */
export async function revokeOtherSessions(
  ctx: ServerContext,
  userId: string,
  keepSessionId: string,
): Promise<void> {
  await revoke(ctx).where('user_id', '=', userId).where('session_id', '<>', keepSessionId).execute();
}

export async function revokeUserSessions(
  ctx: ServerContext,
  userId: string,
  deviceId?: string,
): Promise<void> {
  let update = revoke(ctx).where('user_id', '=', userId);
  if (deviceId) update = update.where('device_id', '=', deviceId);
  await update.execute();
}

/** When the caller's session began: the sign-in itself, which renewing the access token does not move. */
export async function signedInAt(ctx: ServerContext, caller: Caller): Promise<number> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select('created_at')
    .where('session_id', '=', caller.sessionId)
    .executeTakeFirst();
  return row?.created_at ?? 0;
}

export interface Caller {
  user: UserRow;
  sessionId: string;
}

const callers = new WeakMap<FastifyRequest, Caller | null>();

/**
 * The signed-in caller from the "Authorization" header (the bare token; a "Bearer" prefix is
 * accepted too). No header: null. A header that does not verify, or whose session was revoked: 401.
 */
export async function callerOf(ctx: ServerContext, request: FastifyRequest): Promise<Caller | null> {
  if (callers.has(request)) return callers.get(request) ?? null;
  const header = request.headers.authorization;
  let caller: Caller | null = null;
  if (typeof header === 'string' && header.trim() !== '') {
    const token = header.trim().replace(/^Bearer\s+/i, '');
    let userId: string;
    let sessionId: string;
    try {
      const { payload } = await jwtVerify(token, ctx.secrets.signingKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(ctx.now()),
        // A token without an expiry would never end; every token this server signs carries both.
        requiredClaims: ['exp', 'iat'],
      });
      if (payload.iat! > ctx.now() / 1000 + CLOCK_SKEW_SECONDS) throw new Error('issued in the future');
      userId = String(payload.sub ?? '');
      sessionId = String(payload.sid ?? '');
    } catch {
      throw unauthorized('The access token is not valid or has expired');
    }
    const session = await ctx.db
      .selectFrom('sessions')
      .selectAll()
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    const user = await findUserById(ctx, userId);
    if (!session || session.revoked_at !== null || session.user_id !== userId || !user) {
      throw unauthorized('The session has ended; sign in again');
    }
    caller = { user, sessionId };
  }
  callers.set(request, caller);
  return caller;
}

export async function requireCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(ctx, request);
  if (!caller) throw unauthorized();
  return caller;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call a service route. Unset: signed-in callers only. "optional": anyone, and a token
     * that is sent must be valid (open apps). "public": the token is not looked at (sign-in, sign-up,
     * recovery, renewal, logout).
     */
    access?: 'public' | 'optional';
  }
}

/**
 * The one authentication step in front of every service route (an onRequest hook of the services'
 * scope): it runs before the body is read or validated, so a caller without a valid token gets 401
 * whatever they send, and a handler can rely on `requireCaller` answering from its memo.
 */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.is404) return;
    const access = request.routeOptions.config.access;
    if (access === 'public') return;
    if (access === 'optional') await callerOf(ctx, request);
    else await requireCaller(ctx, request);
  };
}
