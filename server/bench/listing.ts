/**
 * What a listing costs as submissions accumulate, alone and with creates arriving beside it, on
 * SQLite and on PostgreSQL in one run: fills Site Inspection to each size in turn (5000, 50000 and
 * 100000 submissions of four values each), then drives each listing case on 127.0.0.1 with a
 * bounded number of requests, once alone and once beside a loop of creates through the service,
 * and prints requests per second side by side. It stops by itself.
 *
 *   npm run bench:listing -- [--sizes 5000,50000,100000] [--grown 5000,50000]
 *
 * With --grown it also grows the app through the service on a fresh PostgreSQL cluster, whose
 * planner statistics are then what a new deployment has, and measures each case at each size.
 * PostgreSQL is DATABASE_URL when set (an empty scratch database), else a throwaway cluster
 * removed at the end. The server runs in this process, as a single node would.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from '../http/app';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL } from '../seed/demo';
import { INSPECTION_APP_ID } from '../seed/apps';
import { startCluster } from '../testing/postgres';
import { temporaryDir } from '../testing/test-server';

const MAX_ROWS = 1_000_000;
const REQUESTS = 1000;
const CONCURRENCY = 8;
const PER_CASE_LIMIT_MS = 10_000;
const PASSWORD = 'bench-password';

const { values: args } = parseArgs({
  options: { sizes: { type: 'string', default: '5000,50000,100000' }, grown: { type: 'string' } },
});
const sizesOf = (option: string, raw: string, max: number) => {
  const sizes = raw.split(',').map((text) => {
    const size = Number(text);
    if (!Number.isInteger(size) || size < 1 || size > max)
      throw new Error(`--${option} takes whole numbers from 1 to ${max}, got "${text}"`);
    return size;
  });
  if (sizes.some((size, index) => index > 0 && size <= sizes[index - 1]!))
    throw new Error(`--${option} must grow from one to the next`);
  return sizes;
};
const SIZES = sizesOf('sizes', args.sizes, MAX_ROWS);
// Sizes reached through the service, on a fresh PostgreSQL cluster (its statistics as they come).
const MAX_GROWN = 100_000;
const GROWN = args.grown === undefined ? [] : sizesOf('grown', args.grown, MAX_GROWN);
const CREATORS = 16;

const WORDS = ['North', 'South', 'Dock', 'Plant', 'Yard', 'Tower', 'Depot', 'Gate', 'Hall', 'Wharf'];
const site = (i: number) => `${WORDS[i % 10]} ${WORDS[Math.floor(i / 10) % 10]} ${i}`;
const valuesOf = (i: number): [string, string][] => [
  ['siteName', site(i)],
  ['inspector', `Inspector ${i % 97}`],
  ['notes', `Checked ${site(i)}; nothing to report for unit ${i % 1000}.`],
  ['cost', String(i % 500)],
];

const group = (operator: string, conditions: unknown[]) => ({
  operator: 'AND',
  conditions: [],
  queries: [{ operator, conditions, queries: [] }],
});
const CASES: [string, unknown][] = [
  ['no filter', undefined],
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
    'CONTAINS, common ("dock")',
    group('AND', [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'siteName', value: 'dock' }]),
  ],
  [
    'CONTAINS, selective ("tower gate 4")',
    group('AND', [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'siteName', value: 'tower gate 4' }]),
  ],
];

interface Figures {
  alone: number;
  beside?: number;
  creates?: number;
  /** Through the service: the first listing of the case at that size. */
  firstMs?: number;
}
/** Per database, size and case. */
type Results = Map<string, Figures>;

/** Bulk rows straight into the tables (through their triggers), numbered on from `from`. */
async function fill(server: RunningServer, owner: string, from: number, to: number): Promise<void> {
  const BATCH = 1000;
  const now = Date.now();
  await server.context.db.transaction().execute(async (tx) => {
    for (let start = from; start < to; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, to - start) }, (_, offset) => start + offset);
      const rows = await tx
        .insertInto('submissions')
        .values(
          batch.map((i) => ({
            submission_id: `B${i.toString(16).toUpperCase().padStart(11, '0')}`,
            app_id: INSPECTION_APP_ID,
            workplace_id: DEMO_WORKPLACE_ID,
            owner_id: owner,
            status: ['SUBMITTED', 'APPROVED', 'REJECTED'][i % 3]!,
            created_at: now - (MAX_ROWS - i) * 1000,
            updated_at: now,
            updated_by: null,
            archived_at: null,
            archived_by: null,
          })),
        )
        .returning('seq')
        .execute();
      await tx
        .insertInto('submission_values')
        .values(
          rows.flatMap(({ seq }, index) =>
            valuesOf(batch[index]!).map(([field_id, value], position) => ({
              seq,
              position,
              field_id,
              value,
            })),
          ),
        )
        .execute();
    }
  });
}

async function measure(
  name: string,
  databaseUrl: string | undefined,
  results: Results,
  { sizes = SIZES, throughService = false } = {},
): Promise<void> {
  const dataDir = temporaryDir();
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    demoPassword: PASSWORD,
    databaseUrl,
  });
  try {
    const { user_id: owner } = await server.context.db
      .selectFrom('users')
      .select('user_id')
      .where('email', '=', MEMBER_EMAIL)
      .executeTakeFirstOrThrow();
    const signIn = await fetch(`${server.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: PASSWORD }),
    });
    const session = (await signIn.json()) as { accessToken: string; userId: string };
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${server.url}/appdata/v2/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: session.accessToken },
        body: JSON.stringify(body),
      });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    };
    const listing = (filters: unknown) =>
      post('getSubmissions', {
        appId: INSPECTION_APP_ID,
        requestingUserId: session.userId,
        pageSize: 5,
        forward: true,
        filters,
      });
    let created = MAX_ROWS;
    const create = () =>
      post('createSubmission', {
        appId: INSPECTION_APP_ID,
        workplaceId: DEMO_WORKPLACE_ID,
        submissionId: '',
        status: 'SUBMITTED',
        formFieldValues: valuesOf(created++).map(([fieldId, value]) => ({ fieldId, value })),
        additionalForms: {},
      });

    /** `clients` loops of listings until REQUESTS are done or the case's time is up: req/s. */
    const drive = async (filters: unknown) => {
      const start = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < REQUESTS && performance.now() - start < PER_CASE_LIMIT_MS) {
            next++;
            await listing(filters);
          }
        }),
      );
      return (next * 1000) / (performance.now() - start);
    };
    /** The same, with one client creating submissions one after another until the listings end. */
    const driveBeside = async (filters: unknown) => {
      let done = false;
      let creates = 0;
      const start = performance.now();
      const creating = (async () => {
        while (!done) {
          await create();
          creates++;
        }
      })();
      const perSecond = await drive(filters);
      done = true;
      await creating;
      return { perSecond, creates: (creates * 1000) / (performance.now() - start) };
    };

    let rows = 0;
    for (const size of sizes) {
      const started = performance.now();
      if (throughService)
        await Promise.all(
          Array.from({ length: CREATORS }, async () => {
            while (rows < size) {
              rows++;
              await create();
            }
          }),
        );
      else await fill(server, owner, rows, size);
      rows = size;
      process.stdout.write(`${name}: ${size} submissions in ${Math.round(performance.now() - started)} ms\n`);
      for (const [label, filters] of CASES) {
        if (throughService) {
          // The first listing is what a user meets once the app has grown.
          const first = performance.now();
          await listing(filters);
          const firstMs = performance.now() - first;
          results.set(`${name} ${size} ${label}`, { alone: await drive(filters), firstMs });
          continue;
        }
        if (label === CASES[0]![0]) for (let i = 0; i < 50; i++) await listing(undefined);
        await listing(filters);
        const alone = await drive(filters);
        const beside = await driveBeside(filters);
        results.set(`${name} ${size} ${label}`, { alone, beside: beside.perSecond, creates: beside.creates });
      }
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: Results = new Map();
await measure('SQLite', undefined, results);
const cluster = process.env.DATABASE_URL ? undefined : await startCluster();
try {
  await measure('PostgreSQL', process.env.DATABASE_URL || cluster!.url, results);
} finally {
  cluster?.stop();
}
if (GROWN.length > 0) {
  const fresh = await startCluster();
  try {
    await measure('grown', fresh.url, results, { sizes: GROWN, throughService: true });
  } finally {
    fresh.stop();
  }
}

const cell = (figures: Figures | undefined) =>
  figures
    ? [
        figures.alone.toFixed(0),
        `${figures.beside!.toFixed(0)} (${figures.creates!.toFixed(0)} creates/s)`,
        `${Math.round((figures.beside! / figures.alone) * 100)}%`,
      ]
    : ['', '', ''];
const lines = [
  '',
  `Listings, page of 5, ${CONCURRENCY} concurrent clients, up to ${REQUESTS} requests per case; req/s alone, and with one client creating beside them`,
  '| submissions | case | SQLite alone | SQLite with creates | ratio | PostgreSQL alone | PostgreSQL with creates | ratio |',
  '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ...SIZES.flatMap((size) =>
    CASES.map(([label]) =>
      [
        '',
        size,
        label,
        ...cell(results.get(`SQLite ${size} ${label}`)),
        ...cell(results.get(`PostgreSQL ${size} ${label}`)),
        '',
      ]
        .join(' | ')
        .trim(),
    ),
  ),
  '',
];
if (GROWN.length > 0)
  lines.push(
    `PostgreSQL, a fresh cluster, Site Inspection grown through the service (${CREATORS} creating at once) to each size; req/s`,
    '| submissions | case | first listing ms | req/s |',
    '| --- | --- | --- | --- |',
    ...GROWN.flatMap((size) =>
      CASES.map(([label]) => {
        const figures = results.get(`grown ${size} ${label}`)!;
        return `| ${size} | ${label} | ${figures.firstMs!.toFixed(1)} | ${figures.alone.toFixed(0)} |`;
      }),
    ),
    '',
  );
process.stdout.write(lines.join('\n'));
