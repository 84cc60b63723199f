/*
 * Checks what stopping the server does to a proxied request that is still waiting for its answer.
 * An outside HTTP service holds its responses open, so the test decides when, or whether, the
 * proxied call can finish. One test uses a long grace period and releases the answer; the other
 * uses 1 ms and never does.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from './test-support';

/** An outside REST service that holds every request until the test lets it answer. */
async function heldService() {
  const held: http.ServerResponse[] = [];
  // The promise executor below runs at once and replaces this no-op, so the request handler finds
  // the real resolver. Later calls to it change nothing.
  let arrived: () => void = () => undefined;
  const firstArrival = new Promise<void>((resolve) => (arrived = resolve));
  const service = http.createServer((_request, response) => {
    held.push(response);
    arrived();
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(service.address() as AddressInfo).port}`,
    firstArrival,
    answer: () => held.forEach((response) => response.end(JSON.stringify({ done: true }))),
    stop: async () => {
      // close() waits for open connections, so the held responses are destroyed first.
      held.forEach((response) => response.destroy());
      await new Promise((resolve) => service.close(resolve));
    },
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A server whose REST proxy reaches the held service, and a proxied request left in flight. */
async function requestInFlight(shutdownGraceMs: number) {
  const outside = await heldService();
  // Registered before the server starts, so the outside service is stopped even if that start
  // fails.
  cleanup.push(outside.stop);
  const server = await startTestServer({
    proxyAllowedHosts: [outside.host],
    proxyTimeoutMs: 60_000,
    shutdownGraceMs,
  });
  const session = await server.signIn();
  const reply = server.call('POST', '/appdata/v2/getRestApiResponse', {
    token: session.accessToken,
    body: { serverUrl: `http://${outside.host}/slow`, methodType: 'GET', responseKeysV2: [] },
  });
  // Without this wait, stop() could run before the request has reached the proxy's target.
  await outside.firstArrival;
  return { outside, server, reply };
}

describe('stopping', () => {
  it('lets a request in flight finish, and refuses new ones meanwhile', async () => {
    const { outside, server, reply } = await requestInFlight(60_000);
    // Not awaited yet: the stop waits for a reply that only outside.answer() below releases.
    const stopped = server.stop();
    await vi.waitFor(() => expect(server.app.server.listening).toBe(false));
    await expect(fetch(`${server.url}/appdata/v2/getSubmissions`, { method: 'POST' })).rejects.toThrow();
    outside.answer();
    const answered = await reply;
    expect(answered.status, answered.text).toBe(200);
    expect(answered.body).toEqual({ done: true });
    expect(answered.headers.get('connection')).toBe('close');
    await stopped;
  });

  it('cuts a request that outlasts the grace period instead of waiting for it', async () => {
    const { server, reply } = await requestInFlight(1);
    // Both handlers are attached before the stop, so a cut connection becomes a value instead of
    // an unhandled rejection.
    const outcome = reply.then(
      () => 'answered',
      () => 'cut',
    );
    await server.stop();
    expect(await outcome).toBe('cut');
  });
});
