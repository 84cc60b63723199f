/*
 * Sends calls through the REST proxy endpoint of a running test server and checks the replies end
 * to end. A small HTTP server on the loopback address plays the outside service and picks its
 * behaviour by path prefix. It has to listen first, because its port becomes part of the
 * allow-list the test server starts with. The tests share one signed-in session.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Session, type TestServer } from '../testing/test-server';

/** An outside service on a free port whose answers each test picks by path. */
function outsideService() {
  // Responses for /slow are parked here unanswered, so the proxy's time-out has to end the call.
  const pending: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    if (request.url?.startsWith('/slow')) return void pending.push(response);
    // The reply is 5011 bytes, well over the 1000 bytes the test server allows.
    if (request.url?.startsWith('/big')) return void response.end(JSON.stringify({ blob: 'x'.repeat(5000) }));
    if (request.url?.startsWith('/redirect'))
      return void response.writeHead(302, { location: 'http://example.com/' }).end();
    if (request.url?.startsWith('/text')) return void response.end('not json');
    // Any other path echoes the request, once its whole body has arrived, so a test can see
    // exactly what the proxy sent.
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          method: request.method,
          url: request.url,
          body,
          apiKey: request.headers['x-api-key'] ?? null,
        }),
      );
    });
  });
  return {
    server,
    async start() {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as AddressInfo).port;
    },
    async stop() {
      // Closing waits for open connections, so a parked response left alone could hold up the
      // shutdown.
      for (const response of pending) response.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let outside: ReturnType<typeof outsideService>;
let host: string;
let server: TestServer;
let session: Session;

beforeAll(async () => {
  outside = outsideService();
  host = `127.0.0.1:${await outside.start()}`;
  // The host is listed with its port, which is why the same address on port 1 is refused. The
  // small limits let the time-out and size cases fail quickly.
  server = await startTestServer({
    proxyAllowedHosts: ['demo.morvane.test', host],
    proxyTimeoutMs: 300,
    proxyMaxBytes: 1000,
  });
  session = await server.signIn();
});
afterAll(async () => {
  await server.stop();
  await outside.stop();
});

/**
 * Reads the server and session when called, so it can be defined before the setup has filled them.
 */
const proxy = (body: Record<string, unknown>) =>
  server.call('POST', '/appdata/v2/getRestApiResponse', { token: session.accessToken, body });

describe('the REST proxy', () => {
  it('answers the demo weather service in-process', async () => {
    const reply = await proxy({
      serverUrl: 'https://demo.morvane.test/weather',
      methodType: 'GET',
      queryString: 'site=Harbour depot',
      body: '{}',
      headers: '{}',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      site: 'Harbour depot',
      temperature: expect.any(Number),
      conditions: expect.any(String),
    });
  });

  it('passes method, query, body and headers on to an allowed host and answers its JSON whole', async () => {
    const reply = await proxy({
      serverUrl: `http://${host}/echo`,
      methodType: 'POST',
      queryString: '?q=42',
      body: '{"value":"42"}',
      headers: '{"x-api-key":"k1"}',
      responseKeysV2: [{ name: 'body' }],
    });
    // The leading "?" of the query is not doubled, and the reply comes back whole although
    // responseKeysV2 names only one key.
    expect(reply.body).toEqual({ method: 'POST', url: '/echo?q=42', body: '{"value":"42"}', apiKey: 'k1' });
  });

  it.each([
    ['a host not on the list', { serverUrl: 'http://169.254.169.254/latest' }, 403],
    ['the same host on another port', { serverUrl: 'http://127.0.0.1:1/x' }, 403],
    ['a non-http scheme', { serverUrl: 'file:///etc/passwd' }, 400],
    [
      'a method other than GET and POST',
      { serverUrl: 'https://demo.morvane.test/weather', methodType: 'DELETE' },
      400,
    ],
    ['headers that are not JSON', { serverUrl: 'https://demo.morvane.test/weather', headers: '{oops' }, 400],
    [
      'a header value over two lines',
      { serverUrl: 'https://demo.morvane.test/weather', headers: '{"x-a":"1\\r\\nHost: evil"}' },
      400,
    ],
    ['a reply over the size limit', { serverUrl: 'http://HOST/big' }, 502],
    ['a redirect, which is not followed', { serverUrl: 'http://HOST/redirect' }, 502],
    ['a reply that is not JSON', { serverUrl: 'http://HOST/text' }, 502],
    ['a service slower than the time-out', { serverUrl: 'http://HOST/slow' }, 504],
  ])('refuses %s', async (_case, body, status) => {
    // The table of cases is built before the setup runs, when the port is still unknown, so its
    // addresses carry HOST until here.
    const reply = await proxy({ ...body, serverUrl: body.serverUrl.replace('HOST', host) });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});
