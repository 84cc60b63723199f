import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, MEMBER_EMAIL, temporaryDir, TEST_PASSWORD } from '../testing/test-server';
import { keyedSubmission, storedByKey } from '../testing/keyed-creates';
import { spawnNode } from '../testing/node-process';

const ROUNDS = 3;
const CREATES_PER_ROUND = 50;
/** Requests in flight at once, so that the kill lands while some are being written. */
const IN_FLIGHT = 8;
/**
 * Of these the client drops the reply, as if the connection broke after the server wrote: a
 * write the server made that the client never learnt of, whatever the timing of the kill.
 */
const lostReply = (index: number) => index % 7 === 3;

interface Process {
  url: string;
  child: ChildProcessWithoutNullStreams;
  exited: Promise<unknown>;
}

let cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** The real server process on a free loopback port; resolves once it listens. */
async function startProcess(dataDir: string, databaseUrl = ''): Promise<Process> {
  const node = spawnNode({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_PASSWORD: TEST_PASSWORD });
  cleanup.push(() => void node.child.kill('SIGKILL'));
  return { url: await node.listening, child: node.child, exited: node.exited };
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

interface Created {
  id: string;
  replayed: boolean;
}

/** One create under `key`; its id when the reply came back, nothing when the connection failed. */
async function create(url: string, token: string, key: string): Promise<Created | undefined> {
  let reply: Response;
  try {
    reply = await fetch(`${url}/appdata/v2/createSubmission`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token, 'Idempotency-Key': key },
      body: JSON.stringify(keyedSubmission(key)),
    });
  } catch {
    return undefined;
  }
  const text = await reply.text().catch(() => undefined);
  if (text === undefined) return undefined;
  expect(reply.status, text).toBe(200);
  return {
    id: (JSON.parse(text) as { submissionId: string }).submissionId,
    replayed: reply.headers.get('idempotent-replay') === 'true',
  };
}

describe('a server killed in the middle of a burst of creates', () => {
  it(
    'keeps every acknowledged create and makes one submission per key once retried',
    { timeout: 120_000 },
    async () => {
      const dataDir = temporaryDir();
      cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      const database = await createTestDatabase();
      cleanup.push(() => database.drop());
      let server = await startProcess(dataDir, database.url);
      let token = await signIn(server.url);
      const acknowledged = new Map<string, string>();

      for (let round = 0; round < ROUNDS; round++) {
        const keys = Array.from({ length: CREATES_PER_ROUND }, (_, i) => `crash-${round}-${i}`);
        const dropped = new Set(keys.filter((_, i) => lostReply(i)));
        // Later rounds kill later in the burst.
        const killAfter = 10 + round * 12;
        const pending = [...keys];
        const unanswered: string[] = [];
        let killed = false;
        const running = server;
        const worker = async () => {
          for (let key = pending.shift(); key !== undefined; key = pending.shift()) {
            const created = await create(running.url, token, key);
            if (created === undefined || dropped.has(key)) {
              unanswered.push(key);
              continue;
            }
            acknowledged.set(key, created.id);
            if (!killed && acknowledged.size >= round * CREATES_PER_ROUND + killAfter) {
              killed = true;
              running.child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
        await running.exited;
        expect(killed).toBe(true);
        // The kill came with keys still to send: some creates were refused or cut.
        expect(unanswered.length).toBeGreaterThan(0);

        server = await startProcess(dataDir, database.url);
        token = await signIn(server.url);
        let replays = 0;
        for (const key of unanswered) {
          const created = await create(server.url, token, key);
          expect(created, key).toBeDefined();
          acknowledged.set(key, created!.id);
          if (created!.replayed) replays++;
        }
        // At least the dropped replies before the kill were stored, and are answered from the record.
        expect(replays).toBeGreaterThan(0);

        const stored = await storedByKey(dataDir, database.url, 'crash-');
        const sent = [...acknowledged.keys()];
        expect(sent).toHaveLength((round + 1) * CREATES_PER_ROUND);
        // One submission per key, and it is the one whose id the client was given.
        expect(sent.filter((key) => stored.get(key)?.length !== 1)).toEqual([]);
        expect(sent.filter((key) => stored.get(key)?.[0] !== acknowledged.get(key))).toEqual([]);
        expect(stored.size).toBe(sent.length);
      }
      server.child.kill('SIGTERM');
      await server.exited;
    },
  );
});
