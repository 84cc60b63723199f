/*
 * Runs HTTP tests against test servers for notification paging and removal, for serving the built
 * client, and for cross-origin access. Each describe block starts its own server in beforeAll and
 * stops it in afterAll, so the blocks share no server and can ask for different settings. Inside
 * the notifications block the steps build on each other: the rows made during setup are paged
 * first, then one is deleted and the list is read again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify } from '../../domain/notifications';
import { DEMO_WORKPLACE_ID } from '../../seed/demo';
import {
  startTestServer,
  temporaryDir,
  type Session,
  type TestServer,
  rowOf,
  rowsOf,
} from '../../testing/test-server';

describe('notifications', () => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    session = await server.signIn();
    // Hides whatever notifications the seed created, so the twelve added below are the only live
    // ones and the exact counts hold.
    await rowsOf(server, 'UPDATE notifications SET deleted_at = 1');
    // Each notify is awaited before the next, so insertion order follows the number and "Body 12"
    // is the newest.
    for (let index = 1; index <= 12; index++) {
      await notify(server.context, [session.userId], `Subject ${index}`, `Body ${index}`, {
        workplaceId: DEMO_WORKPLACE_ID,
        appId: 'daily-log',
      });
    }
  });
  afterAll(() => server.stop());

  const read = async (body: Record<string, unknown>) =>
    (
      await server.call('POST', '/notifications/Prod/getNotifications', {
        token: session.accessToken,
        body: { userId: session.userId, ...body },
      })
    ).body as {
      notificationId: string;
      createdAt: number;
      content: { body: string };
      action: { type: string; details: object };
    }[];

  it("pages a user's notifications newest first, and a deletion removes exactly one", async () => {
    const first = await read({ pageSize: 10 });
    // Index 0 maps to "Body 12" and index 9 to "Body 3", so the page must hold the ten newest in
    // falling order.
    expect(first.map((n) => n.content.body)).toEqual(Array.from({ length: 10 }, (_, i) => `Body ${12 - i}`));
    expect(first[0]).toMatchObject({
      createdAt: expect.any(Number),
      action: { type: 'NAVIGATE', details: { workplaceId: DEMO_WORKPLACE_ID, appId: 'daily-log' } },
    });
    // The cursor is the tenth item, "Body 3". Reading forward means towards older rows and leaves
    // the cursor itself out, so two remain.
    const rest = await read({ pageSize: 10, lastNotificationId: first[9]!.notificationId, forward: true });
    expect(rest.map((n) => n.content.body)).toEqual(['Body 2', 'Body 1']);

    const remove = (notificationId: string) =>
      server.call('POST', '/notifications/Prod/deleteNotification', {
        token: session.accessToken,
        body: { userId: session.userId, notificationId },
      });
    expect((await remove(first[3]!.notificationId)).body).toEqual({ success: true });
    // The second deletion finds no live row and reports false, though the request itself succeeds.
    expect((await remove(first[3]!.notificationId)).body).toEqual({ success: false });
    const after = await read({ pageSize: 20 });
    // A page size of 20 exceeds the 11 rows left, so this length is the whole list and not a
    // cut-off page.
    expect(after).toHaveLength(11);
    expect(after.some((n) => n.notificationId === first[3]!.notificationId)).toBe(false);
    // Goes to the table directly because the endpoint hides deleted rows: the row must survive
    // with a time in deleted_at.
    const kept = await rowOf(server, 'SELECT deleted_at FROM notifications WHERE notification_id = ?', [
      first[3]!.notificationId,
    ]);
    expect(kept).toEqual({ deleted_at: expect.any(Number) });
  });
});

describe('the built client', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = temporaryDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Morvane</title>');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ clientDir, seed: false });
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is removed.
    await server.stop();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Client routes without a file of their own get index.html with 200, so reloading a deep link
  // works. A missing asset or an unknown API path must give a 404 with an error body instead of
  // that page.
  it.each([
    ['/', 200, 'Morvane'],
    ['/app/site-inspection/submissions/ABC', 200, 'Morvane'],
    ['/dashboard', 200, 'Morvane'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'statusCode'],
    ['/appdata/v2/unknown', 404, 'statusCode'],
  ])('GET %s answers %i', async (url, status, text) => {
    const reply = await server.call('GET', url);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(text);
  });
});

describe('native builds on another origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => server.stop());

  it('answers the preflight and reads of an allowed origin only', async () => {
    const preflight = (origin: string) =>
      server.call('OPTIONS', '/appdata/v2/createSubmission', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,timeout',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('idempotency-key');
    expect((await preflight('https://evil.example')).status).toBe(403);
    // Only the CORS header matters here, so the reply's status is left unchecked.
    const read = await server.call('POST', '/auth/checkTokenValidity', {
      headers: { origin: 'capacitor://localhost' },
      body: { refreshToken: 'x' },
    });
    expect(read.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await server.call('POST', '/auth/checkTokenValidity', {
      headers: { origin: 'https://evil.example' },
      body: { refreshToken: 'x' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
