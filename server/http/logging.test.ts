/*
 * Starts a test server whose log goes into an in-memory array, sends it requests that carry tokens
 * and signatures, and checks that none of them turn up in the log. The stream is handed over at
 * start, so anything logged from then on is collected, and the array is read only after the last
 * call has returned.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ logger: true, logStream: stream });
});
afterAll(() => server.stop());

it('logs requests without tokens, query strings or recovery links', async () => {
  const session = await server.signIn();
  const upload = await server.call(
    'GET',
    '/api/generateFileUploadUrl?fileName=abc%2Fa.txt&fileType=text%2Fplain',
    { token: session.accessToken },
  );
  const url = new URL(upload.text);
  await fetch(url, { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: 'hello' });
  await server.call('POST', '/auth/getAccessToken', { body: { refreshToken: session.refreshToken } });
  await server.call('POST', '/auth/generatePasswordRecoveryToken', { body: { email: session.emailAddress } });
  await server.call('GET', '/user/v2/getUser?userId=' + session.userId, { token: 'not-a-valid-token-xyz' });

  const log = lines.join('');
  // These two positive checks prove that the log was captured at all; an empty log would pass each
  // of the negative checks below.
  expect(log).toContain('/storage/object');
  expect(log).toContain('password recovery mail queued');
  // The bare "token=" and "sig=" also catch a logged query string whose value was masked or cut.
  for (const secret of [
    session.accessToken,
    session.refreshToken,
    url.searchParams.get('sig')!,
    'not-a-valid-token-xyz',
    'token=',
    'sig=',
  ]) {
    expect(log).not.toContain(secret);
  }
});
