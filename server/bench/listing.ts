/**
 * What a listing costs as submissions accumulate: fills an app with ROWS submissions (default
 * 100000) in a temporary data folder, then drives the listing on 127.0.0.1 with a bounded number
 * of requests per case and prints requests per second and latencies. It stops by itself.
 *
 *   npx tsx server/bench/listing.ts [rows]
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { startServer } from '../http/app';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL } from '../seed/demo';
import { INSPECTION_APP_ID } from '../seed/apps';
import { temporaryDir } from '../testing/test-server';

const ROWS = Math.min(Number(process.argv[2] ?? 100_000), 1_000_000);
const REQUESTS = 200;
const CONCURRENCY = 8;
const PER_CASE_LIMIT_MS = 20_000;
const PASSWORD = 'bench-password';

const dataDir = temporaryDir();
// DATABASE_URL (an empty scratch database) measures PostgreSQL instead of the SQLite file.
const server = await startServer({
  dataDir,
  port: 0,
  host: '127.0.0.1',
  demoPassword: PASSWORD,
  databaseUrl: process.env.DATABASE_URL || undefined,
});
try {
  const { db } = server.context;
  const { user_id: owner } = await db
    .selectFrom('users')
    .select('user_id')
    .where('email', '=', MEMBER_EMAIL)
    .executeTakeFirstOrThrow();
  const words = ['North', 'South', 'Dock', 'Plant', 'Yard', 'Tower', 'Depot', 'Gate', 'Hall', 'Wharf'];
  const started = performance.now();
  const BATCH = 1000;
  await db.transaction().execute(async (tx) => {
    for (let from = 0; from < ROWS; from += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, ROWS - from) }, (_, offset) => from + offset);
      const rows = await tx
        .insertInto('submissions')
        .values(
          batch.map((i) => ({
            submission_id: `B${i.toString(16).toUpperCase().padStart(11, '0')}`,
            app_id: INSPECTION_APP_ID,
            workplace_id: DEMO_WORKPLACE_ID,
            owner_id: owner,
            status: ['SUBMITTED', 'APPROVED', 'REJECTED'][i % 3]!,
            created_at: Date.now() - (ROWS - i) * 1000,
            updated_at: Date.now(),
            updated_by: null,
            archived_at: null,
            archived_by: null,
          })),
        )
        .returning('seq')
        .execute();
      const values = rows.flatMap(({ seq }, index) => {
        const i = batch[index]!;
        const site = `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${i}`;
        return [
          ['siteName', site],
          ['inspector', `Inspector ${i % 97}`],
          ['notes', `Checked ${site}; nothing to report for unit ${i % 1000}.`],
          ['cost', String(i % 500)],
        ].map(([field_id, value], position) => ({ seq, position, field_id: field_id!, value: value! }));
      });
      await tx.insertInto('submission_values').values(values).execute();
    }
  });
  // A bulk load leaves PostgreSQL's planner statistics behind until autovacuum catches up.
  if (server.context.kind === 'postgres') await sql`ANALYZE`.execute(db);
  process.stdout.write(`${ROWS} submissions written in ${Math.round(performance.now() - started)} ms\n`);

  const signIn = await fetch(`${server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: PASSWORD }),
  });
  const session = (await signIn.json()) as { accessToken: string; userId: string };

  const group = (operator: string, conditions: unknown[]) => ({
    operator: 'AND',
    conditions: [],
    queries: [{ operator, conditions, queries: [] }],
  });
  const cases: [string, unknown][] = [
    ['no filter', undefined],
    [
      'CONTAINS, selective ("tower gate 4")',
      group('AND', [
        { operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'siteName', value: 'tower gate 4' },
      ]),
    ],
    [
      'CONTAINS, common ("dock")',
      group('AND', [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'siteName', value: 'dock' }]),
    ],
    [
      'CONTAINS, no match ("zzz")',
      group('AND', [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'notes', value: 'zzz' }]),
    ],
    [
      'status EQ, two statuses',
      group(
        'OR',
        ['APPROVED', 'REJECTED'].map((value) => ({
          operand: 'EQ',
          filterKeyType: 'STANDARD',
          key: 'status',
          value,
        })),
      ),
    ],
    [
      'submission date range',
      group('AND', [
        { operand: 'GTE', filterKeyType: 'STANDARD', key: 'submissionDate', value: Date.now() - 3600_000 },
      ]),
    ],
  ];

  const listing = async (filters: unknown) => {
    const t = performance.now();
    const reply = await fetch(`${server.url}/appdata/v2/getSubmissions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: session.accessToken },
      body: JSON.stringify({
        appId: INSPECTION_APP_ID,
        requestingUserId: session.userId,
        pageSize: 5,
        forward: true,
        filters,
      }),
    });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`listing answered ${reply.status}`);
    return performance.now() - t;
  };

  /** Runs `clients` loops of `request` until REQUESTS are done or the case's time is up. */
  const drive = async (clients: number, request: (n: number) => Promise<number>) => {
    const times: number[] = [];
    const start = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next < REQUESTS && performance.now() - start < PER_CASE_LIMIT_MS)
          times.push(await request(next++));
      }),
    );
    const elapsed = performance.now() - start;
    times.sort((a, b) => a - b);
    const at = (q: number) =>
      (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN).toFixed(1);
    return { perSecond: ((times.length * 1000) / elapsed).toFixed(0), p50: at(0.5), p95: at(0.95) };
  };

  for (let i = 0; i < 50; i++) await listing(undefined);
  const rows: string[] = [];
  for (const [name, filters] of cases) {
    const first = await listing(filters);
    const { perSecond, p50, p95 } = await drive(CONCURRENCY, () => listing(filters));
    rows.push(`| ${name} | ${first.toFixed(1)} | ${perSecond} | ${p50} | ${p95} |`);
  }

  // Mixed: half the clients search a new text every time (no cached count), half list unfiltered.
  const fresh = (n: number) =>
    group('AND', [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'notes', value: `unit ${n}` }]);
  const [searching, listing2] = await Promise.all([
    drive(CONCURRENCY / 2, (n) => listing(fresh(n))),
    drive(CONCURRENCY / 2, () => listing(undefined)),
  ]);
  rows.push(
    `| mixed: new CONTAINS text each time | | ${searching.perSecond} | ${searching.p50} | ${searching.p95} |`,
  );
  rows.push(
    `| mixed: unfiltered beside them | | ${listing2.perSecond} | ${listing2.p50} | ${listing2.p95} |`,
  );

  process.stdout.write(
    [
      `\nListing, page of 5, ${ROWS} submissions, ${CONCURRENCY} concurrent clients, ${REQUESTS} requests per case`,
      '| case | first request ms | req/s | p50 ms | p95 ms |',
      '| --- | --- | --- | --- | --- |',
      ...rows,
      '',
    ].join('\n'),
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
