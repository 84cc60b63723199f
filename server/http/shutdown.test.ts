/*
 * Checks that a stopping server lets a request in flight finish, turns new ones away, and cuts
 * what outlasts the grace period. A held outside service keeps a proxied request open for as long
 * as a test needs, so the stop is sure to meet it half done. Two cases stop a server started
 * through the test helper; the last runs server/main.ts as a child process and stops it by signal.
 * Undo steps gather in one shared list, run backwards after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectRoot } from '../shared/settings';
import {
  createTestDatabase,
  MEMBER_EMAIL,
  startTestServer,
  temporaryDir,
  TEST_PASSWORD,
} from '../testing/test-server';

/** An outside REST service that holds every request until the test lets it answer. */
async function heldService() {
  const held: http.ServerResponse[] = [];
  let arrived: () => void = () => undefined;
  // The executor runs at once, so the real resolver is in place before the service listens; later
  // arrivals call it again without effect.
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
      // close() waits for open connections, so responses a test never answered are destroyed
      // first; otherwise this step would hang.
      held.forEach((response) => response.destroy());
      await new Promise((resolve) => service.close(resolve));
    },
  };
}

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: the child process is killed before its database is dropped and its data
  // directory removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A server whose REST proxy reaches the held service, and a proxied request left in flight. */
async function requestInFlight(shutdownGraceMs: number) {
  const outside = await heldService();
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
  // Without this wait the stop could begin before the request reached the outside service, and
  // nothing would be in flight.
  await outside.firstArrival;
  // The pending reply travels inside an object; returned bare, it would be awaited by this async
  // function, which would then never finish.
  return { outside, server, reply };
}

describe('stopping', () => {
  it('lets a request in flight finish, and refuses new ones meanwhile', async () => {
    const { outside, server, reply } = await requestInFlight(60_000);
    const stopped = server.stop();
    // Waits for the listener to close, since a call made sooner could still be accepted.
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
    // Both outcomes are handled before the stop begins, because the rejection can come while
    // stop() is awaited and would then count as unhandled.
    const outcome = reply.then(
      () => 'answered',
      () => 'cut',
    );
    await server.stop();
    expect(await outcome).toBe('cut');
  });
});

describe('the server process', () => {
  it('on SIGTERM logs the stop, finishes the request in flight and exits cleanly', async () => {
    const outside = await heldService();
    cleanup.push(outside.stop);
    const dataDir = temporaryDir();
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = await createTestDatabase();
    cleanup.push(database.drop);
    // Port 0 lets the system pick a free port, which is read from the printed address further
    // down.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database.url ?? '',
        DEMO_PASSWORD: TEST_PASSWORD,
        PROXY_ALLOWED_HOSTS: outside.host,
        PROXY_TIMEOUT_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(async () => void child.kill('SIGKILL'));
    let output = '';
    const waiting: { text: string; resolve: () => void }[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk);
      // filter() gives a copy, so removing entries from the waiting list inside the loop skips
      // none.
      for (const wait of waiting.filter((w) => output.includes(w.text))) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    });
    // Looks at the gathered output first, so a text printed before anyone asked for it resolves at
    // once.
    const printed = (text: string) =>
      new Promise<void>((resolve) => (output.includes(text) ? resolve() : waiting.push({ text, resolve })));
    // Listens from the start so an early exit is not missed; the code is null when a signal ends
    // the process, so 0 shows that it exited by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

    await printed('Demo accounts:');
    // The database is named without the URL's credentials.
    expect(output).toMatch(
      database.url ? /^Database: PostgreSQL at [^\s@]+\/morvane_t_\w+$/m : /^Database: SQLite/m,
    );
    const url = /back end at (http:\/\/\S+)/.exec(output)![1];
    const signIn = await fetch(`${url}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD }),
    });
    const { accessToken } = (await signIn.json()) as { accessToken: string };
    const reply = fetch(`${url}/appdata/v2/getRestApiResponse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: accessToken },
      body: JSON.stringify({ serverUrl: `http://${outside.host}/slow`, methodType: 'GET' }),
    });
    await outside.firstArrival;

    child.kill('SIGTERM');
    // The answer is held back until the stop is logged, which proves the request outlived the
    // signal.
    await printed('shutting down');
    outside.answer();
    expect((await reply).status).toBe(200);
    expect(await exited).toBe(0);
    // The dot does not match a line break, so the signal and the message must stand in the same
    // log line.
    expect(output).toMatch(/"signal":"SIGTERM".*shutting down: finishing requests in flight/);
    expect(output).toContain('"msg":"stopped"');
  });
});
