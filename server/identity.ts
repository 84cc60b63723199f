import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { ServerContext } from './context';
import { unauthorized } from './http';
import { hashToken, randomToken } from './secrets';

export interface UserRow {
  user_id: string;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string | null;
  google_sub: string | null;
  email_verified: number;
  preferences: string;
  created_at: number;
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

interface SessionRow {
  session_id: string;
  user_id: string;
  device_id: string;
  expires_at: number;
  revoked_at: number | null;
}

const ISSUER = 'morvane-reference';

export function findUserById(ctx: ServerContext, userId: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
}

export function findUserByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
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
  ctx.db
    .prepare(
      `INSERT INTO sessions (session_id, user_id, token_hash, device_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sessionId,
      userId,
      hashToken(refreshToken),
      deviceId,
      now,
      now + ctx.settings.refreshTokenTtlSeconds * 1000,
    );
  return { accessToken: await signAccessToken(ctx, userId, sessionId), refreshToken, deviceId };
}

function liveSessionByRefreshToken(ctx: ServerContext, refreshToken: string): SessionRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(refreshToken)) as
    SessionRow | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) return undefined;
  return row;
}

export function isRefreshTokenValid(ctx: ServerContext, refreshToken: string): boolean {
  return liveSessionByRefreshToken(ctx, refreshToken) !== undefined;
}

export async function renewAccessToken(ctx: ServerContext, refreshToken: string): Promise<string> {
  const session = liveSessionByRefreshToken(ctx, refreshToken);
  if (!session) throw unauthorized('The refresh token is not valid');
  return signAccessToken(ctx, session.user_id, session.session_id);
}

export function revokeSession(
  ctx: ServerContext,
  where: { refreshToken?: string; sessionId?: string },
): void {
  const now = ctx.now();
  if (where.refreshToken) {
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now, hashToken(where.refreshToken));
  }
  if (where.sessionId) {
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
      .run(now, where.sessionId);
  }
}

/** Ends every session of the user but one (the caller's own, after a password change). */
export function revokeOtherSessions(ctx: ServerContext, userId: string, keepSessionId: string): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND session_id <> ? AND revoked_at IS NULL',
    )
    .run(ctx.now(), userId, keepSessionId);
}

export function revokeUserSessions(ctx: ServerContext, userId: string, deviceId?: string): void {
  if (deviceId) {
    ctx.db
      .prepare(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
      )
      .run(ctx.now(), userId, deviceId);
  } else {
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(ctx.now(), userId);
  }
}

/** When the caller's session began: the sign-in itself, which renewing the access token does not move. */
export function signedInAt(ctx: ServerContext, caller: Caller): number {
  const row = ctx.db.prepare('SELECT created_at FROM sessions WHERE session_id = ?').get(caller.sessionId) as
    { created_at: number } | undefined;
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
      });
      userId = String(payload.sub ?? '');
      sessionId = String(payload.sid ?? '');
    } catch {
      throw unauthorized('The access token is not valid or has expired');
    }
    const session = ctx.db.prepare('SELECT * FROM sessions WHERE session_id = ?').get(sessionId) as
      SessionRow | undefined;
    const user = findUserById(ctx, userId);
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
