import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { inTransaction, type ServerContext } from '../../domain/context';
import { changes } from '../../db/database';
import { ApiError, badRequest, forbidden, notFound, unauthorized } from '../../shared/errors';
import { input, optionalText, requiredText } from '../../shared/input';
import {
  callerOf,
  findUserByEmail,
  isRefreshTokenValid,
  openSession,
  renewAccessToken,
  requireCaller,
  revokeOtherSessions,
  revokeSession,
  revokeUserSessions,
  signedInAt,
  type UserRow,
} from '../../domain/identity';
import { text, orNull, ID, EMAIL, PASSWORD, TOKEN, body } from '../schema';
import { hashPassword, hashToken, randomToken, verifyPassword } from '../../domain/secrets';
import { AttemptLimit, takeAttempt } from '../../domain/throttle';

const AUTH_SCHEMAS = {
  signIn: body({ emailAddress: EMAIL, password: PASSWORD }, ['emailAddress', 'password']),
  signUp: body(
    { emailAddress: EMAIL, phoneNumber: orNull(text(50)), fullName: text(200), password: PASSWORD },
    ['emailAddress', 'fullName', 'password'],
  ),
  google: body({ token: TOKEN }, ['token']),
  refreshToken: body({ refreshToken: text(1000) }, ['refreshToken']),
  logout: body({ refreshToken: orNull(text(1000)) }),
  logoutDevice: body({ deviceId: ID }, ['deviceId']),
  recovery: body({ email: EMAIL, subdomain: orNull(text(100)) }, ['email']),
  updatePassword: body(
    { userId: ID, token: orNull(text(1000)), newPassword: PASSWORD, currentPassword: orNull(PASSWORD) },
    ['userId', 'newPassword'],
  ),
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The sign-up form asks for at least 6 characters; the server holds the same line.
const MIN_PASSWORD = 6;

function email(source: Record<string, unknown>, key: string): string {
  const value = requiredText(source, key).toLowerCase();
  if (!EMAIL_PATTERN.test(value) || value.length > 254) throw badRequest(`"${key}" is not an e-mail address`);
  return value;
}

function password(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value.length < MIN_PASSWORD || value.length > 200) {
    throw badRequest(`"${key}" must be a text of ${MIN_PASSWORD} to 200 characters`);
  }
  return value;
}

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
      if (!clientId || !keys) {
        throw new ApiError(
          501,
          'Google sign-in is not configured on this server (GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL)',
        );
      }
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          audience: clientId,
          issuer: ['accounts.google.com', 'https://accounts.google.com'],
          requiredClaims: ['exp'],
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
        throw unauthorized('The Google ID token is not valid');
      }
    },
  };
}

export function defaultGoogleKeys(url: string | undefined): JWTVerifyGetKey | undefined {
  return url ? createRemoteJWKSet(new URL(url)) : undefined;
}

async function createUser(
  ctx: ServerContext,
  fields: {
    email: string;
    fullName: string;
    phone: string;
    passwordHash: string | null;
    googleSub: string | null;
  },
): Promise<UserRow> {
  const userId = randomUUID();
  // A new account belongs to no organisation yet: start it in the public workplace, which the
  // client then resolves from the preference instead of from an empty workplace list.
  const open = await ctx.db
    .selectFrom('workplaces')
    .select('workplace_id')
    .where('is_public', '=', 1)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  const preferences = open ? { orgId: open.workplace_id } : {};
  // Two sign-ups of one address at once (on any node): the unique index lets one in.
  const created = await ctx.db
    .insertInto('users')
    .values({
      user_id: userId,
      email: fields.email,
      full_name: fields.fullName,
      phone: fields.phone,
      password_hash: fields.passwordHash,
      google_sub: fields.googleSub,
      email_verified: fields.googleSub ? 1 : 0,
      preferences: JSON.stringify(preferences),
      created_at: ctx.now(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .returningAll()
    .executeTakeFirst();
  if (created) return created;
  const existing = await findUserByEmail(ctx, fields.email);
  throw existing
    ? existingUserError(existing)
    : new ApiError(409, 'An account with this e-mail address already exists');
}

function existingUserError(user: UserRow): ApiError {
  return user.password_hash === null && user.google_sub !== null
    ? new ApiError(406, 'An account with this e-mail address exists through Google sign-in')
    : new ApiError(409, 'An account with this e-mail address already exists');
}

const minutes = (seconds: number) => `${Math.max(1, Math.ceil(seconds / 60))} minutes`;

/** Routes that take no access token: the caller is signing in, recovering or renewing. */
const PUBLIC = { access: 'public' } as const;

export function authRoutes(ctx: ServerContext, google: GoogleVerifier) {
  const settings = ctx.settings;
  const signInWindow = settings.signInWindowSeconds * 1000;
  const signInLimits = {
    account: new AttemptLimit('sign-in:account', settings.signInMaxFailures, signInWindow),
    ip: new AttemptLimit('sign-in:ip', settings.signInMaxFailuresPerIp, signInWindow),
  };
  const recoveryWindow = settings.recoveryWindowSeconds * 1000;
  const recoveryLimits = {
    account: new AttemptLimit('recovery:account', settings.recoveryMaxPerAccount, recoveryWindow),
    ip: new AttemptLimit('recovery:ip', settings.recoveryMaxPerIp, recoveryWindow),
  };

  /**
   * Whether the password is the account's. The attempt counts against the address and the client
   * IP before the (slow) hash runs, so a burst of parallel guesses is cut at the limit; a right
   * password clears the address and gives the IP its attempt back.
   */
  async function passwordMatches(address: string, user: UserRow | undefined, secret: string, ip: string) {
    await takeAttempt(
      ctx,
      [
        [signInLimits.account, address],
        [signInLimits.ip, ip],
      ],
      `Too many failed sign-ins; try again in ${minutes(settings.signInWindowSeconds)}`,
    );
    // Hash even for an unknown address, so timing does not tell which addresses exist.
    const ok = await verifyPassword(secret, user?.password_hash ?? (await dummyHash()));
    if (!user || !ok || user.password_hash === null) return false;
    await signInLimits.account.clear(ctx, address);
    await signInLimits.ip.refund(ctx, ip);
    return true;
  }

  return async (app: FastifyInstance) => {
    app.post('/signIn', { config: PUBLIC, schema: AUTH_SCHEMAS.signIn }, async (request) => {
      const body = input(request.body);
      const address = requiredText(body, 'emailAddress').toLowerCase();
      const secret = body.password;
      if (typeof secret !== 'string' || secret === '')
        throw badRequest('"password" is required and must be a text');
      const user = await findUserByEmail(ctx, address);
      if (!(await passwordMatches(address, user, secret, request.ip)))
        throw unauthorized('Wrong e-mail address or password');
      return sessionReply(ctx, user!);
    });

    app.post('/signUp', { config: PUBLIC, schema: AUTH_SCHEMAS.signUp }, async (request) => {
      const body = input(request.body);
      const address = email(body, 'emailAddress');
      const fullName = requiredText(body, 'fullName');
      const phone = optionalText(body, 'phoneNumber');
      const secret = password(body, 'password');
      const existing = await findUserByEmail(ctx, address);
      if (existing) throw existingUserError(existing);
      const user = await createUser(ctx, {
        email: address,
        fullName,
        phone,
        passwordHash: await hashPassword(secret),
        googleSub: null,
      });
      return sessionReply(ctx, user);
    });

    app.post('/signIn/google', { config: PUBLIC, schema: AUTH_SCHEMAS.google }, async (request) => {
      const identity = await google.verify(requiredText(input(request.body), 'token'));
      const user =
        (await ctx.db
          .selectFrom('users')
          .selectAll()
          .where('google_sub', '=', identity.sub)
          .executeTakeFirst()) ?? (await findUserByEmail(ctx, identity.email));
      if (!user) throw notFound('No account for this Google user; sign up first');
      if (user.google_sub === null) {
        await ctx.db
          .updateTable('users')
          .set({ google_sub: identity.sub, email_verified: 1 })
          .where('user_id', '=', user.user_id)
          .execute();
      }
      return sessionReply(ctx, user);
    });

    app.post('/signUp/google', { config: PUBLIC, schema: AUTH_SCHEMAS.google }, async (request) => {
      const identity = await google.verify(requiredText(input(request.body), 'token'));
      const existing = await findUserByEmail(ctx, identity.email);
      if (existing) throw existingUserError(existing);
      const user = await createUser(ctx, {
        email: identity.email,
        fullName: identity.name,
        phone: '',
        passwordHash: null,
        googleSub: identity.sub,
      });
      return sessionReply(ctx, user);
    });

    const renewal = { config: PUBLIC, schema: AUTH_SCHEMAS.refreshToken };
    app.post('/checkTokenValidity', renewal, async (request) => {
      return { valid: await isRefreshTokenValid(ctx, requiredText(input(request.body), 'refreshToken')) };
    });

    // The refresh token is not rotated: the client keeps the one from sign-in (see server/README.md).
    app.post('/getAccessToken', renewal, async (request) => {
      return { accessToken: await renewAccessToken(ctx, requiredText(input(request.body), 'refreshToken')) };
    });

    // The client declares no inputs: end the session named by the refresh token, else by the access token.
    // Public, because an expired or revoked access token must not stop a sign-out.
    app.post('/logout', { config: PUBLIC, schema: AUTH_SCHEMAS.logout }, async (request) => {
      const body = input(request.body);
      const refreshToken = optionalText(body, 'refreshToken');
      if (refreshToken) await revokeSession(ctx, { refreshToken });
      const caller = await callerOf(ctx, request).catch(() => null);
      if (caller) await revokeSession(ctx, { sessionId: caller.sessionId });
      return { success: true };
    });

    app.post('/logoutUserDevice', { schema: AUTH_SCHEMAS.logoutDevice }, async (request) => {
      const caller = await requireCaller(ctx, request);
      await revokeUserSessions(ctx, caller.user.user_id, requiredText(input(request.body), 'deviceId'));
      return { success: true };
    });

    const recovery = { config: PUBLIC, schema: AUTH_SCHEMAS.recovery };
    app.post('/generatePasswordRecoveryToken', recovery, async (request) => {
      const body = input(request.body);
      const address = requiredText(body, 'email').toLowerCase();
      const subdomain = optionalText(body, 'subdomain');
      // Counted per address whether or not it has an account, so the limit tells nothing either.
      await takeAttempt(
        ctx,
        [
          [recoveryLimits.account, address],
          [recoveryLimits.ip, request.ip],
        ],
        `Too many password recovery requests; try again in ${minutes(settings.recoveryWindowSeconds)}`,
      );
      const user = await findUserByEmail(ctx, address);
      // The same answer with or without an account: the form must not tell who has one.
      if (!user) return { success: true };
      const token = randomToken();
      await ctx.db
        .insertInto('recovery_tokens')
        .values({
          token_hash: hashToken(token),
          user_id: user.user_id,
          expires_at: ctx.now() + ctx.settings.recoveryTokenTtlSeconds * 1000,
          used_at: null,
        })
        .execute();
      const link = `/resetpassword?userId=${encodeURIComponent(user.user_id)}&token=${encodeURIComponent(token)}`;
      const mail = await ctx.db
        .insertInto('outbox')
        .values({
          recipient: user.email,
          subject: 'Reset your Morvane password',
          body:
            `Hello ${user.full_name},\n\nOpen ${link} within the hour to choose a new password.` +
            (subdomain ? `\nWorkplace: ${subdomain}` : ''),
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The link is a credential: the log names the mail, the outbox table holds it.
      ctx.log.info({ outboxId: mail.id, to: user.email }, 'password recovery mail queued');
      return { success: true };
    });

    // With a recovery token from the mailed link, or from the profile with the session's token.
    const passwordChange = { config: { access: 'optional' }, schema: AUTH_SCHEMAS.updatePassword } as const;
    app.post('/updatePassword', passwordChange, async (request) => {
      const body = input(request.body);
      const userId = requiredText(body, 'userId');
      const token = optionalText(body, 'token');
      const newPassword = password(body, 'newPassword');
      let keptSession: string | undefined;
      if (token) {
        // Used up in the same statement that checks it, so two requests cannot both spend one link.
        const spent = await ctx.db
          .updateTable('recovery_tokens')
          .set({ used_at: ctx.now() })
          .where('token_hash', '=', hashToken(token))
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', ctx.now())
          .executeTakeFirst();
        if (changes(spent) !== 1)
          throw unauthorized('The password recovery link is not valid or has expired');
      } else {
        // From the profile: the signed-in user changes their own password. The client's request
        // carries no current password, so a recent sign-in stands in for it; a client that sends
        // "currentPassword" may change it at any time.
        const caller = await requireCaller(ctx, request);
        if (caller.user.user_id !== userId) throw unauthorized('You can change only your own password');
        const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
        if (current) {
          if (!(await passwordMatches(caller.user.email, caller.user, current, request.ip)))
            throw forbidden('The current password is not right');
        } else if (ctx.now() - (await signedInAt(ctx, caller)) > settings.freshSignInSeconds * 1000) {
          throw forbidden(
            `Sign in again to change your password: it needs a sign-in of the last ${minutes(settings.freshSignInSeconds)}`,
          );
        }
        keptSession = caller.sessionId;
      }
      const hash = await hashPassword(newPassword);
      await inTransaction(ctx, async (tx) => {
        await tx.db.updateTable('users').set({ password_hash: hash }).where('user_id', '=', userId).execute();
        // Links mailed before the change die with the old password.
        await tx.db
          .updateTable('recovery_tokens')
          .set({ used_at: tx.now() })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
        // Every other session ends; from the profile, the session that made the change stays.
        if (keptSession) await revokeOtherSessions(tx, userId, keptSession);
        else await revokeUserSessions(tx, userId);
      });
      return { success: true };
    });
  };
}

let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= hashPassword(randomToken()));
