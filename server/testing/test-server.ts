import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from '../http/app';
import { fragment } from '../db/database';
import { MEMBER_EMAIL } from '../seed/demo';

export const TEST_PASSWORD = 'demo-password-for-tests';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The PostgreSQL database it runs on; undefined on SQLite. */
  databaseUrl: string | undefined;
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

/** The back-end tests run once on SQLite and once on PostgreSQL (TEST_DATABASE=postgres). */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

export interface TestDatabase {
  /** The URL a server takes as its DATABASE_URL; undefined on SQLite (each data folder has its own). */
  url: string | undefined;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      'TEST_DATABASE_URL is not set: the PostgreSQL tests need a role that may create databases (postgres://…)',
    );
  return url;
}

async function administer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on PostgreSQL, dropped again by `drop`; on SQLite, nothing to make. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { url: undefined, drop: async () => {} };
  // A generated name of safe characters only: database names cannot be parameters.
  const name = `morvane_t_${randomBytes(8).toString('hex')}`;
  await administer(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => administer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * A server on a fresh data folder and (on PostgreSQL) a fresh database, both removed on stop. A
 * `databaseUrl` given joins that database instead (a second node), which stop leaves in place.
 */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryDir();
  const database = options.databaseUrl
    ? { url: options.databaseUrl, drop: async () => {} }
    : await createTestDatabase();
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      demoPassword: TEST_PASSWORD,
      clientDir: undefined,
      ...options,
      databaseUrl: database.url,
      dataDir,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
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
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // plain text reply
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  };
  return {
    ...server,
    dataDir,
    databaseUrl: database.url,
    call,
    async signIn(email = MEMBER_EMAIL, password = TEST_PASSWORD) {
      const reply = await call('POST', '/auth/signIn', { body: { emailAddress: email, password } });
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
      return reply.body as Session;
    },
    async stop() {
      await server.close();
      await database.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { MEMBER_EMAIL };

/** Another node on the same database as `first` (on SQLite, the same data folder's file). */
export function startSecondNode(first: TestServer, options: Partial<StartOptions> = {}): Promise<TestServer> {
  return startTestServer(
    first.databaseUrl
      ? { ...options, databaseUrl: first.databaseUrl }
      : { ...options, dataDir: first.dataDir },
  );
}

/** Rows of a statement written with "?" marks, through the server's own query layer. */
export async function rowsOf<T = Record<string, unknown>>(
  server: Pick<RunningServer, 'context'>,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await fragment(text, params).execute(server.context.db)).rows as T[];
}

export async function rowOf<T = Record<string, unknown>>(
  server: Pick<RunningServer, 'context'>,
  text: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await rowsOf<T>(server, text, params))[0];
}
