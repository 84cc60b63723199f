/**
 * Three back-end nodes on one database, on loopback only: creates with idempotency keys spread over
 * the nodes and replayed to other nodes, then the rows counted against the acknowledged creates,
 * req/s of one node against three, and the sign-in lockout across nodes. Exits non-zero on any
 * lost or duplicated create, a replay with another id, or a lockout that does not hold.
 *
 *   npm run load:nodes -- [--creates 2000] [--concurrency 16]
 *
 * The database is DATABASE_URL when set (runs leave their rows, told apart by a run id), else a
 * throwaway PostgreSQL cluster removed at the end.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { MEMBER_EMAIL, REVIEWER_EMAIL } from '../seed/demo';
import { defaultSettings } from '../shared/settings';
import { keyedSubmission, storedByKey } from '../testing/keyed-creates';
import { spawnNode } from '../testing/node-process';
import { startCluster, type Cluster } from '../testing/postgres';

const NODES = 3;
const MAX_CREATES = 5000;
const MAX_CONCURRENCY = 64;

const { values: args } = parseArgs({
  options: {
    creates: { type: 'string', default: '2000' },
    concurrency: { type: 'string', default: '16' },
  },
});
const bounded = (name: string, raw: string, max: number) => {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max)
    throw new Error(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  return value;
};
const CREATES = bounded('creates', args.creates, MAX_CREATES);
const CONCURRENCY = bounded('concurrency', args.concurrency, MAX_CONCURRENCY);
const MAX_FAILURES = Number(process.env.SIGN_IN_MAX_FAILURES ?? defaultSettings().signInMaxFailures);
const PASSWORD = randomBytes(12).toString('base64url');
const RUN = randomBytes(4).toString('hex');

interface Node {
  url: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

const cleanup: Array<() => Promise<void> | void> = [];
let cleaning: Promise<void> | undefined;
/** Undoes every step in reverse, once, whether the run ended, failed or was interrupted. */
const cleanUp = () =>
  (cleaning ??= (async () => {
    for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => undefined);
  })());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    process.stderr.write(`\n${signal}: stopping the nodes and the database\n`);
    void cleanUp().then(() => process.exit(130));
  });
}

/** A node as its own process, on a free loopback port; resolves once it listens. */
async function startNode(databaseUrl: string, dataDir: string): Promise<Node> {
  const node = spawnNode({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD: PASSWORD,
    SIGN_IN_MAX_FAILURES: String(MAX_FAILURES),
    // The whole run signs in from one address: only the per-account limit is under test.
    SIGN_IN_MAX_FAILURES_PER_IP: '100000',
    LOG_LEVEL: 'warn',
    SHUTDOWN_GRACE_MS: '2000',
  });
  const { child, exited } = node;
  cleanup.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  return { url: await node.listening, child, exited };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, text, replayed: reply.headers.get('idempotent-replay') === 'true' };
}

const signIn = (node: Node, emailAddress: string, password: string) =>
  post(`${node.url}/auth/signIn`, { emailAddress, password });

type Outcome = { id: string; replayed: boolean } | { status: number; text: string };

/** One create under the key; a reply other than 200 is returned as it came. */
async function create(node: Node, token: string, key: string): Promise<Outcome> {
  const reply = await post(`${node.url}/appdata/v2/createSubmission`, keyedSubmission(key), {
    authorization: token,
    'Idempotency-Key': key,
  });
  if (reply.status !== 200) return { status: reply.status, text: reply.text };
  return { id: (JSON.parse(reply.text) as { submissionId: string }).submissionId, replayed: reply.replayed };
}

/** Runs task(0..count-1) with at most `limit` in flight; the wall time in seconds. */
async function pool(count: number, limit: number, task: (index: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  return (performance.now() - started) / 1000;
}

interface Tally {
  /** Key → submission id of its first acknowledged create. */
  acknowledged: Map<string, string>;
  /** Replays (and first sends) that answered another id than the key's acknowledged one. */
  mismatched: string[];
  /** Replies other than 200, as "status text". */
  refused: string[];
  replays: number;
}

const tally: Tally = { acknowledged: new Map(), mismatched: [], refused: [], replays: 0 };

function record(key: string, outcome: Outcome): boolean {
  if (!('id' in outcome)) {
    tally.refused.push(`${key}: ${outcome.status} ${outcome.text.slice(0, 200)}`);
    return false;
  }
  const known = tally.acknowledged.get(key);
  if (known === undefined) tally.acknowledged.set(key, outcome.id);
  else if (known !== outcome.id) tally.mismatched.push(`${key}: ${known} then ${outcome.id}`);
  return true;
}

/**
 * Creates, each replayed to another node: even keys while the first is in flight, odd keys once it
 * has answered. A concurrent replay refused with 409 (the first still in progress) is sent again
 * once the first has answered, as the client's outbox would.
 */
async function replayedCreates(nodes: Node[], token: string, prefix: string): Promise<number> {
  return pool(CREATES, CONCURRENCY, async (index) => {
    const key = `${prefix}-${index}`;
    const first = nodes[index % nodes.length]!;
    const other = nodes[(index + 1) % nodes.length]!;
    tally.replays++;
    if (index % 2 === 0) {
      const [original, replay] = await Promise.all([create(first, token, key), create(other, token, key)]);
      record(key, original);
      if (!('id' in replay) && replay.status === 409) record(key, await create(other, token, key));
      else record(key, replay);
    } else {
      record(key, await create(first, token, key));
      record(key, await create(other, token, key));
    }
  });
}

/** Wrong passwords spread over the nodes: 401 up to the limit, then 429 on every node. */
async function lockout(nodes: Node[]): Promise<string[]> {
  const faults: string[] = [];
  const statuses: number[] = [];
  for (let attempt = 0; attempt < MAX_FAILURES + NODES; attempt++)
    statuses.push((await signIn(nodes[attempt % NODES]!, REVIEWER_EMAIL, `wrong-${attempt}`)).status);
  const expected = statuses.map((_, attempt) => (attempt < MAX_FAILURES ? 401 : 429));
  if (statuses.join() !== expected.join())
    faults.push(`one by one over ${NODES} nodes: ${statuses.join(' ')}, expected ${expected.join(' ')}`);
  const right = await Promise.all(nodes.map((node) => signIn(node, REVIEWER_EMAIL, PASSWORD)));
  if (right.some((reply) => reply.status !== 429))
    faults.push(`the right password after the lockout: ${right.map((reply) => reply.status).join(' ')}`);

  // At once: every node counts the guess before hashing, so no more than the limit get through.
  const address = `nobody-${RUN}@morvane.test`;
  const burst = await Promise.all(
    Array.from({ length: MAX_FAILURES * NODES }, (_, attempt) =>
      signIn(nodes[attempt % NODES]!, address, `guess-${attempt}`),
    ),
  );
  const passed = burst.filter((reply) => reply.status === 401).length;
  const limited = burst.filter((reply) => reply.status === 429).length;
  if (passed !== MAX_FAILURES || limited !== burst.length - MAX_FAILURES)
    faults.push(
      `${burst.length} guesses at once: ${passed} answered 401 and ${limited} 429, expected ${MAX_FAILURES} and ${burst.length - MAX_FAILURES}`,
    );
  console.log(
    `lockout (SIGN_IN_MAX_FAILURES=${MAX_FAILURES}): one by one ${statuses.join(' ')}; ` +
      `right password then ${right.map((reply) => reply.status).join(' ')}; ` +
      `${burst.length} at once: ${passed} × 401, ${limited} × 429`,
  );
  return faults;
}

async function main(): Promise<number> {
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const cluster: Cluster = await startCluster();
    cleanup.push(() => cluster.stop());
    databaseUrl = cluster.url;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-nodes-'));
  cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // All at once, as a rollout would start them: migrations and the demo seed must take turns.
  const nodes = await Promise.all(Array.from({ length: NODES }, () => startNode(databaseUrl, dataDir)));
  const session = await signIn(nodes[0]!, MEMBER_EMAIL, PASSWORD);
  if (session.status !== 200) throw new Error(`sign-in failed: ${session.status} ${session.text}`);
  const token = (JSON.parse(session.text) as { accessToken: string }).accessToken;
  console.log(
    `${NODES} nodes (${nodes.map((node) => node.url).join(', ')}), one data folder, ` +
      `${CREATES} creates per run, ${CONCURRENCY} in flight; nproc ${os.availableParallelism()}, ` +
      `load average ${os
        .loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
  );

  const throughput = async (label: string, targets: Node[], count = CREATES) => {
    const seconds = await pool(count, CONCURRENCY, async (index) => {
      const key = `load-${RUN}-${label}-${index}`;
      record(key, await create(targets[index % targets.length]!, token, key));
    });
    console.log(
      `${label}: ${count} creates in ${seconds.toFixed(1)} s, ${(count / seconds).toFixed(0)} req/s`,
    );
  };
  // Every node compiles its hot paths and fills its pool first, so neither measured run pays for it.
  await throughput('warm-up', nodes, Math.min(CREATES, 300));
  await throughput('one-node', nodes.slice(0, 1));
  await throughput('three-nodes', nodes);
  const seconds = await replayedCreates(nodes, token, `load-${RUN}-replayed`);
  console.log(
    `replayed: ${CREATES} creates, each also sent to another node (half at once, half after the reply), ` +
      `${((CREATES * 2) / seconds).toFixed(0)} req/s`,
  );

  const byKey = await storedByKey(dataDir, databaseUrl, `load-${RUN}-`);
  const rows = [...byKey.values()].flat();
  const lost = [...tally.acknowledged].filter(([key, id]) => !byKey.get(key)?.includes(id));
  const duplicated = [...byKey].filter(([, ids]) => ids.length > 1);
  const unacknowledged = [...byKey.keys()].filter((key) => !tally.acknowledged.has(key));
  console.log(
    `rows: ${rows.length} stored, ${tally.acknowledged.size} creates acknowledged; ` +
      `${lost.length} lost, ${duplicated.length} duplicated, ${unacknowledged.length} stored but not acknowledged; ` +
      `${tally.replays} replays, ${tally.mismatched.length} answered another id, ${tally.refused.length} replies refused`,
  );

  const faults = [
    ...lost.map(([key, id]) => `lost: ${key} (acknowledged as ${id})`),
    ...duplicated.map(([key, ids]) => `duplicated: ${key} as ${ids.join(', ')}`),
    ...tally.mismatched.map((line) => `another id: ${line}`),
    ...tally.refused.map((line) => `refused: ${line}`),
    ...(await lockout(nodes)),
  ];
  for (const fault of faults.slice(0, 20)) console.error(`FAULT ${fault}`);
  if (faults.length > 20) console.error(`… and ${faults.length - 20} more`);
  console.log(faults.length === 0 ? 'OK' : `FAILED: ${faults.length} faults`);
  return faults.length === 0 ? 0 : 1;
}

const code = await main().catch((error: unknown) => {
  // Once interrupted, requests fail as the nodes stop: that is no news.
  if (!cleaning) console.error(error instanceof Error ? error.message : error);
  return 1;
});
await cleanUp();
process.exit(code);
