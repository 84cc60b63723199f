/*
 * Runs a test server over TLS with a self-signed certificate and checks what clients see over
 * HTTP/2 and HTTP/1.1, how the server stops, and which certificate settings it refuses. Both
 * request helpers resolve to the same answer shape, so one set of assertions can serve either
 * protocol. The setup hook builds the certificate, a small client directory, one server and one
 * HTTP/2 session, which the first suite shares. The stop test starts a server of its own, because
 * it shuts it down, and the later suites reuse the certificate files until the teardown removes
 * them.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import http2 from 'node:http2';
import path from 'node:path';
import type tls from 'node:tls';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { settingsFromEnv } from '../shared/settings';
import { selfSignedCertificate, type TestCertificate } from '../testing/certificate';
import { spawnNode } from '../testing/node-process';
import {
  MEMBER_EMAIL,
  startTestServer,
  temporaryDir,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/test-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The protocol the connection negotiated. */
  protocol: string | false | null | undefined;
}

/**
 * Attaching the "data" listener starts the stream flowing, and the chunks are joined only at
 * "end". Bytes are kept as a Buffer because a Brotli body would be damaged by decoding it as text.
 */
const collect = (stream: NodeJS.ReadableStream) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });

/** The answer on an HTTP/2 stream. */
async function answerOf(stream: http2.ClientHttp2Stream, session: http2.ClientHttp2Session): Promise<Answer> {
  // `once` also rejects if the stream emits "error" first, so a failed request fails the test
  // instead of hanging it. The body waits in the stream until `collect` starts reading.
  const [response] = (await once(stream, 'response')) as [http2.IncomingHttpHeaders];
  const body = await collect(stream);
  // HTTP/2 carries the status in the ":status" pseudo-header. The protocol belongs to the session,
  // since all its streams share one connection.
  return { status: Number(response[':status']), headers: response, body, protocol: session.alpnProtocol };
}

function overHttp2(
  session: http2.ClientHttp2Session,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const stream = session.request({ ':method': method, ':path': pathAndQuery, ...headers });
  // With no body this just ends the request side, which is what a GET or OPTIONS needs.
  stream.end(body);
  return answerOf(stream, session);
}

/** A raw HTTP/1.1 GET over TLS from a client that offers only HTTP/1.1, trusting `cert` alone. */
function overHttp1(url: string, cert: string, headers: Record<string, string> = {}, agent?: https.Agent) {
  return new Promise<Answer>((resolve, reject) => {
    // The agent hands the TLS options, ALPN's among them, to tls.connect.
    const options: https.RequestOptions & tls.ConnectionOptions = {
      ca: cert,
      ALPNProtocols: ['http/1.1'],
      headers,
      agent,
    };
    https
      .get(url, options, (response) => {
        // Taken as soon as the headers arrive, before the body is read to its end and the socket
        // may go back to a keep-alive agent.
        const protocol = (response.socket as tls.TLSSocket).alpnProtocol;
        collect(response).then(
          (body) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body, protocol }),
          reject,
        );
      })
      .on('error', reject);
  });
}

/**
 * The word and its space repeated 400 times give 2,800 characters of very repetitive text, so a
 * compressed copy is far smaller than the source.
 */
const script = `console.log(${JSON.stringify('bundle '.repeat(400))});\n`;
let certificate: TestCertificate;
let certDir: string;
let clientDir: string;
let server: TestServer;
let session: http2.ClientHttp2Session;

// The order matters: the fixture files must exist before they are precompressed, and the server
// starts on the finished directory. The limit of two failed sign-ins per IP is what the rate test
// below counts against.
beforeAll(async () => {
  certDir = temporaryDir();
  certificate = selfSignedCertificate(certDir);
  clientDir = temporaryDir();
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>Fixture</title>`);
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), script);
  await precompressDir(clientDir);
  server = await startTestServer({
    clientDir,
    tlsCertFile: certificate.certFile,
    tlsKeyFile: certificate.keyFile,
    trustProxy: true,
    signInMaxFailuresPerIp: 2,
  });
  // The certificate is self-signed, so the client must be given it as its own authority or the
  // handshake would be rejected.
  session = http2.connect(server.url, { ca: certificate.cert });
});
afterAll(async () => {
  session?.close();
  await server?.stop();
  for (const dir of [certDir, clientDir]) fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving HTTPS with a certificate', () => {
  // Each row holds a function, not a reply: the table is built while tests are collected, before
  // `beforeAll` has set the session, server and certificate.
  it.each([
    [
      'HTTP/2',
      'h2',
      () => overHttp2(session, 'GET', '/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' }),
    ],
    [
      'HTTP/1.1',
      'http/1.1',
      () =>
        overHttp1(`${server.url}/assets/index-Ab12Cd34.js`, certificate.cert, { 'accept-encoding': 'br' }),
    ],
  ])('sends the client precompressed over %s', async (_name, protocol, request) => {
    const reply = await request();
    expect(reply.protocol).toBe(protocol);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    // Neither Node client decompresses a body itself, so the test does it and compares the result
    // with the script that was written to disk.
    expect(zlib.brotliDecompressSync(reply.body).toString()).toBe(script);
  });

  it('over HTTP/2, answers a native origin and signs file URLs for the address the client called', async () => {
    const preflight = await overHttp2(session, 'OPTIONS', '/appdata/v2/createSubmission', {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');

    const json = { 'content-type': 'application/json' };
    const signIn = await overHttp2(
      session,
      'POST',
      '/auth/signIn',
      json,
      JSON.stringify({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD }),
    );
    expect(signIn.status).toBe(200);
    const { accessToken } = JSON.parse(signIn.body.toString()) as { accessToken: string };
    // The token is sent as it came, with no scheme word before it.
    const authorized = { authorization: accessToken };
    const key = 'notes.txt';
    const upload = await overHttp2(
      session,
      'GET',
      `/api/generateFileUploadUrl?fileName=${key}&fileType=text/plain`,
      authorized,
    );
    // The host comes from ":authority" over HTTP/2 (there is no "Host" header), the scheme from TLS.
    const putUrl = new URL(upload.body.toString());
    // Pins the expected origin to https with an explicit port, so the comparison after it covers
    // scheme, host and port.
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(putUrl.origin).toBe(server.url);
    const text = { 'content-type': 'text/plain' };
    // No authorization header goes with the file requests, only the URL's own path and query. The
    // query must be passed on whole.
    const put = await overHttp2(session, 'PUT', putUrl.pathname + putUrl.search, text, 'stored over HTTP/2');
    expect(put.status).toBe(200);
    const download = await overHttp2(
      session,
      'GET',
      `/api/generateFileDownloadUrl?fileName=${key}`,
      authorized,
    );
    const getUrl = new URL(download.body.toString());
    const file = await overHttp2(session, 'GET', getUrl.pathname + getUrl.search);
    expect(file.status).toBe(200);
    expect(file.body.toString()).toBe('stored over HTTP/2');
  });

  // Each attempt on the first IP names a different account, so only the IP links them: two
  // failures give 401 and the third gives 429. The last call repeats the third account from
  // another IP and gets 401, which shows that the block follows the IP and not the account.
  it('over HTTP/2, counts failed sign-ins per client IP that a trusted proxy forwards', async () => {
    const failedFrom = async (ip: string, emailAddress: string) =>
      (
        await overHttp2(
          session,
          'POST',
          '/auth/signIn',
          { 'content-type': 'application/json', 'x-forwarded-for': ip },
          JSON.stringify({ emailAddress, password: 'wrong' }),
        )
      ).status;
    expect(await failedFrom('203.0.113.7', 'a@example.com')).toBe(401);
    expect(await failedFrom('203.0.113.7', 'b@example.com')).toBe(401);
    expect(await failedFrom('203.0.113.7', 'c@example.com')).toBe(429);
    expect(await failedFrom('203.0.113.8', 'c@example.com')).toBe(401);
  });
});

describe('stopping an HTTPS server', () => {
  it('tells HTTP/2 clients to go away, finishes their request in flight and cuts idle connections', async () => {
    const stopping = await startTestServer({
      tlsCertFile: certificate.certFile,
      tlsKeyFile: certificate.keyFile,
    });
    const client = http2.connect(stopping.url, { ca: certificate.cert });
    const agent = new https.Agent({ keepAlive: true });
    const warnings: string[] = [];
    const warned = (warning: Error) => warnings.push(warning.message);
    process.on('warning', warned);
    // Kept outside the `try` so that the `finally` block can wait for the stop already begun, or
    // begin one if the test failed earlier.
    let stopped: Promise<void> | undefined;
    try {
      // An idle HTTP/1.1 keep-alive connection beside the HTTP/2 session.
      expect((await overHttp1(`${stopping.url}/nothing-here`, certificate.cert, {}, agent)).status).toBe(404);
      // A sign-in whose body is still on its way.
      const stream = client.request({
        ':method': 'POST',
        ':path': '/auth/signIn',
        'content-type': 'application/json',
      });
      // Starts listening for the response before any of the body is sent, so the reply cannot be
      // missed.
      const answer = answerOf(stream, client);
      const body = JSON.stringify({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD });
      // The listener is set before the write that follows. Waiting for it guarantees that the
      // server holds the request before the stop begins; otherwise the stop might find nothing in
      // flight.
      const arrived = once(stopping.app.server, 'stream');
      // Ten characters, `{"emailAdd`, are not complete JSON, so the server cannot answer until the
      // rest arrives.
      stream.write(body.slice(0, 10));
      await arrived;
      const wentAway = once(client, 'goaway');
      stopped = stopping.stop();
      await wentAway;
      // The rest of the body leaves only after the go-away notice, so the 200 shows that a stream
      // opened earlier may still finish.
      stream.end(body.slice(10));
      const reply = await answer;
      expect(reply.status).toBe(200);
      await stopped;
      // HTTP/2 has no "Connection" header: Node warns about one set and drops it.
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', warned);
      client.destroy();
      agent.destroy();
      await (stopped ?? stopping.stop());
    }
  });
});

describe('certificate settings', () => {
  it.each([
    [{ TLS_CERT_FILE: '/etc/cert.pem' }, 'TLS_CERT_FILE is set without the other'],
    [{ TLS_KEY_FILE: '/etc/key.pem' }, 'TLS_KEY_FILE is set without the other'],
  ])('refuse half a pair: %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('stop the server process at start when only one is set', async () => {
    const dataDir = temporaryDir();
    try {
      const node = spawnNode({ DATA_DIR: dataDir, TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: '' });
      await expect(node.listening).rejects.toThrow(
        'Cannot start: TLS_CERT_FILE and TLS_KEY_FILE go together: TLS_CERT_FILE is set without the other',
      );
      // The process must also end by itself with exit code 1, not merely report the error.
      expect(await node.exited).toBe(1);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each change is spread over a valid pair and replaces one half, so the other half cannot cause
  // the failure. The changes are functions because the directories exist only after `beforeAll`.
  // The HTML page can be read, so it gets past the read error and fails as PEM; the foreign key is
  // valid PEM and fails only when matched with the certificate.
  it.each([
    [
      'a file that cannot be read',
      () => ({ tlsKeyFile: path.join(certDir, 'missing.pem') }),
      /TLS_KEY_FILE cannot be read: ENOENT/,
    ],
    [
      'a file that is not PEM',
      () => ({ tlsCertFile: path.join(clientDir, 'index.html') }),
      /must be a PEM certificate and its private key/,
    ],
    [
      "another certificate's key",
      () => ({ tlsKeyFile: selfSignedCertificate(fs.mkdtempSync(path.join(certDir, 'other-'))).keyFile }),
      /must be a PEM certificate and its private key: .*key values mismatch/,
    ],
  ])('stop the start on %s', async (_name, change, message) => {
    await expect(
      startTestServer({ tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile, ...change() }),
    ).rejects.toThrow(message);
  });
});
