/*
 * Runs a real server on the loopback address for a test and adds helpers that talk to it over
 * HTTP. startTestServer returns the running server's own properties plus these helpers. signIn
 * goes through the same call helper that tests use, so it exercises the real route. A test must
 * finish with stop, which closes the server and then clears any folder made here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './app';
import { MEMBER_EMAIL } from './seed';

export const TEST_PASSWORD = 'demo-password-for-tests';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Sends a request; JSON bodies for objects, the token as the bare "Authorization" value. */
  call(
    method: string,
    pathAndQuery: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  signIn(email?: string, password?: string): Promise<Session>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

export interface Session {
  userId: string;
  accessToken: string;
  refreshToken: string;
  deviceId: string;
  fullName: string;
  emailAddress: string;
}

export function temporaryDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-server-'));
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryDir();
  // Port 0 asks the system for a free port. The caller's options override the defaults above them,
  // while dataDir comes last so that an explicit undefined cannot undo the fallback folder.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    demoPassword: TEST_PASSWORD,
    clientDir: undefined,
    ...options,
    dataDir,
  });
  const call: TestServer['call'] = async (method, pathAndQuery, { body, token, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (token) (init.headers as Record<string, string>).authorization = token;
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
      init.body =
        typeof body === 'string' || body instanceof Uint8Array ? (body as string) : JSON.stringify(body);
    }
    const response = await fetch(server.url + pathAndQuery, init);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // An empty reply becomes null, and text that is not JSON stays as the raw string.
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // plain text reply
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  };
  return {
    ...server,
    dataDir,
    call,
    async signIn(email = MEMBER_EMAIL, password = TEST_PASSWORD) {
      const reply = await call('POST', '/auth/signIn', { body: { emailAddress: email, password } });
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
      return reply.body as Session;
    },
    async stop() {
      await server.close();
      // A folder passed in by the caller is kept, so another server can be started on its data.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { MEMBER_EMAIL };
