/*
 * Serves the account routes: password and Google sign-in and sign-up, token renewal, logout and
 * password recovery. The sign-in and sign-up handlers check the request, find or create the user
 * and end in sessionReply, which opens a session and returns its tokens with the user's fields.
 * The Google routes first turn an ID token into an identity through the injected GoogleVerifier.
 * Recovery takes two calls: /generatePasswordRecoveryToken stores a hashed token and queues a
 * mail, then /updatePassword uses that token up. Failed sign-in counts and one dummy hash are kept
 * in memory.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ServerContext } from '../context';
import { ApiError, badRequest, input, notFound, optionalText, requiredText, unauthorized } from '../http';
import {
  callerOf,
  findUserByEmail,
  findUserById,
  isRefreshTokenValid,
  openSession,
  renewAccessToken,
  requireCaller,
  revokeSession,
  revokeUserSessions,
  type UserRow,
} from '../identity';
import { hashPassword, hashToken, randomToken, verifyPassword } from '../secrets';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The sign-up form asks for at least 6 characters; the server holds the same line.
const MIN_PASSWORD = 6;

/**
 * Lower-cases the address before it is stored. /signIn and the recovery route lower-case theirs
 * too, so a lookup matches whatever capitals the user types; a new route that looks up by address
 * must do the same.
 */
function email(source: Record<string, unknown>, key: string): string {
  const value = requiredText(source, key).toLowerCase();
  if (!EMAIL.test(value) || value.length > 254) throw badRequest(`"${key}" is not an e-mail address`);
  return value;
}

/**
 * Reads the raw value and returns it unchanged, so what gets hashed is exactly what was typed.
 * Both limits are inclusive: 6 and 200 characters pass, 5 and 201 are refused.
 */
function password(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value.length < MIN_PASSWORD || value.length > 200) {
    throw badRequest(`"${key}" must be a text of ${MIN_PASSWORD} to 200 characters`);
  }
  return value;
}

/**
 * The token fields are spread last, so a key of the same name from openSession would replace the
 * user's field.
 */
async function sessionReply(ctx: ServerContext, user: UserRow) {
  const tokens = await openSession(ctx, user.user_id);
  return {
    userId: user.user_id,
    fullName: user.full_name,
    phoneNumber: user.phone,
    emailAddress: user.email,
    ...tokens,
  };
}

interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
}

export interface GoogleVerifier {
  verify(idToken: string): Promise<GoogleIdentity>;
}

/** Google ID tokens checked against the configured client id and key set. */
export function googleVerifier(
  clientId: string | undefined,
  keys: JWTVerifyGetKey | undefined,
): GoogleVerifier {
  return {
    async verify(idToken) {
      // Checked on each call rather than when the verifier is built, so a server without Google
      // settings still starts and only its Google routes answer 501. It stands outside the try, or
      // the catch below would turn the 501 into a 401.
      if (!clientId || !keys) {
        throw new ApiError(
          501,
          'Google sign-in is not configured on this server (GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL)',
        );
      }
      try {
        // Besides the signature and expiry, the audience must be this client id, so a token issued
        // to another application is refused. Google writes its issuer with or without the scheme,
        // hence two accepted values.
        const { payload } = await jwtVerify(idToken, keys, {
          audience: clientId,
          issuer: ['accounts.google.com', 'https://accounts.google.com'],
        });
        const address = typeof payload.email === 'string' ? payload.email.toLowerCase() : '';
        if (!payload.sub || !address || payload.email_verified === false)
          throw new Error('no verified e-mail');
        return {
          sub: payload.sub,
          email: address,
          name: typeof payload.name === 'string' ? payload.name : '',
        };
      } catch {
        // A bad signature, a wrong audience, an expired token and the error thrown just above all
        // end here, so the client gets one 401 without the cause.
        throw unauthorized('The Google ID token is not valid');
      }
    },
  };
}

/**
 * Without a URL the result is undefined, which verify later reports as 501. A malformed URL throws
 * right here, when the key set is built; the keys themselves are fetched only when a token needs
 * them.
 */
export function defaultGoogleKeys(url: string | undefined): JWTVerifyGetKey | undefined {
  return url ? createRemoteJWKSet(new URL(url)) : undefined;
}

/**
 * Inserts the user and reads the row back, so callers get the same UserRow that a lookup gives.
 * Password sign-up passes a null googleSub and Google sign-up a null passwordHash;
 * existingUserError later tells the two kinds apart by these nulls. A googleSub also marks the
 * address as verified.
 */
function createUser(
  ctx: ServerContext,
  fields: {
    email: string;
    fullName: string;
    phone: string;
    passwordHash: string | null;
    googleSub: string | null;
  },
): UserRow {
  const userId = randomUUID();
  // A new account belongs to no organisation yet: start it in the public workplace, which the
  // client then resolves from the preference instead of from an empty workplace list.
  const open = ctx.db
    .prepare('SELECT workplace_id FROM workplaces WHERE is_public = 1 ORDER BY created_at LIMIT 1')
    .get() as { workplace_id: string } | undefined;
  // With no public workplace the account starts with empty preferences, and no orgId key at all.
  const preferences = open ? { orgId: open.workplace_id } : {};
  ctx.db
    .prepare(
      `INSERT INTO users (user_id, email, full_name, phone, password_hash, google_sub, email_verified, preferences, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.email,
      fields.fullName,
      fields.phone,
      fields.passwordHash,
      fields.googleSub,
      fields.googleSub ? 1 : 0,
      JSON.stringify(preferences),
      ctx.now(),
    );
  return findUserById(ctx, userId)!;
}

/**
 * 406 is kept for accounts that can sign in through Google alone. An account with both a password
 * and a Google link gets the 409, like a plain password account.
 */
function existingUserError(user: UserRow): ApiError {
  return user.password_hash === null && user.google_sub !== null
    ? new ApiError(406, 'An account with this e-mail address exists through Google sign-in')
    : new ApiError(409, 'An account with this e-mail address already exists');
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 10;

/** Failed sign-ins per address: past the limit, the address rests until its window ends. */
class SignInThrottle {
  /**
   * Keyed by lower-cased address, known or not. "since" is the time of the first failure and later
   * failures do not move it, so the window is fixed, not sliding.
   */
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(private readonly now: () => number) {}

  /**
   * With failures starting at 12:00, the tenth one blocks the address through 12:15. The first
   * check after that drops the entry, and counting starts again from zero.
   */
  check(address: string): void {
    const entry = this.failures.get(address);
    if (!entry) return;
    if (this.now() - entry.since > FAILURE_WINDOW_MS) this.failures.delete(address);
    else if (entry.count >= MAX_FAILURES)
      throw new ApiError(429, 'Too many failed sign-ins; try again in 15 minutes');
  }

  /**
   * Does not look at the window itself; it relies on check having run earlier in the same request
   * to clear an old entry.
   */
  failed(address: string): void {
    const entry = this.failures.get(address);
    if (entry) entry.count++;
    else this.failures.set(address, { count: 1, since: this.now() });
  }

  succeeded(address: string): void {
    this.failures.delete(address);
  }
}

export function authRoutes(ctx: ServerContext, google: GoogleVerifier) {
  // One throttle serves all sign-ins of this server and starts empty after a restart. ctx.now is
  // handed over as a bare function, so it must not depend on being called on ctx.
  const throttle = new SignInThrottle(ctx.now);
  return async (app: FastifyInstance) => {
    app.post('/signIn', async (request) => {
      const body = input(request.body);
      const address = requiredText(body, 'emailAddress').toLowerCase();
      const secret = body.password;
      if (typeof secret !== 'string' || secret === '')
        throw badRequest('"password" is required and must be a text');
      // Comes before the hashing, so a blocked address costs no password work. Even the right
      // password is refused until the window ends.
      throttle.check(address);
      const user = findUserByEmail(ctx, address);
      // Hash even for an unknown address, so timing does not tell which addresses exist.
      const ok = await verifyPassword(secret, user?.password_hash ?? (await dummyHash()));
      // An account without a password was compared with the dummy hash, so the null test refuses
      // it whatever the comparison said. The three cases share one message and all count as
      // failures.
      if (!user || !ok || user.password_hash === null) {
        throttle.failed(address);
        throw unauthorized('Wrong e-mail address or password');
      }
      throttle.succeeded(address);
      return sessionReply(ctx, user);
    });

    app.post('/signUp', async (request) => {
      const body = input(request.body);
      const address = email(body, 'emailAddress');
      const fullName = requiredText(body, 'fullName');
      const phone = optionalText(body, 'phoneNumber');
      const secret = password(body, 'password');
      const existing = findUserByEmail(ctx, address);
      if (existing) throw existingUserError(existing);
      const user = createUser(ctx, {
        email: address,
        fullName,
        phone,
        passwordHash: await hashPassword(secret),
        googleSub: null,
      });
      return sessionReply(ctx, user);
    });

    app.post('/signIn/google', async (request) => {
      const identity = await google.verify(requiredText(input(request.body), 'token'));
      // The Google subject is tried before the address, so a linked user whose address at Google
      // has changed is still found.
      const user =
        (ctx.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as
          UserRow | undefined) ?? findUserByEmail(ctx, identity.email);
      if (!user) throw notFound('No account for this Google user; sign up first');
      // Stores the subject on the first Google sign-in, so later ones match by it. The row in hand
      // stays as it was read, which does no harm because sessionReply uses neither changed column.
      if (user.google_sub === null) {
        ctx.db
          .prepare('UPDATE users SET google_sub = ?, email_verified = 1 WHERE user_id = ?')
          .run(identity.sub, user.user_id);
      }
      return sessionReply(ctx, user);
    });

    app.post('/signUp/google', async (request) => {
      const identity = await google.verify(requiredText(input(request.body), 'token'));
      const existing = findUserByEmail(ctx, identity.email);
      if (existing) throw existingUserError(existing);
      const user = createUser(ctx, {
        email: identity.email,
        fullName: identity.name,
        phone: '',
        passwordHash: null,
        googleSub: identity.sub,
      });
      return sessionReply(ctx, user);
    });

    app.post('/checkTokenValidity', async (request) => {
      return { valid: isRefreshTokenValid(ctx, requiredText(input(request.body), 'refreshToken')) };
    });

    app.post('/getAccessToken', async (request) => {
      return { accessToken: await renewAccessToken(ctx, requiredText(input(request.body), 'refreshToken')) };
    });

    // The client declares no inputs: end the session named by the refresh token, else by the access token.
    app.post('/logout', async (request) => {
      const body = input(request.body);
      const refreshToken = optionalText(body, 'refreshToken');
      if (refreshToken) revokeSession(ctx, { refreshToken });
      // A missing or expired access token counts as no caller instead of failing the request, so a
      // client can log out after its access token has run out.
      const caller = await callerOf(ctx, request).catch(() => null);
      if (caller) revokeSession(ctx, { sessionId: caller.sessionId });
      return { success: true };
    });

    app.post('/logoutUserDevice', async (request) => {
      const caller = await requireCaller(ctx, request);
      revokeUserSessions(ctx, caller.user.user_id, requiredText(input(request.body), 'deviceId'));
      return { success: true };
    });

    app.post('/generatePasswordRecoveryToken', async (request) => {
      const body = input(request.body);
      const address = requiredText(body, 'email').toLowerCase();
      const subdomain = optionalText(body, 'subdomain');
      const user = findUserByEmail(ctx, address);
      if (!user) throw notFound('No account exists for this e-mail address');
      // Only the hash goes into recovery_tokens; /updatePassword finds the row by hashing the
      // token it receives. The lifetime setting is in seconds and ctx.now in milliseconds, so 3600
      // adds 3,600,000.
      const token = randomToken();
      ctx.db
        .prepare('INSERT INTO recovery_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), user.user_id, ctx.now() + ctx.settings.recoveryTokenTtlSeconds * 1000);
      const link = `/resetpassword?userId=${encodeURIComponent(user.user_id)}&token=${encodeURIComponent(token)}`;
      const mail = ctx.db
        .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
        .run(
          user.email,
          'Reset your Morvane password',
          `Hello ${user.full_name},\n\nOpen ${link} within the hour to choose a new password.` +
            (subdomain ? `\nWorkplace: ${subdomain}` : ''),
          ctx.now(),
        );
      // The link is a credential: the log names the mail, the outbox table holds it.
      ctx.log.info(
        { outboxId: Number(mail.lastInsertRowid), to: user.email },
        'password recovery mail queued',
      );
      return { success: true };
    });

    app.post('/updatePassword', async (request) => {
      const body = input(request.body);
      const userId = requiredText(body, 'userId');
      const token = optionalText(body, 'token');
      const newPassword = password(body, 'newPassword');
      // Two ways to prove the right to change a password: a recovery token for someone signed out,
      // or the caller's own session. The token wins when present, and the session is then not
      // looked at.
      if (token) {
        const row = ctx.db
          .prepare('SELECT * FROM recovery_tokens WHERE token_hash = ?')
          .get(hashToken(token)) as
          { user_id: string; expires_at: number; used_at: number | null } | undefined;
        // The token must belong to the user named in the request, not merely exist. A token is
        // already expired at the exact millisecond of expires_at.
        if (!row || row.user_id !== userId || row.used_at !== null || row.expires_at <= ctx.now()) {
          throw unauthorized('The password recovery link is not valid or has expired');
        }
        // Marked as used before the new password is hashed. Hashing is awaited, so marking
        // afterwards would let a second request with the same link pass the check in the meantime.
        ctx.db
          .prepare('UPDATE recovery_tokens SET used_at = ? WHERE token_hash = ?')
          .run(ctx.now(), hashToken(token));
      } else {
        // From the profile: the signed-in user changes their own password.
        const caller = await requireCaller(ctx, request);
        if (caller.user.user_id !== userId) throw unauthorized('You can change only your own password');
      }
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
        .run(await hashPassword(newPassword), userId);
      if (token) revokeUserSessions(ctx, userId);
      return { success: true };
    });
  };
}

let dummy: Promise<string> | undefined;
/**
 * Caches the promise rather than the finished hash, so sign-ins that arrive together share one
 * computation. The input is random and kept nowhere.
 */
const dummyHash = () => (dummy ??= hashPassword(randomToken()));
