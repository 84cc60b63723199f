import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MEMBER_EMAIL,
  startSecondNode,
  startTestServer,
  TEST_PASSWORD,
  type Session,
  type TestServer,
  rowOf,
  rowsOf,
} from '../../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('sign-in and the session', () => {
  it('answers the session reply, with an access token that outlives the client renewal margin', async () => {
    const session = await server.signIn();
    expect(Object.keys(session).sort()).toEqual(
      ['accessToken', 'deviceId', 'emailAddress', 'fullName', 'phoneNumber', 'refreshToken', 'userId'].sort(),
    );
    expect(session.emailAddress).toBe(MEMBER_EMAIL);
    const { exp, sub } = decodeJwt(session.accessToken);
    expect(sub).toBe(session.userId);
    expect(exp! - Date.now() / 1000).toBeGreaterThan(172800);
  });

  it.each([
    ['a wrong password', { emailAddress: MEMBER_EMAIL, password: 'not-the-password' }, 401],
    ['an unknown address', { emailAddress: 'nobody@morvane.test', password: TEST_PASSWORD }, 401],
    [
      'an address in other letter case',
      { emailAddress: MEMBER_EMAIL.toUpperCase(), password: TEST_PASSWORD },
      200,
    ],
    ['no password', { emailAddress: MEMBER_EMAIL }, 400],
    ['a password that is not a text', { emailAddress: MEMBER_EMAIL, password: 12345678 }, 400],
  ])('signing in with %s answers %i', async (_case, body, status) => {
    expect((await server.call('POST', '/auth/signIn', { body })).status).toBe(status);
  });

  it('renews with the refresh token, and a logout ends both tokens of that session only', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    const renewed = await server.call('POST', '/auth/getAccessToken', {
      body: { refreshToken: first.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const accessToken = (renewed.body as { accessToken: string }).accessToken;
    expect(
      (await server.call('GET', `/user/v2/getUser?userId=${first.userId}`, { token: accessToken })).status,
    ).toBe(200);

    expect(
      (await server.call('POST', '/auth/logout', { body: { refreshToken: first.refreshToken } })).status,
    ).toBe(200);
    expect(
      (await server.call('POST', '/auth/checkTokenValidity', { body: { refreshToken: first.refreshToken } }))
        .body,
    ).toEqual({ valid: false });
    expect(
      (await server.call('POST', '/auth/getAccessToken', { body: { refreshToken: first.refreshToken } }))
        .status,
    ).toBe(401);
    expect(
      (await server.call('GET', `/user/v2/getUser?userId=${first.userId}`, { token: accessToken })).status,
    ).toBe(401);

    expect(
      (await server.call('POST', '/auth/checkTokenValidity', { body: { refreshToken: second.refreshToken } }))
        .body,
    ).toEqual({ valid: true });
    expect(
      (await server.call('GET', `/user/v2/getUser?userId=${second.userId}`, { token: second.accessToken }))
        .status,
    ).toBe(200);
  });

  it('stores refresh tokens only as hashes', async () => {
    const session = await server.signIn();
    const rows = await rowsOf<{
      token_hash: string;
    }>(server, 'SELECT token_hash FROM sessions');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash === session.refreshToken)).toBe(false);
    const hashes = await rowsOf<{
      password_hash: string;
    }>(server, 'SELECT password_hash FROM users');
    expect(
      hashes.every(
        (row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(TEST_PASSWORD),
      ),
    ).toBe(true);
  });

  it.each([
    ['garbage', 'not-a-token'],
    [
      'a token signed with another key',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZXhwIjo0MTAyNDQ0ODAwfQ.c2lnbmF0dXJl',
    ],
  ])('refuses %s as access token with 401', async (_case, token) => {
    expect((await server.call('GET', '/user/v2/getUser?userId=x', { token })).status).toBe(401);
  });

  it.each([
    ['no expiry', { iat: 0 }],
    ['no issue time', { exp: 7200 }],
    ['an issue time an hour ahead', { iat: 3600, exp: 7200 }],
  ])(
    'refuses a token signed with its own key but with %s',
    async (_case, offsets: { iat?: number; exp?: number }) => {
      const session = await server.signIn();
      const { sid, iss, sub } = decodeJwt(session.accessToken);
      const now = Math.floor(Date.now() / 1000);
      const token = new SignJWT({ sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(iss!)
        .setSubject(sub!);
      if (offsets.iat !== undefined) token.setIssuedAt(now + offsets.iat);
      if (offsets.exp !== undefined) token.setExpirationTime(now + offsets.exp);
      const forged = await token.sign(server.context.secrets.signingKey);
      const path = `/user/v2/getUser?userId=${session.userId}`;
      expect((await server.call('GET', path, { token: session.accessToken })).status).toBe(200);
      expect((await server.call('GET', path, { token: forged })).status).toBe(401);
    },
  );

  it('refuses an expired access token', async () => {
    const clock = { now: Date.now() };
    const timed = await startTestServer({ now: () => clock.now, accessTokenTtlSeconds: 60 });
    try {
      const session = await timed.signIn();
      const path = `/user/v2/getUser?userId=${session.userId}`;
      expect((await timed.call('GET', path, { token: session.accessToken })).status).toBe(200);
      clock.now += 61_000;
      expect((await timed.call('GET', path, { token: session.accessToken })).status).toBe(401);
    } finally {
      await timed.stop();
    }
  });
});

describe('sign-up', () => {
  const signUp = (body: object) => server.call('POST', '/auth/signUp', { body });

  it('creates an account that can sign in, and refuses the same address again with 409', async () => {
    const body = {
      emailAddress: 'new.person@morvane.test',
      phoneNumber: '123',
      fullName: 'New Person',
      password: 'long-enough-1',
    };
    const created = await signUp(body);
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      emailAddress: body.emailAddress,
      fullName: 'New Person',
      phoneNumber: '123',
    });
    expect((await server.signIn(body.emailAddress, body.password)).userId).toBe(
      (created.body as { userId: string }).userId,
    );
    expect((await signUp({ ...body, emailAddress: 'New.Person@morvane.test' })).status).toBe(409);
  });

  it.each([
    ['an invalid address', { emailAddress: 'nope', fullName: 'A', password: 'long-enough-1' }],
    ['a short password', { emailAddress: 'short@morvane.test', fullName: 'A', password: 'short' }],
    ['no name', { emailAddress: 'noname@morvane.test', password: 'long-enough-1' }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await signUp(body)).status).toBe(400);
  });
});

interface RecoveryLink {
  userId: string;
  token: string;
}

/** Asks for a recovery mail and reads the link from the outbox. */
async function recoveryLink(target: TestServer, email: string): Promise<RecoveryLink> {
  const reply = await target.call('POST', '/auth/generatePasswordRecoveryToken', {
    body: { email, subdomain: '' },
  });
  expect(reply.status).toBe(200);
  const mail = (await rowOf<{ body: string }>(
    target,
    'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC',
    [email],
  ))!;
  const link = new URL(mail.body.match(/\/resetpassword\?\S+/)![0], 'http://x');
  return { userId: link.searchParams.get('userId')!, token: link.searchParams.get('token')! };
}

describe('password recovery', () => {
  it('mails a one-time link through the outbox, which sets a new password and ends old sessions', async () => {
    const email = 'forgetful@morvane.test';
    await server.call('POST', '/auth/signUp', {
      body: { emailAddress: email, fullName: 'F', password: 'first-password' },
    });
    const old = await server.signIn(email, 'first-password');

    expect(
      (await server.call('POST', '/auth/generatePasswordRecoveryToken', { body: { email, subdomain: '' } }))
        .status,
    ).toBe(200);
    const mail = (await rowOf<{ body: string }>(
      server,
      'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC',
      [email],
    ))!;
    const link = new URL(mail.body.match(/\/resetpassword\?\S+/)![0], 'http://x');
    const userId = link.searchParams.get('userId')!;
    const token = link.searchParams.get('token')!;

    const update = (newPassword: string) =>
      server.call('POST', '/auth/updatePassword', { body: { userId, token, newPassword } });
    expect((await update('second-password')).status).toBe(200);
    expect((await update('third-password')).status).toBe(401);
    expect((await server.signIn(email, 'second-password')).userId).toBe(userId);
    expect(
      (await server.call('POST', '/auth/checkTokenValidity', { body: { refreshToken: old.refreshToken } }))
        .body,
    ).toEqual({ valid: false });
  });

  it('answers an address without an account as it answers one with, and mails nothing', async () => {
    const ask = (email: string) =>
      server.call('POST', '/auth/generatePasswordRecoveryToken', { body: { email, subdomain: '' } });
    const known = await ask(MEMBER_EMAIL);
    const unknown = await ask('ghost@morvane.test');
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(unknown.status).toBe(200);
    expect(
      await rowOf(server, "SELECT count(*) AS n FROM outbox WHERE recipient = 'ghost@morvane.test'"),
    ).toEqual({ n: 0 });
  });

  it('voids every earlier link once the password changes', async () => {
    const email = 'twice-forgetful@morvane.test';
    await server.call('POST', '/auth/signUp', {
      body: { emailAddress: email, fullName: 'T', password: 'first-password' },
    });
    const first = await recoveryLink(server, email);
    const second = await recoveryLink(server, email);
    const use = (link: RecoveryLink, newPassword: string) =>
      server.call('POST', '/auth/updatePassword', { body: { ...link, newPassword } });
    expect((await use(second, 'second-password')).status).toBe(200);
    expect((await use(first, 'attacker-password')).status).toBe(401);
    expect((await server.signIn(email, 'second-password')).emailAddress).toBe(email);

    // A change from the profile voids the links mailed before it too.
    const third = await recoveryLink(server, email);
    const session = await server.signIn(email, 'second-password');
    const fromProfile = await server.call('POST', '/auth/updatePassword', {
      token: session.accessToken,
      body: { userId: session.userId, token: '', newPassword: 'third-password' },
    });
    expect(fromProfile.status).toBe(200);
    expect((await use(third, 'attacker-password')).status).toBe(401);
  });

  it('limits requests per account, known or not, and per client IP', async () => {
    const limited = await startTestServer({ recoveryMaxPerAccount: 2, recoveryMaxPerIp: 5 });
    try {
      const ask = (email: string) =>
        limited.call('POST', '/auth/generatePasswordRecoveryToken', { body: { email, subdomain: '' } });
      for (const email of [MEMBER_EMAIL, 'nobody@morvane.test']) {
        expect((await ask(email)).status).toBe(200);
        expect((await ask(email.toUpperCase())).status).toBe(200);
        const refused = await ask(email);
        expect(refused.status).toBe(429);
        expect(refused.body).toMatchObject({ statusCode: 429, message: expect.stringMatching(/try again/) });
      }
      // Four requests so far from this IP: one more is allowed, then the IP rests.
      expect((await ask('third@morvane.test')).status).toBe(200);
      expect((await ask('fourth@morvane.test')).status).toBe(429);
    } finally {
      await limited.stop();
    }
  });

  it('changes the password from the profile only within minutes of a sign-in, unless the current password is sent', async () => {
    const clock = { now: Date.now() };
    const timed = await startTestServer({ now: () => clock.now });
    try {
      const email = 'changer@morvane.test';
      await timed.call('POST', '/auth/signUp', {
        body: { emailAddress: email, fullName: 'C', password: 'first-password' },
      });
      const session = await timed.signIn(email, 'first-password');
      const change = (body: object, token = session.accessToken) =>
        timed.call('POST', '/auth/updatePassword', {
          token,
          body: { userId: session.userId, token: '', ...body },
        });

      clock.now += 6 * 60 * 1000;
      // A renewed access token does not make the sign-in recent.
      const renewed = await timed.call('POST', '/auth/getAccessToken', {
        body: { refreshToken: session.refreshToken },
      });
      const accessToken = (renewed.body as { accessToken: string }).accessToken;
      const stale = await change({ newPassword: 'second-password' }, accessToken);
      expect(stale.status).toBe(403);
      expect((stale.body as { message: string }).message).toMatch(/[Ss]ign in again/);
      expect((await change({ newPassword: 'second-password', currentPassword: 'wrong-one' })).status).toBe(
        403,
      );
      expect(
        (await change({ newPassword: 'second-password', currentPassword: 'first-password' })).status,
      ).toBe(200);

      const fresh = await timed.signIn(email, 'second-password');
      expect(
        (
          await timed.call('POST', '/auth/updatePassword', {
            token: fresh.accessToken,
            body: { userId: fresh.userId, token: '', newPassword: 'third-password' },
          })
        ).status,
      ).toBe(200);
      expect((await timed.signIn(email, 'third-password')).userId).toBe(session.userId);
    } finally {
      await timed.stop();
    }
  });

  it("ends the user's other sessions on a change from the profile, and keeps the one that made it", async () => {
    const email = 'many-devices@morvane.test';
    await server.call('POST', '/auth/signUp', {
      body: { emailAddress: email, fullName: 'M', password: 'first-password' },
    });
    const phone = await server.signIn(email, 'first-password');
    const tablet = await server.signIn(email, 'first-password');
    const reply = await server.call('POST', '/auth/updatePassword', {
      token: phone.accessToken,
      body: { userId: phone.userId, token: '', newPassword: 'second-password' },
    });
    expect(reply.status).toBe(200);
    const valid = async (session: Session) =>
      (
        (
          await server.call('POST', '/auth/checkTokenValidity', {
            body: { refreshToken: session.refreshToken },
          })
        ).body as { valid: boolean }
      ).valid;
    expect(await valid(tablet)).toBe(false);
    expect(
      (await server.call('GET', `/user/v2/getUser?userId=${tablet.userId}`, { token: tablet.accessToken }))
        .status,
    ).toBe(401);
    expect(await valid(phone)).toBe(true);
    expect(
      (await server.call('GET', `/user/v2/getUser?userId=${phone.userId}`, { token: phone.accessToken }))
        .status,
    ).toBe(200);
  });

  it('lets a signed-in user change only their own password without a token', async () => {
    const session = await server.signIn();
    const other = await server.call('POST', '/auth/updatePassword', {
      token: session.accessToken,
      body: { userId: 'someone-else', token: '', newPassword: 'whatever-123' },
    });
    expect(other.status).toBe(401);
    const anonymous = await server.call('POST', '/auth/updatePassword', {
      body: { userId: session.userId, token: '', newPassword: 'whatever-123' },
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('Google sign-in', () => {
  it('answers a clear error while it is not configured', async () => {
    const reply = await server.call('POST', '/auth/signIn/google', { body: { token: 'x.y.z' } });
    expect(reply.status).toBe(501);
    expect((reply.body as { message: string }).message).toMatch(/not configured/);
  });

  it('verifies ID tokens against the client id and key set: 404 before sign-up, 406 for a second sign-up', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    const google = await startTestServer({
      googleClientId: 'client-1',
      googleKeys: createLocalJWKSet({ keys: [jwk] }),
    });
    const idToken = (audience: string, email = 'g.user@morvane.test') =>
      new SignJWT({ email, email_verified: true, name: 'G User' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(audience)
        .setSubject('google-sub-1')
        .setExpirationTime('5m')
        .sign(privateKey);
    try {
      const token = await idToken('client-1');
      expect((await google.call('POST', '/auth/signIn/google', { body: { token } })).status).toBe(404);
      const created = await google.call('POST', '/auth/signUp/google', { body: { token } });
      expect(created.status).toBe(200);
      expect((await google.call('POST', '/auth/signIn/google', { body: { token } })).status).toBe(200);
      expect((await google.call('POST', '/auth/signUp/google', { body: { token } })).status).toBe(406);
      const password = { emailAddress: 'g.user@morvane.test', fullName: 'G', password: 'long-enough-1' };
      expect((await google.call('POST', '/auth/signUp', { body: password })).status).toBe(406);
      expect(
        (
          await google.call('POST', '/auth/signIn/google', {
            body: { token: await idToken('another-client') },
          })
        ).status,
      ).toBe(401);
    } finally {
      await google.stop();
    }
  });
});

describe('guessing passwords', () => {
  it('rests an address after ten failed sign-ins, also for the right password, until its window ends', async () => {
    const clock = { now: Date.now() };
    const guarded = await startTestServer({ now: () => clock.now });
    try {
      const attempt = (password: string) =>
        guarded.call('POST', '/auth/signIn', { body: { emailAddress: MEMBER_EMAIL, password } });
      for (let i = 0; i < 10; i++) expect((await attempt(`guess-${i}`)).status).toBe(401);
      expect((await attempt(TEST_PASSWORD)).status).toBe(429);
      clock.now += 16 * 60 * 1000;
      expect((await attempt(TEST_PASSWORD)).status).toBe(200);
    } finally {
      await guarded.stop();
    }
  });

  it('counts each guess before the password is hashed, so a parallel burst stops at the limit', async () => {
    const guarded = await startTestServer();
    try {
      const attempt = (password: string) =>
        guarded.call('POST', '/auth/signIn', { body: { emailAddress: MEMBER_EMAIL, password } });
      const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`guess-${i}`)));
      const count = (status: number) => statuses.filter((reply) => reply.status === status).length;
      expect([count(401), count(429)]).toEqual([10, 30]);
      expect((await attempt(TEST_PASSWORD)).status).toBe(429);
    } finally {
      await guarded.stop();
    }
  });

  it('rests an address on every node: failures on one node lock it on another sharing the database', async () => {
    const first = await startTestServer({ signInMaxFailures: 3 });
    const second = await startSecondNode(first, { signInMaxFailures: 3 });
    try {
      const attempt = (node: TestServer, password: string) =>
        node.call('POST', '/auth/signIn', { body: { emailAddress: MEMBER_EMAIL, password } });
      expect((await attempt(first, 'guess-1')).status).toBe(401);
      expect((await attempt(second, 'guess-2')).status).toBe(401);
      expect((await attempt(first, 'guess-3')).status).toBe(401);
      expect((await attempt(second, TEST_PASSWORD)).status).toBe(429);
      expect((await attempt(first, TEST_PASSWORD)).status).toBe(429);
    } finally {
      await second.stop();
      await first.stop();
    }
  });

  it('behind a trusted proxy, counts the forwarded client IP', async () => {
    const guarded = await startTestServer({ signInMaxFailuresPerIp: 2, trustProxy: '127.0.0.1' });
    try {
      const attempt = (from: string, emailAddress: string) =>
        guarded.call('POST', '/auth/signIn', {
          body: { emailAddress, password: 'guess' },
          headers: { 'x-forwarded-for': from },
        });
      expect((await attempt('203.0.113.1', 'a@morvane.test')).status).toBe(401);
      expect((await attempt('203.0.113.1', 'b@morvane.test')).status).toBe(401);
      expect((await attempt('203.0.113.1', 'c@morvane.test')).status).toBe(429);
      expect((await attempt('203.0.113.2', 'c@morvane.test')).status).toBe(401);
    } finally {
      await guarded.stop();
    }
  });

  it('rests a client IP that fails on many addresses, and a right password gives its attempt back', async () => {
    const guarded = await startTestServer({ signInMaxFailuresPerIp: 5 });
    try {
      const attempt = (emailAddress: string, password: string) =>
        guarded.call('POST', '/auth/signIn', { body: { emailAddress, password } });
      for (let i = 0; i < 4; i++)
        expect((await attempt(`someone-${i}@morvane.test`, 'guess')).status).toBe(401);
      // Successes do not use the IP's allowance up.
      for (let i = 0; i < 3; i++) expect((await attempt(MEMBER_EMAIL, TEST_PASSWORD)).status).toBe(200);
      expect((await attempt('someone-4@morvane.test', 'guess')).status).toBe(401);
      expect((await attempt(MEMBER_EMAIL, TEST_PASSWORD)).status).toBe(429);
    } finally {
      await guarded.stop();
    }
  });
});
