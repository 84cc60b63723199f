/*
 * Runs listing requests over HTTP against a real test server, and compiles filters itself where it
 * needs the SQL or its query plan. The suites share one server and one reviewer session, so rows
 * saved by one test stay there for the next. To cope with that, tests search for words of their
 * own, measure against an earlier count, or keep just the ids they saved. A test that needs
 * another clock, pool size or untouched planner statistics starts a server of its own and stops it
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { fragment } from '../db/database';
import { compileFilter } from './search';
import { DEMO_WORKPLACE_ID, PUBLIC_WORKPLACE_ID, REVIEWER_EMAIL } from '../seed/demo';
import { FEEDBACK_APP_ID, INSPECTION_APP_ID } from '../seed/apps';
import { onPostgres, startTestServer, type Session, type TestServer, rowsOf } from '../testing/test-server';

let server: TestServer;
let reviewer: Session;

// Sign-in goes through the running server, so the order matters. Both variables are still unset
// while the describe blocks are collected and may be read only inside hooks, tests and the helpers
// these call.
beforeAll(async () => {
  server = await startTestServer();
  reviewer = await server.signIn(REVIEWER_EMAIL);
});
afterAll(() => server.stop());

/**
 * Conditions on status, owner and submissionId pass STANDARD; those on form fields such as notes
 * or cost keep the CUSTOM default.
 */
const cond = (operand: string, key: string, value: unknown, filterKeyType = 'CUSTOM') => ({
  operand,
  filterKeyType,
  key,
  value,
});
/**
 * The outer AND holds no condition of its own and a single nested group, so the operator given
 * here alone decides how the conditions combine.
 */
const query = (operator: string, ...conditions: object[]) => ({
  operator: 'AND',
  conditions: [],
  queries: [{ operator, conditions, queries: [] }],
});

/**
 * The extra properties are spread last and so replace the defaults: `{ submissionId: id }` aims an
 * edit at an existing submission, and `{ status }` overrides SUBMITTED.
 */
const payload = (values: Record<string, string>, extra: Record<string, unknown> = {}) => ({
  appId: INSPECTION_APP_ID,
  workplaceId: DEMO_WORKPLACE_ID,
  submissionId: '',
  formFieldValues: Object.entries(values).map(([fieldId, value]) => ({ fieldId, value })),
  additionalForms: {},
  status: 'SUBMITTED',
  ...extra,
});

/**
 * The reply text goes along as the assertion message, so a refused save shows the server's reason.
 * A reply without an id gives an empty string, which does no harm to callers that save for the
 * effect only, such as status changes.
 */
async function save(path: string, body: unknown) {
  const reply = await server.call('POST', `/appdata/v2/${path}`, { token: reviewer.accessToken, body });
  expect(reply.status, reply.text).toBe(200);
  return (reply.body as { submissionId: string } | null)?.submissionId ?? '';
}

/**
 * The data is one page of at most 50 rows while the metadata counts all matches. A test that
 * compares the two needs its matches to fit on that page.
 */
async function list(filters: unknown) {
  const reply = await server.call('POST', '/appdata/v2/getSubmissions', {
    token: reviewer.accessToken,
    body: { appId: INSPECTION_APP_ID, requestingUserId: reviewer.userId, pageSize: 50, filters },
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body as {
    data: { submissionId: string }[];
    metadata: { totalCount: number; filteredCount: number };
  };
}

/**
 * Sorted, so comparisons do not depend on the listing's order; an expected list of several ids has
 * to be sorted as well.
 */
const ids = async (filters: unknown) => (await list(filters)).data.map((s) => s.submissionId).sort();

describe('listing indexes', () => {
  /** PostgreSQL's plan with scans turned off, which a small table would favour over any index. */
  const postgresPlan = (statement: string, params: unknown[]) =>
    server.context.db.transaction().execute(async (db) => {
      // SET LOCAL ends with the transaction, so the pooled connection goes back with its usual
      // planner settings. The EXPLAIN must run on the same transaction handle, or the setting
      // would not apply to it.
      await sql`SET LOCAL enable_seqscan = off`.execute(db);
      const result = await fragment(`EXPLAIN ${statement}`, params).execute(db);
      // PostgreSQL returns one row per plan line. Joining them with line breaks is what lets a
      // pattern such as `submissions_status.*\n.*Index Cond` require the condition on the line
      // right after the index.
      return (result.rows as { 'QUERY PLAN': string }[]).map((row) => row['QUERY PLAN']).join('\n');
    });

  const plan = async (filters: unknown) => {
    const { kind } = server.context;
    const filter = compileFilter(filters, { kind });
    // The compiled condition is placed in a statement that calls the table s and has one
    // placeholder ahead of it. Placeholders bind by position, so the app id has to come before the
    // filter's own parameters.
    const count = `SELECT count(*) FROM submissions s WHERE s.app_id = ? AND s.archived_at IS NULL AND ${filter.sql}`;
    const params = [INSPECTION_APP_ID, ...filter.params];
    if (kind === 'postgres') return postgresPlan(count, params);
    const rows = await rowsOf<{ detail: string }>(server, `EXPLAIN QUERY PLAN ${count}`, params);
    return rows.map((row) => row.detail).join('\n');
  };

  // The cases are registered during collection, before a server exists, so they are narrowed by
  // onPostgres and not by the server's kind. A case without a PostgreSQL pattern is left out
  // there.
  (
    [
      [
        'a status',
        query('OR', cond('EQ', 'status', 'approved', 'STANDARD')),
        {
          sqlite: /INDEX submissions_status/,
          postgres: /submissions_status.*\n.*Index Cond: .*lower\(status\)/,
        },
      ],
      [
        'a submission id',
        query('AND', cond('EQ', 'submissionId', 'ab12', 'STANDARD')),
        {
          sqlite: /submissions_id_lower/,
          postgres: /submissions_id_lower.*\n.*Index Cond: \(lower\(submission_id\)/,
        },
      ],
      [
        'a text of three characters or more',
        query('AND', cond('CONTAINS', 'notes', 'pump')),
        // On a few rows PostgreSQL rightly prefers another index; the trigram one is checked below.
        { sqlite: /VIRTUAL TABLE INDEX \d+:M/ },
      ],
      [
        'an owner',
        query('AND', cond('CONTAINS', 'owner', 'reviewer', 'STANDARD')),
        { sqlite: /INDEX submissions_owner/, postgres: /submissions_owner/ },
      ],
    ] as [string, unknown, { sqlite: RegExp; postgres?: RegExp }][]
  )
    .filter(([, , index]) => !onPostgres || index.postgres)
    .forEach(([name, filters, index]) =>
      it(`serve a filter on ${name}`, async () => {
        // The assertion on the pattern holds because each case has one for SQLite, and those
        // lacking one for PostgreSQL were filtered out above.
        expect(await plan(filters)).toMatch(index[server.context.kind]!);
      }),
    );

  it.runIf(onPostgres)(
    'serve a substring on PostgreSQL from the trigram index, whatever its case',
    async () => {
      // With sequential scans off, this shows that the index can serve ILIKE, not that the planner
      // would pick it for a table this small.
      expect(
        await postgresPlan('SELECT v.seq FROM submission_values v WHERE v.value ILIKE ?', ['%PuMp%']),
      ).toMatch(/Bitmap Index Scan on submission_values_text/);
    },
  );
});

describe('long and costly searches', () => {
  // Returns the raw reply without expecting 200, unlike `list`, because the callers look for 400
  // and 503 too. It takes the server and session as arguments so that it also works on a server
  // with a small pool. Leaving out the filters asks for a plain listing.
  const listing = (target: TestServer, session: Session, filters?: unknown) =>
    target.call('POST', '/appdata/v2/getSubmissions', {
      token: session.accessToken,
      body: { appId: INSPECTION_APP_ID, requestingUserId: session.userId, pageSize: 5, filters },
    });

  // The first value is 5 characters times 300,000, or 1.5 million. The last one is the tight case:
  // refusing 1001 characters puts the limit no higher than 1000.
  it.each([
    ['a 1.5 MB text', 'dock '.repeat(300_000)],
    ["300 000 '%' characters", '%'.repeat(300_000)],
    ['1001 characters', 'x'.repeat(1001)],
  ])('refuses a filter value of %s with 400', async (_case, value) => {
    const reply = await listing(server, reviewer, query('AND', cond('CONTAINS', 'notes', value)));
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toBe('Search text is too long');
  });

  it('answers a plain listing beside 12 listings with 1.5 MB filters, at once, within a second', async () => {
    const long = query('AND', cond('CONTAINS', 'notes', 'x'.repeat(1_500_000)));
    const started = Date.now();
    // All thirteen requests start before any is awaited, so the plain listing really competes with
    // about 18 MB of filter text.
    const [plain, ...searches] = await Promise.all([
      listing(server, reviewer),
      ...Array.from({ length: 12 }, () => listing(server, reviewer, long)),
    ]);
    expect(plain.status).toBe(200);
    // Promise.all waits for the slowest reply, so the second covers the twelve refusals as well as
    // the plain listing.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(searches.map((reply) => reply.status)).toEqual(Array(12).fill(400));
  });

  it.runIf(onPostgres)(
    'answers a search past the statement time-out 503, and plain listings beside such searches 200',
    async () => {
      // One share of a pool of 3 for searches, and a time-out far below what the search costs.
      const small = await startTestServer({ databasePoolSize: 3, databaseStatementTimeoutMs: 250 });
      try {
        // One statement fills both tables, since the value rows need the seq that the first insert
        // returns. The cost 7.5 equals none of the numbers 0 to 199 searched for below, so no
        // early match cuts the OR short: 3000 rows times 200 comparisons make 600,000 per search.
        await rowsOf(
          small,
          `WITH made AS (
             INSERT INTO submissions (submission_id, app_id, workplace_id, owner_id, status, created_at, updated_at)
               SELECT 'C' || i, ?, ?, NULL, 'SUBMITTED', i, i FROM generate_series(1, 3000) AS i RETURNING seq)
           INSERT INTO submission_values (seq, position, field_id, value) SELECT seq, 0, 'cost', '7.5' FROM made`,
          [INSPECTION_APP_ID, DEMO_WORKPLACE_ID],
        );
        const own = await small.signIn(REVIEWER_EMAIL);
        // Numbers compared as numbers: 200 conversions per row, some seconds in all.
        const costly = query('OR', ...Array.from({ length: 200 }, (_, i) => cond('EQ', 'cost', String(i))));
        // Four searches meet a pool of three connections. If they could occupy all of them, the
        // plain listings sent alongside would have to wait behind them.
        const [searches, plain] = await Promise.all([
          Promise.all(Array.from({ length: 4 }, () => listing(small, own, costly))),
          Promise.all(Array.from({ length: 4 }, () => listing(small, own))),
        ]);
        expect(plain.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
        for (const reply of searches) {
          expect(reply.status).toBe(503);
          expect((reply.body as { message: string }).message).toMatch(/try again/);
        }
      } finally {
        await small.stop();
      }
    },
  );
});

describe('planner statistics on PostgreSQL', () => {
  it.runIf(onPostgres)(
    'are taken when an app outgrew them, before the listing is planned on a database never analysed',
    async () => {
      const fresh = await startTestServer();
      try {
        // Keeps the background worker from analysing the table in the middle of the test, which
        // would change the statistics without the listing having done anything.
        await rowsOf(fresh, 'ALTER TABLE submissions SET (autovacuum_enabled = false)');
        await rowsOf(
          fresh,
          `INSERT INTO submissions (submission_id, app_id, workplace_id, owner_id, status, created_at, updated_at)
             SELECT 'G' || i, ?, ?, NULL, 'SUBMITTED', i, i FROM generate_series(1, 1500) AS i`,
          [INSPECTION_APP_ID, DEMO_WORKPLACE_ID],
        );
        // Reads the planner's stored row estimate, not a real count. PostgreSQL keeps -1 there
        // until the table is first vacuumed or analysed.
        const analysed = async () =>
          Number(
            (
              await rowsOf<{ n: number }>(
                fresh,
                `SELECT reltuples AS n FROM pg_class WHERE relname = 'submissions'`,
              )
            )[0]!.n,
          );
        // Establishes the starting point: inserting 1500 rows does not by itself update the
        // estimate.
        expect(await analysed()).toBe(-1);
        const own = await fresh.signIn(REVIEWER_EMAIL);
        const reply = await fresh.call('POST', '/appdata/v2/getSubmissions', {
          token: own.accessToken,
          body: { appId: INSPECTION_APP_ID, requestingUserId: own.userId, pageSize: 5 },
        });
        expect(reply.status, reply.text).toBe(200);
        // Checked right after the reply, so the statistics must be in place by the time the
        // listing answers. It is a lower bound because the table may hold rows besides the 1500
        // inserted here.
        expect(await analysed()).toBeGreaterThanOrEqual(1500);
      } finally {
        await fresh.stop();
      }
    },
  );
});

describe('text search through the index', () => {
  let pump: string;
  let valve: string;
  let copy: string;
  // Each text serves particular cases: capitals, quotes and a percent sign in the first, an
  // underscore in the second, and in the third a match that sits only in the `notes##2` copy.
  beforeAll(async () => {
    pump = await save('createSubmission', payload({ notes: 'Replaced the PUMP seal "fast" at 50% load' }));
    valve = await save('createSubmission', payload({ notes: 'valve_7 checked' }));
    copy = await save('createSubmission', payload({ notes: 'nothing here', 'notes##2': 'Pump room wet' }));
  });

  // The expected ids are wrapped in functions because this table is built before beforeAll has
  // saved anything. For the single letter p, "PUMP" and "Pump room wet" match while "valve_7
  // checked" has no p.
  it.each([
    ['any letter case', 'pump seal', () => [pump]],
    ['quotes and wildcard characters as text', '"fast" at 50%', () => [pump]],
    ['an underscore as text, not a wildcard', 'e_7', () => [valve]],
    ['section copies of the field', 'room wet', () => [copy]],
    ['a term shorter than the index serves', 'p', () => [pump, copy]],
  ])('matches %s', async (_case, value, expected) => {
    // The second condition is true of the three saved rows, so the text match is tested in
    // combination with another condition without narrowing the result.
    const filters = query(
      'AND',
      cond('CONTAINS', 'notes', value),
      cond('NEQ', 'submissionId', 'none', 'STANDARD'),
    );
    const found = await ids(filters);
    // Other rows on the shared server may match a term as short as p, so only the three ids saved
    // here are compared.
    expect(found.filter((id) => [pump, valve, copy].includes(id))).toEqual(expected().sort());
  });

  it.each([['pump'], ['PUMP SEAL'], ['"fast"'], ['50%'], ['e_7'], ['room'], ['Ärger'], ['ärger'], ['zzz']])(
    'finds the same rows for %s through the index as by testing each submission',
    async (value) => {
      // Gives the two Ärger cases a row to find. It runs once per case, so these rows add up to
      // nine over the table.
      await save('createSubmission', payload({ notes: 'Ärger with the pump' }));
      const filters = query('OR', cond('CONTAINS', 'notes', value), cond('CONTAINS', 'siteName', value));
      // The same filter is compiled with and without the text index and the rows are compared with
      // each other, not with a fixed list. Both forms must therefore treat letter case alike,
      // including the non-ASCII Ä. Ordering by seq makes the two results comparable.
      const rows = (textIndex: boolean) => {
        const filter = compileFilter(filters, { textIndex, kind: server.context.kind });
        return rowsOf(
          server,
          `SELECT s.seq FROM submissions s WHERE s.app_id = ? AND ${filter.sql} ORDER BY s.seq`,
          [INSPECTION_APP_ID, ...filter.params],
        );
      };
      expect(await rows(true)).toEqual(await rows(false));
      const page = await list(filters);
      expect(page.metadata.filteredCount).toBe(page.data.length);
    },
  );

  it('follows edits: the old text no longer matches, the new one does', async () => {
    const id = await save('createSubmission', payload({ notes: 'before the storm' }));
    await save('editSubmission', payload({ notes: 'after the flood' }, { submissionId: id }));
    // An index entry left over from the old text would show up here. The exact lists rely on no
    // other listed submission containing storm or flood.
    expect(await ids(query('AND', cond('CONTAINS', 'notes', 'storm')))).toEqual([]);
    expect(await ids(query('AND', cond('CONTAINS', 'notes', 'flood')))).toEqual([id]);
  });
});

describe('owner filters', () => {
  it('tell anonymous submissions apart: not owned by anyone named, and the only ones without owner', async () => {
    const submit = async (token?: string) => {
      const reply = await server.call('POST', '/appdata/v2/createSubmission', {
        token,
        body: { ...payload({ notes: 'feedback' }), appId: FEEDBACK_APP_ID, workplaceId: PUBLIC_WORKPLACE_ID },
      });
      expect(reply.status, reply.text).toBe(200);
      return (reply.body as { submissionId: string }).submissionId;
    };
    const anonymous = await submit();
    const owned = await submit(reviewer.accessToken);
    // Queries the table directly, because the feedback app's listing shows a caller only their own
    // entries and the reviewer would not see the anonymous one.
    const matching = async (operand: string) => {
      const filter = compileFilter(query('AND', cond(operand, 'owner', reviewer.userId, 'STANDARD')), {
        kind: server.context.kind,
      });
      return (
        await rowsOf<{ id: string }>(
          server,
          `SELECT s.submission_id AS id FROM submissions s WHERE s.app_id = ? AND ${filter.sql}`,
          [FEEDBACK_APP_ID, ...filter.params],
        )
      ).map((row) => row.id);
    };
    // The exact list holds while this is the reviewer's only submission to the feedback app. The
    // counts suite adds another one later, so the order of the suites matters.
    expect(await matching('EQ')).toEqual([owned]);
    // In SQL, comparing a NULL owner with <> gives NULL and drops the row, so the compiled
    // condition has to let ownerless rows through explicitly.
    expect(await matching('NEQ')).toContain(anonymous);
    expect(await matching('NEQ')).not.toContain(owned);
    // The condition still carries the reviewer's id as its value, but EMPTY must look only at
    // whether there is an owner.
    expect(await matching('EMPTY')).toContain(anonymous);
    expect(await matching('EMPTY')).not.toContain(owned);
  });
});

describe('counts', () => {
  it('follow every change to the app: creating, status changes, edits and archiving', async () => {
    const byStatus = query('OR', cond('EQ', 'status', 'APPROVED', 'STANDARD'));
    const byText = query('AND', cond('CONTAINS', 'notes', 'counted'));
    const counts = async (filters: unknown) => (await list(filters)).metadata;

    // Other tests leave rows in this app, so the status counts are checked as differences from
    // this starting point.
    const before = await counts(byStatus);
    const id = await save('createSubmission', payload({ notes: 'counted once' }));
    expect(await counts(byStatus)).toEqual({
      totalCount: before.totalCount + 1,
      filteredCount: before.filteredCount,
    });
    expect((await counts(byText)).filteredCount).toBe(1);

    await save('updateSubmissionStatus', {
      appId: INSPECTION_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: id,
      status: 'APPROVED',
    });
    expect((await counts(byStatus)).filteredCount).toBe(before.filteredCount + 1);

    await save('editSubmission', payload({ notes: 'no longer' }, { submissionId: id }));
    expect((await counts(byText)).filteredCount).toBe(0);

    const archived = await server.call(
      'GET',
      `/api/deleteApplicationExecutions?applicationId=${INSPECTION_APP_ID}&workflowExecutionId=${id}`,
      { token: reviewer.accessToken },
    );
    expect(archived.status, archived.text).toBe(200);
    // Archiving takes the row out of the total as well as the filtered count, so both return to
    // their starting values.
    expect(await counts(byStatus)).toEqual(before);
  });

  it('of a text filter follow the creates after a first count, and every other change', async () => {
    const byText = query('AND', cond('CONTAINS', 'notes', 'tallied'));
    const count = async () => (await list(byText)).metadata.filteredCount;
    // This first count matters even though it is zero: the creates that follow must be added to a
    // count the server has already given.
    expect(await count()).toBe(0);
    const first = await save('createSubmission', payload({ notes: 'tallied one' }));
    await save('createSubmission', payload({ notes: 'other' }));
    expect(await count()).toBe(1);
    // Two of the three concurrent creates contain the word, so the count goes from 1 to 3;
    // renaming the first submission then takes it to 2.
    await Promise.all(
      ['tallied two', 'tallied three', 'none'].map((notes) => save('createSubmission', payload({ notes }))),
    );
    expect(await count()).toBe(3);
    await save('editSubmission', payload({ notes: 'renamed' }, { submissionId: first }));
    expect(await count()).toBe(2);
    expect((await list(byText)).data).toHaveLength(2);
  });

  it('of a text filter are counted afresh within seconds, so a create committed late is not missed for good', async () => {
    // The server reads its time from this object, so time stands still until the test moves it.
    const clock = { now: Date.now() };
    const own = await startTestServer({ now: () => clock.now });
    try {
      const session = await own.signIn(REVIEWER_EMAIL);
      const byText = query('AND', cond('CONTAINS', 'notes', 'straggler'));
      const count = async () =>
        (
          (
            await own.call('POST', '/appdata/v2/getSubmissions', {
              token: session.accessToken,
              body: {
                appId: INSPECTION_APP_ID,
                requestingUserId: session.userId,
                pageSize: 5,
                filters: byText,
              },
            })
          ).body as { metadata: { filteredCount: number } }
        ).metadata.filteredCount;
      // Writes to the tables directly because the test has to choose seq itself, to make a lower
      // number arrive after a higher one.
      const insert = (seq: number) =>
        rowsOf(
          own,
          `INSERT INTO submissions (seq, submission_id, app_id, workplace_id, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'SUBMITTED', 1, 1)`,
          [seq, `L${seq}`, INSPECTION_APP_ID, DEMO_WORKPLACE_ID],
        ).then(() =>
          rowsOf(
            own,
            `INSERT INTO submission_values (seq, position, field_id, value) VALUES (?, 0, 'notes', 'straggler')`,
            [seq],
          ),
        );
      await insert(900_000);
      expect(await count()).toBe(1);
      // Committed after a newer one was counted, as two creates on PostgreSQL may be.
      await insert(800_000);
      // Two matching rows are stored by now, but the clock has not moved, so the count already
      // kept still answers and lacks the row with the lower seq.
      expect(await count()).toBe(1);
      // Five seconds must be enough for the kept count to be dropped; the fresh one finds both
      // rows.
      clock.now += 5000;
      expect(await count()).toBe(2);
    } finally {
      await own.stop();
    }
  });

  it('kept by app, status and owner, agree with counting the rows, after concurrent creates and changes', async () => {
    const member = await server.signIn();
    const create = async (session: Session, status: string) => {
      const reply = await server.call('POST', '/appdata/v2/createSubmission', {
        token: session.accessToken,
        body: payload({ notes: 'kept' }, { status }),
      });
      expect(reply.status, reply.text).toBe(200);
      return (reply.body as { submissionId: string }).submissionId;
    };
    // The remainder of i by 3 picks both owner and status: 0 is the member with SUBMITTED, 1 the
    // reviewer with APPROVED, 2 the reviewer with REJECTED, eight of each. Promise.all keeps the
    // order, so `created[i]` still belongs to i in the steps below.
    const created = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        create(i % 3 ? reviewer : member, ['SUBMITTED', 'APPROVED', 'REJECTED'][i % 3]!),
      ),
    );
    // Even positions become APPROVED and odd ones IN_REVIEW. Position 0 goes from SUBMITTED to
    // APPROVED, for example, while position 4 is APPROVED already and so covers a change to the
    // same status.
    await Promise.all(
      created.slice(0, 6).map((submissionId, i) =>
        save('updateSubmissionStatus', {
          appId: INSPECTION_APP_ID,
          workplaceId: DEMO_WORKPLACE_ID,
          submissionId,
          status: i % 2 ? 'IN_REVIEW' : 'APPROVED',
        }),
      ),
    );
    // Positions 6 to 8 were not touched by the status changes, so this archives one submission of
    // each starting status, from both owners.
    for (const id of created.slice(6, 9)) {
      const archived = await server.call(
        'GET',
        `/api/deleteApplicationExecutions?applicationId=${INSPECTION_APP_ID}&workflowExecutionId=${id}`,
        { token: reviewer.accessToken },
      );
      expect(archived.status, archived.text).toBe(200);
    }
    // Counts the rows themselves as the reference for the listing's metadata. The result goes
    // through Number because a PostgreSQL count may arrive as a string.
    const counted = async (filters: unknown) => {
      const filter = compileFilter(filters, { kind: server.context.kind });
      const [row] = await rowsOf<{ n: number | string }>(
        server,
        `SELECT count(*) AS n FROM submissions s WHERE s.app_id = ? AND s.archived_at IS NULL AND ${filter.sql}`,
        [INSPECTION_APP_ID, ...filter.params],
      );
      return Number(row!.n);
    };
    // The owner is given once by user id and once by email address, and a status once in lower
    // case, so the kept counts must resolve these the way the compiled condition does.
    const filters: [string, unknown][] = [
      ['no filter', undefined],
      [
        'two statuses',
        query(
          'OR',
          cond('EQ', 'status', 'approved', 'STANDARD'),
          cond('EQ', 'status', 'REJECTED', 'STANDARD'),
        ),
      ],
      ['not a status', query('AND', cond('NEQ', 'status', 'SUBMITTED', 'STANDARD'))],
      ['an owner', query('AND', cond('EQ', 'owner', member.userId, 'STANDARD'))],
      ['not an owner', query('AND', cond('NEQ', 'owner', member.emailAddress, 'STANDARD'))],
      [
        'the assigned user and a status',
        query(
          'AND',
          cond('CONTAINS', '##AssignedUser', 'review'),
          cond('EQ', 'status', 'APPROVED', 'STANDARD'),
        ),
      ],
    ];
    // All writes have been awaited by now, so the listing and the direct count see the same rows.
    // The name is passed along to tell which filter disagreed.
    for (const [name, filter] of filters) {
      const { metadata } = await list(filter);
      expect(metadata, name).toEqual({
        totalCount: await counted(undefined),
        filteredCount: await counted(filter),
      });
    }
    // Open feedback lists a caller's own entries only.
    for (const session of [member, member, reviewer]) {
      const reply = await server.call('POST', '/appdata/v2/createSubmission', {
        token: session.accessToken,
        body: { ...payload({ notes: 'mine' }), appId: FEEDBACK_APP_ID, workplaceId: PUBLIC_WORKPLACE_ID },
      });
      expect(reply.status, reply.text).toBe(200);
    }
    const submitted = query('AND', cond('EQ', 'status', 'SUBMITTED', 'STANDARD'));
    for (const filter of [undefined, submitted]) {
      const own = await server.call('POST', '/appdata/v2/getSubmissions', {
        token: member.accessToken,
        body: { appId: FEEDBACK_APP_ID, requestingUserId: member.userId, pageSize: 5, filters: filter },
      });
      // The member made two of the three submissions above. The reviewer's and the anonymous ones
      // in this app must be missing even from the total, and the status filter changes nothing
      // because both entries are SUBMITTED.
      expect(own.body).toMatchObject({ metadata: { totalCount: 2, filteredCount: 2 } });
    }
  });
});
