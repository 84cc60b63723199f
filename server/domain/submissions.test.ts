/*
 * Runs the submission endpoints over HTTP against a started test server: creating, editing, status
 * changes, listing with filters, archiving, drafts and search preferences. One server and two
 * sessions, a member and a reviewer, serve the whole run, so submissions left by one test stay
 * visible to later ones; counts are therefore compared with an earlier count, or lists are
 * narrowed by a marker value. Tests that change an app's metadata or the clock start a server of
 * their own. Where replies do not show the stored state, tests read the tables directly. Order
 * matters near the end, where one archiving test empties the daily log app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORKPLACE_ID, REVIEWER_EMAIL } from '../seed/demo';
import { ASSETS_APP_ID, DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../seed/apps';
import {
  startSecondNode,
  startTestServer,
  type Session,
  type TestServer,
  rowOf,
  rowsOf,
} from '../testing/test-server';

let server: TestServer;
let member: Session;
let reviewer: Session;

beforeAll(async () => {
  server = await startTestServer();
  // Signing in without an address gives the member, who owns what this session creates and may not
  // set a status on create. The listing test restricts this session by changing the role
  // "role-member".
  member = await server.signIn();
  reviewer = await server.signIn(REVIEWER_EMAIL);
});
afterAll(() => server.stop());

/**
 * The part of a submission's JSON that the tests read. "owners" holds one entry, or none when the
 * row has no owner, and "additionalSectionSuffixes" maps a section to what follows "##" in the ids
 * of its copies.
 */
interface ListedSubmission {
  submissionId: string;
  status: string;
  owners: { eqUserId: string }[];
  submissionFieldValues: Record<string, string>;
  additionalSectionSuffixes: Record<string, string[]>;
  creationDate: number;
}
/**
 * Both counts describe the whole listing rather than the returned page: "totalCount" before the
 * filter, "filteredCount" after it. With five matches and a page size of 2, "data" has two entries
 * and "filteredCount" is 5.
 */
interface Page {
  data: ListedSubmission[];
  metadata: { totalCount: number; filteredCount: number };
}

/**
 * Payload for creates and edits alike. "extra" is spread last, so it can replace the empty
 * "submissionId" for an edit, or the status. A section copy needs two things from the caller:
 * values keyed like "cost##3", and the copy's id in "additionalForms".
 */
const body = (appId: string, values: Record<string, string>, extra: Record<string, unknown> = {}) => ({
  applicationId: appId,
  appId,
  workplaceId: DEMO_WORKPLACE_ID,
  submissionId: '',
  submittedBy: 'ignored',
  formFieldValues: Object.entries(values).map(([fieldId, value]) => ({
    fieldId,
    value,
    dataType: 'textInput',
    label: fieldId,
  })),
  additionalForms: {},
  status: 'SUBMITTED',
  ...extra,
});

/**
 * Expects success, so it cannot be used to test a refusal; the reply text is passed as the
 * assertion message and shows the server's reason when a create fails.
 */
async function create(
  session: Session,
  appId: string,
  values: Record<string, string>,
  extra = {},
  headers = {},
) {
  const reply = await server.call('POST', '/appdata/v2/createSubmission', {
    token: session.accessToken,
    body: body(appId, values, extra),
    headers,
  });
  expect(reply.status, reply.text).toBe(200);
  return (reply.body as { submissionId: string }).submissionId;
}

/**
 * Asks for up to 50 submissions, newest first, unless "options" say otherwise. A test that
 * searches "data" for a row relies on the row being among those 50; the counts in "metadata" have
 * no such limit.
 */
async function list(session: Session, appId: string, options: Record<string, unknown> = {}) {
  const reply = await server.call('POST', '/appdata/v2/getSubmissions', {
    token: session.accessToken,
    body: { appId, requestingUserId: session.userId, forward: true, pageSize: 50, ...options },
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body as Page;
}

/**
 * Returns the raw reply without checking it, because callers also expect 403 and 404 here.
 */
const get = (session: Session, appId: string, submissionId: string) =>
  server.call('GET', `/api/getAppSubmission?appId=${appId}&submissionId=${submissionId}`, {
    token: session.accessToken,
  });

/**
 * Acts as the reviewer and on the inspection app alone, so the id must belong to that app; a
 * submission is looked up by app and id together. The status must be one the app defines or
 * "SUBMITTED".
 */
const setStatus = (submissionId: string, status: string) =>
  server.call('POST', '/appdata/v2/updateSubmissionStatus', {
    token: reviewer.accessToken,
    body: {
      appId: INSPECTION_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId,
      status,
      updatedBy: reviewer.userId,
    },
  });

describe('creating and editing', () => {
  it('creates a submission owned by the caller, whatever "submittedBy" says, with values and copy suffixes', async () => {
    const id = await create(
      member,
      INSPECTION_APP_ID,
      { siteName: 'Dock 7', cost: '10', 'cost##3': '5', 'cost##8': '2' },
      {
        additionalForms: { repairs: [{ id: 'repairs##3' }, { id: 'repairs##8' }] },
      },
    );
    const reply = await get(member, INSPECTION_APP_ID, id);
    expect(reply.status).toBe(200);
    // "createdBy" is added to the JSON only when the creator is asked for, so it is typed here and
    // not in the listed shape.
    const submission = reply.body as ListedSubmission & { createdBy: { eqUserId: string } };
    expect(submission.owners).toEqual([
      { eqUserId: member.userId, emailAddress: member.emailAddress, fullName: member.fullName },
    ]);
    expect(submission.createdBy.eqUserId).toBe(member.userId);
    expect(submission.submissionFieldValues).toMatchObject({
      siteName: 'Dock 7',
      'cost##3': '5',
      'cost##8': '2',
    });
    // The suffix is cut after the first "##": "repairs##3" gives "3" and "repairs##8" gives "8".
    // The order of the copies as sent is kept.
    expect(submission.additionalSectionSuffixes).toEqual({ repairs: ['3', '8'] });
    expect(submission.status).toBe('SUBMITTED');
  });

  it('gives a create by a member without the status right the default status, whatever it sent', async () => {
    const statusOf = async (id: string) =>
      ((await get(reviewer, INSPECTION_APP_ID, id)).body as ListedSubmission).status;
    // "APPROVED" is a valid status of the app, so the check on the value passes and the create
    // still answers 200. The member's lack of the status right then replaces it with the default,
    // where the reviewer's same request below keeps it.
    const byMember = await create(
      member,
      INSPECTION_APP_ID,
      { siteName: 'Self-approved' },
      { status: 'APPROVED' },
    );
    expect(await statusOf(byMember)).toBe('SUBMITTED');
    const byReviewer = await create(
      reviewer,
      INSPECTION_APP_ID,
      { siteName: 'Approved' },
      { status: 'APPROVED' },
    );
    expect(await statusOf(byReviewer)).toBe('APPROVED');
  });

  it("takes the app's own default status, when it has one, for a member and for an empty status", async () => {
    // A separate server, because the changed default would otherwise reach the shared one, where
    // other tests expect "SUBMITTED".
    const own = await startTestServer();
    try {
      const metadata = await rowOf<{ metadata: string }>(own, 'SELECT metadata FROM apps WHERE app_id = ?', [
        INSPECTION_APP_ID,
      ]);
      // The other metadata is carried over because the app's statuses come from it: a default that
      // is not among them is ignored and "SUBMITTED" is used instead.
      await rowsOf(own, 'UPDATE apps SET metadata = ? WHERE app_id = ?', [
        JSON.stringify({ ...JSON.parse(metadata!.metadata), defaultStatusId: 'IN_REVIEW' }),
        INSPECTION_APP_ID,
      ]);
      const statuses: string[] = [];
      // Two ways to the same default. The member's "SUBMITTED" is accepted as a value and then
      // replaced, since the member may not choose. The reviewer may choose but sends an empty
      // status, which is filled with the default before the check.
      for (const [email, status] of [
        [undefined, 'SUBMITTED'],
        [REVIEWER_EMAIL, ''],
      ] as const) {
        const session = await own.signIn(email);
        const reply = await own.call('POST', '/appdata/v2/createSubmission', {
          token: session.accessToken,
          body: body(INSPECTION_APP_ID, { siteName: 'Default' }, { status }),
        });
        const id = (reply.body as { submissionId: string }).submissionId;
        const stored = await rowOf<{ status: string }>(
          own,
          'SELECT status FROM submissions WHERE submission_id = ?',
          [id],
        );
        statuses.push(stored!.status);
      }
      expect(statuses).toEqual(['IN_REVIEW', 'IN_REVIEW']);
    } finally {
      await own.stop();
    }
  });

  it('numbers unique sequential fields per app', async () => {
    // The field has to be sent with an empty value: numbering looks at the entries of the payload,
    // so a field left out gets no number and a filled one keeps its text.
    const first = await create(member, INSPECTION_APP_ID, { siteName: 'Seq A', inspectionNo: '' });
    const second = await create(member, INSPECTION_APP_ID, { siteName: 'Seq B', inspectionNo: '' });
    const numberOf = async (id: string) =>
      Number(
        ((await get(member, INSPECTION_APP_ID, id)).body as ListedSubmission).submissionFieldValues
          .inspectionNo,
      );
    // Comparing the difference keeps the test independent of where the app's counter stands. Each
    // empty value adds one to the stored last number, so a first value of 7 makes the second 8.
    expect(await numberOf(second)).toBe((await numberOf(first)) + 1);
  });

  it('answers a repeated Idempotency-Key with the first result and stores one submission', async () => {
    const headers = { 'Idempotency-Key': 'offline-item-42' };
    // The total is compared with its earlier value because other tests also create daily logs on
    // this server.
    const before = (await list(member, DAILY_LOG_APP_ID)).metadata.totalCount;
    const first = await create(member, DAILY_LOG_APP_ID, { notes: 'once' }, {}, headers);
    const again = await create(member, DAILY_LOG_APP_ID, { notes: 'once' }, {}, headers);
    expect(again).toBe(first);
    expect((await list(member, DAILY_LOG_APP_ID)).metadata.totalCount).toBe(before + 1);
    // The same key from another user is another request.
    expect(await create(reviewer, DAILY_LOG_APP_ID, { notes: 'once' }, {}, headers)).not.toBe(first);
  });

  it('acts again on an Idempotency-Key older than a month, while the server keeps running', async () => {
    // The server reads the time through a closure over this object, so raising "now" ages the
    // stored key at once, without a restart or a wait.
    const clock = { now: Date.now() };
    const timed = await startTestServer({ now: () => clock.now });
    try {
      const headers = { 'Idempotency-Key': 'offline-item-old' };
      // Signs in again for every request, so that no step depends on a session outliving the jumps
      // of the clock.
      const submit = async () => {
        const session = await timed.signIn();
        const reply = await timed.call('POST', '/appdata/v2/createSubmission', {
          token: session.accessToken,
          body: body(DAILY_LOG_APP_ID, { notes: 'queued' }),
          headers,
        });
        expect(reply.status, reply.text).toBe(200);
        return (reply.body as { submissionId: string }).submissionId;
      };
      const first = await submit();
      // At 29 days the key still answers with the first submission. Two more days make 31 since
      // the first request, and the key acts again. The replay on day 29 must not renew the key's
      // age, or it would be only two days old by then.
      clock.now += 29 * 24 * 60 * 60 * 1000;
      expect(await submit()).toBe(first);
      clock.now += 2 * 24 * 60 * 60 * 1000;
      const later = await submit();
      expect(later).not.toBe(first);
      expect(await submit()).toBe(later);
    } finally {
      await timed.stop();
    }
  });

  it('edits the values, keeps the reviewed status and the earlier version', async () => {
    const id = await create(member, INSPECTION_APP_ID, { siteName: 'Before', overall: 'Good' });
    const status = await setStatus(id, 'APPROVED');
    expect(status.status).toBe(200);
    // The payload carries the status "SUBMITTED" by default, yet an edit does not read it; that is
    // why the approved status is expected to survive.
    const edit = await server.call('POST', '/appdata/v2/editSubmission', {
      token: member.accessToken,
      body: body(INSPECTION_APP_ID, { siteName: 'After' }, { submissionId: id }),
    });
    // The version is an entity tag, so the quotes belong to its value. It moves from 1 to 2 by the
    // edit alone, as the status change before it adds nothing.
    expect(edit.body).toEqual({ submissionId: id, version: '"2"' });
    const stored = (await get(member, INSPECTION_APP_ID, id)).body as ListedSubmission;
    // "overall" was stored at the create and left out of the edit. The values are replaced as a
    // whole, so it must be gone and not merged in.
    expect(stored.submissionFieldValues).toEqual({ siteName: 'After' });
    expect(stored.status).toBe('APPROVED');
    // A revision holds the state before a change, with the change as its reason. The status update
    // came first and the edit second, so the second row has the values the edit replaced, "Before"
    // among them.
    const revisions = await rowsOf<{ reason: string; field_values: string }>(
      server,
      'SELECT r.reason, r.field_values FROM submission_revisions r JOIN submissions s ON s.seq = r.seq WHERE s.submission_id = ? ORDER BY r.id',
      [id],
    );
    expect(revisions.map((revision) => revision.reason)).toEqual(['status', 'edit']);
    expect(revisions[1]!.field_values).toContain('Before');
  });

  it('refuses an edit made from a version older than the stored one, and takes one without "If-Match"', async () => {
    const id = await create(member, INSPECTION_APP_ID, { siteName: 'First', overall: 'Good' });
    const read = async () =>
      (await get(member, INSPECTION_APP_ID, id)).body as ListedSubmission & { version: string };
    const edit = (values: Record<string, string>, ifMatch?: string) =>
      server.call('POST', '/appdata/v2/editSubmission', {
        token: member.accessToken,
        body: body(INSPECTION_APP_ID, values, { submissionId: id }),
        headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch },
      });
    const opened = (await read()).version;
    // A status change is no edit of the values: it leaves the version as it was.
    expect((await setStatus(id, 'APPROVED')).status).toBe(200);
    expect((await read()).version).toBe(opened);

    const mine = await edit({ siteName: 'Mine', overall: 'Good' }, opened);
    expect(mine.status, mine.text).toBe(200);
    const after = (await read()).version;
    expect(after).not.toBe(opened);
    expect(mine.body).toEqual({ submissionId: id, version: after });

    // The stored version is now 2 and "opened" is 1. A weak prefix is dropped and a list is
    // compared tag by tag, so none of these spellings names version 2. The 409 carries the stored
    // version, which tells the client what it has to read again.
    for (const stale of [opened, `W/${opened}`, `"nope", ${opened}`]) {
      const refused = await edit({ siteName: 'Theirs' }, stale);
      expect(refused.status, stale).toBe(409);
      expect(refused.body).toMatchObject({ statusCode: 409, details: { version: after } });
    }
    expect((await read()).submissionFieldValues).toEqual({ siteName: 'Mine', overall: 'Good' });

    // Must follow every accepted edit, since each raises the version: 2 becomes 3, 4 and 5 through
    // the loop. Sending the same tag twice would be refused, except for "*", which matches
    // whatever is stored.
    let current = after;
    for (const spelling of [(tag: string) => tag, (tag: string) => `W/${tag}`, () => '*']) {
      const taken = await edit({ siteName: 'Again', overall: 'Good' }, spelling(current));
      expect(taken.status, spelling(current)).toBe(200);
      current = (taken.body as { version: string }).version;
      expect((await read()).version).toBe(current);
    }
    expect((await edit({ siteName: 'No precondition' })).status).toBe(200);
    expect((await read()).submissionFieldValues).toEqual({ siteName: 'No precondition' });
  });

  it('takes one of several edits sent at once from the same version, to one node or two, and refuses the rest', async () => {
    const id = await create(member, INSPECTION_APP_ID, { siteName: 'Shared', overall: 'Good' });
    const opened = ((await get(member, INSPECTION_APP_ID, id)).body as { version: string }).version;
    // The second node works on the same submission, so the decision between competing edits cannot
    // rest on the memory of one process.
    const other = await startSecondNode(server);
    try {
      const edit = (node: TestServer, siteName: string) =>
        node.call('POST', '/appdata/v2/editSubmission', {
          token: member.accessToken,
          body: body(INSPECTION_APP_ID, { siteName, overall: 'Good' }, { submissionId: id }),
          headers: { 'If-Match': opened },
        });
      // A and C go to the first node, B and D to the second. Several may read the row at the
      // opened version and pass the header check; the update then applies only where the version
      // is still the one read, so one request changes the row and the others get 409.
      const replies = await Promise.all(
        ['A', 'B', 'C', 'D'].map((name, index) => edit(index % 2 ? other : server, `Edit ${name}`)),
      );
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409]);
      const taken = replies.findIndex((reply) => reply.status === 200);
      const stored = (await get(member, INSPECTION_APP_ID, id)).body as ListedSubmission;
      // The index of the successful reply picks its letter, which proves that the stored values
      // come from the edit that was told it succeeded, whichever of the four that was.
      expect(stored.submissionFieldValues.siteName).toBe(`Edit ${'ABCD'[taken]}`);
    } finally {
      await other.stop();
    }
  });

  it('notifies reviewers of a new submission and the owner of a status change', async () => {
    const id = await create(member, DAILY_LOG_APP_ID, { notes: 'notify me' });
    const notifications = async (session: Session) =>
      (
        await server.call('POST', '/notifications/Prod/getNotifications', {
          token: session.accessToken,
          body: { userId: session.userId, pageSize: 10 },
        })
      ).body as { action: { type: string; details: { submissionId?: string } } }[];
    expect((await notifications(reviewer)).some((n) => n.action.details.submissionId === id)).toBe(true);
    // The create inside the body is awaited before the status request goes out. The submission
    // belongs to the member, so the notice is expected in the member's list, and as its first
    // entry.
    await server.call('POST', '/appdata/v2/updateSubmissionStatus', {
      token: reviewer.accessToken,
      body: {
        appId: INSPECTION_APP_ID,
        workplaceId: DEMO_WORKPLACE_ID,
        submissionId: await create(member, INSPECTION_APP_ID, {}),
        status: 'REJECTED',
      },
    });
    const mine = await notifications(member);
    expect(mine[0]).toMatchObject({
      content: { subject: 'Site Inspection: Rejected' },
      action: { type: 'NAVIGATE' },
    });
  });
});

describe('listing', () => {
  let appValues: string[];
  beforeAll(async () => {
    appValues = [];
    // Created one after another, because pages are ordered by the row's sequence number. Parallel
    // creates could store the tags in another order and break the expected pages.
    for (const [index, tag] of ['PG-1', 'PG-2', 'PG-3', 'PG-4', 'PG-5'].entries()) {
      appValues.push(
        await create(reviewer, ASSETS_APP_ID, {
          assetTag: tag,
          assetName: `Paging ${index}`,
          location: index % 2 ? 'Roof' : 'Basement',
        }),
      );
    }
  });

  it('pages newest first by the last submission id, forward and back', async () => {
    const query = {
      filters: {
        operator: 'AND',
        queries: [
          {
            operator: 'OR',
            conditions: [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'assetTag', value: 'PG-' }],
            queries: [],
          },
        ],
        conditions: [],
      },
    };
    const first = await list(reviewer, ASSETS_APP_ID, { ...query, pageSize: 2 });
    expect(first.data.map((s) => s.submissionFieldValues.assetTag)).toEqual(['PG-5', 'PG-4']);
    expect(first.metadata.filteredCount).toBe(5);
    expect(first.metadata.totalCount).toBeGreaterThan(5);
    // The cursor is the last entry of the previous page and is itself left out: after PG-4 come
    // PG-3 and PG-2, and after PG-2 only PG-1 remains.
    const second = await list(reviewer, ASSETS_APP_ID, {
      ...query,
      pageSize: 2,
      lastSubmissionId: first.data[1]!.submissionId,
    });
    expect(second.data.map((s) => s.submissionFieldValues.assetTag)).toEqual(['PG-3', 'PG-2']);
    const last = await list(reviewer, ASSETS_APP_ID, {
      ...query,
      pageSize: 2,
      lastSubmissionId: second.data[1]!.submissionId,
    });
    expect(last.data.map((s) => s.submissionFieldValues.assetTag)).toEqual(['PG-1']);
    // Going back from PG-1, the query takes the nearest newer rows in ascending order, PG-2 and
    // PG-3, and then reverses them to newest first. Taking the newest rows directly would return
    // PG-5 and PG-4 and skip a page.
    const back = await list(reviewer, ASSETS_APP_ID, {
      ...query,
      pageSize: 2,
      forward: false,
      lastSubmissionId: last.data[0]!.submissionId,
    });
    expect(back.data.map((s) => s.submissionFieldValues.assetTag)).toEqual(['PG-3', 'PG-2']);
  });

  it('shows a member without view rights only their own submissions', async () => {
    // The right is changed in the shared database while the member stays signed in, and the
    // "finally" restores it even when an assertion fails; otherwise later tests would run with a
    // restricted member.
    await rowsOf(server, "UPDATE roles SET can_view_data = 0 WHERE role_id = 'role-member'");
    try {
      const page = await list(member, INSPECTION_APP_ID);
      expect(page.data.length).toBeGreaterThan(0);
      expect(page.data.every((s) => s.owners[0]?.eqUserId === member.userId)).toBe(true);
      // Holds while the member owns no more than 50 inspections, the page size of the helper. The
      // total is limited to the owner too, so it does not reveal how many submissions others have.
      expect(page.metadata.totalCount).toBe(page.data.length);
      const othersId = await create(reviewer, INSPECTION_APP_ID, { siteName: 'Reviewer site' });
      expect((await get(member, INSPECTION_APP_ID, othersId)).status).toBe(403);
    } finally {
      await rowsOf(server, "UPDATE roles SET can_view_data = 1 WHERE role_id = 'role-member'");
    }
  });
});

describe('the search language', () => {
  const day = 24 * 60 * 60 * 1000;
  const base = Date.UTC(2024, 0, 10);
  let ids: Record<string, string>;

  beforeAll(async () => {
    ids = {};
    // The three rows differ where the cases below need it: "Yard" and "yard" for letter case,
    // dates five days apart, a cost of 20 with a copy of 900 in beta, and a blank priority and no
    // cost in gamma.
    const rows: [string, Record<string, string>, Record<string, unknown>][] = [
      ['alpha', { siteName: 'Alpha Yard', inspectionDate: String(base), priority: 'High', cost: '100' }, {}],
      [
        'beta',
        {
          siteName: 'Beta Depot',
          inspectionDate: String(base + 5 * day),
          priority: 'Low',
          cost: '20',
          'cost##2': '900',
        },
        {
          additionalForms: { repairs: [{ id: 'repairs##2' }] },
        },
      ],
      [
        'gamma',
        { siteName: 'Gamma yard', inspectionDate: String(base + 10 * day), priority: '', hazardNotes: 'oil' },
        {},
      ],
    ];
    // The marker value separates these rows from the inspections created by other tests in the
    // same app.
    for (const [name, values, extra] of rows)
      ids[name] = await create(member, INSPECTION_APP_ID, { ...values, tagSearch: 'SRCH' }, extra);
    // Gamma is approved afterwards by the reviewer, because a status sent by the member on create
    // would be replaced by the default.
    await server.call('POST', '/appdata/v2/updateSubmissionStatus', {
      token: reviewer.accessToken,
      body: {
        appId: INSPECTION_APP_ID,
        workplaceId: DEMO_WORKPLACE_ID,
        submissionId: ids.gamma,
        status: 'APPROVED',
      },
    });
  });

  // "CUSTOM" looks the key up among the stored field values, "STANDARD" among the submission's own
  // properties such as status, owner and date.
  const cond = (operand: string, key: string, value?: unknown, filterKeyType = 'CUSTOM') => ({
    operand,
    filterKeyType,
    key,
    value,
  });
  const and = (...conditions: object[]) => ({ operator: 'AND', conditions, queries: [] });
  const or = (...conditions: object[]) => ({ operator: 'OR', conditions, queries: [] });
  // The query goes in as a nested group beside the marker condition, joined by AND, so an OR
  // inside it cannot let rows without the marker through.
  const within = (query: object) => ({
    operator: 'AND',
    conditions: [cond('EQ', 'tagSearch', 'SRCH')],
    queries: [query],
  });

  // Expected names are in alphabetical order, as the result is sorted before comparing. For "cost"
  // above 50, alpha passes with 100, which as text would sort before "50", and beta passes through
  // its copy of 900 although its own value is 20. "NEQ" ignores letter case and lets gamma's blank
  // priority through.
  it.each([
    ['text contains, any letter case', and(cond('CONTAINS', 'siteName', 'YARD')), ['alpha', 'gamma']],
    ['status equals (STANDARD)', and(cond('EQ', 'status', 'APPROVED', 'STANDARD')), ['gamma']],
    [
      'an OR group of statuses',
      or(cond('EQ', 'status', 'APPROVED', 'STANDARD'), cond('EQ', 'status', 'NOPE', 'STANDARD')),
      ['gamma'],
    ],
    [
      'a date range on a field',
      and(cond('GTE', 'inspectionDate', base + day), cond('LTE', 'inspectionDate', base + 6 * day)),
      ['beta'],
    ],
    ['greater than on numbers, not texts', and(cond('GT', 'cost', 50)), ['alpha', 'beta']],
    ['a field matched in its section copies', and(cond('GTE', 'cost', 500)), ['beta']],
    ['empty, for missing and blank values', and(cond('EMPTY', 'priority')), ['gamma']],
    ['not equal', and(cond('NEQ', 'priority', 'high')), ['beta', 'gamma']],
    ['less than', and(cond('LT', 'cost', 50)), ['beta']],
    ['submission id (STANDARD)', null, ['beta']],
    [
      'nested groups',
      {
        operator: 'OR',
        conditions: [],
        queries: [and(cond('EQ', 'priority', 'High')), and(cond('CONTAINS', 'hazardNotes', 'oil'))],
      },
      ['alpha', 'gamma'],
    ],
    [
      'an empty group restricts nothing',
      { operator: 'AND', conditions: [], queries: [{ operator: 'AND', conditions: [], queries: [] }] },
      ['alpha', 'beta', 'gamma'],
    ],
  ])('%s', async (_case, query, expected) => {
    // The table of cases is built before "beforeAll" has run, when no ids exist yet. The
    // submission id case therefore holds null, and its query is made here.
    const filters = within(query ?? and(cond('EQ', 'submissionId', ids.beta, 'STANDARD')));
    const page = await list(member, INSPECTION_APP_ID, { filters });
    const names = Object.entries(ids)
      .filter(([, id]) => page.data.some((s) => s.submissionId === id))
      .map(([name]) => name);
    expect(names.sort()).toEqual(expected);
    // The count comes from a query of its own, so it is checked apart from the rows of the page.
    expect(page.metadata.filteredCount).toBe(expected.length);
  });

  it('filters by owner and by submission date', async () => {
    const mine = await list(reviewer, INSPECTION_APP_ID, {
      filters: within(and(cond('CONTAINS', 'owner', member.userId, 'STANDARD'))),
    });
    expect(mine.data).toHaveLength(3);
    const none = await list(reviewer, INSPECTION_APP_ID, {
      filters: within(and(cond('CONTAINS', 'owner', reviewer.userId, 'STANDARD'))),
    });
    expect(none.data).toHaveLength(0);
    // Lookups search the owner as the pseudo-field "##AssignedUser", by name or address too.
    const assigned = await list(reviewer, INSPECTION_APP_ID, {
      filters: within(
        or(cond('CONTAINS', '##AssignedUser', 'dana'), cond('CONTAINS', '##AssignedUser', 'nobody@')),
      ),
    });
    expect(assigned.data).toHaveLength(3);
    const future = await list(member, INSPECTION_APP_ID, {
      filters: within(and(cond('GTE', 'submissionDate', Date.now() + day, 'STANDARD'))),
    });
    expect(future.data).toHaveLength(0);
    const today = await list(member, INSPECTION_APP_ID, {
      filters: within(and(cond('GTE', 'submissionDate', Date.now() - day, 'STANDARD'))),
    });
    expect(today.data).toHaveLength(3);
  });

  it('treats a value with SQL in it as a plain text', async () => {
    // No marker condition here: if the quote ended the text, the added OR would be true for every
    // row and the list would not be empty. The second request tries the same through the field
    // key.
    const page = await list(member, INSPECTION_APP_ID, {
      filters: and(cond('CONTAINS', 'siteName', "x' OR '1'='1")),
    });
    expect(page.data).toEqual([]);
    expect(
      (await list(member, INSPECTION_APP_ID, { filters: and(cond('CONTAINS', "siteName' OR 1=1 --", 'a')) }))
        .data,
    ).toEqual([]);
  });

  it('serves the public listing to members for lookups that skip the role check', async () => {
    const reply = await server.call('POST', '/appdata/v2/public/getSubmissions', {
      token: member.accessToken,
      body: {
        appId: ASSETS_APP_ID,
        forward: true,
        pageSize: 20,
        filters: and(cond('CONTAINS', 'assetTag', 'AT-1003')),
      },
    });
    expect(reply.status).toBe(200);
    expect((reply.body as Page).data.map((s) => s.submissionFieldValues.assetName)).toEqual([
      'Sprinkler pump',
    ]);
    // The public listing skips the role check, not the sign-in: without a token it answers 401.
    const anonymous = await server.call('POST', '/appdata/v2/public/getSubmissions', {
      body: { appId: ASSETS_APP_ID },
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('archiving', () => {
  it('hides an archived submission from lists and reads but keeps its row and values', async () => {
    const id = await create(member, DAILY_LOG_APP_ID, { notes: 'to archive' });
    const archive = await server.call(
      'GET',
      `/api/deleteApplicationExecutions?applicationId=${DAILY_LOG_APP_ID}&workflowExecutionId=${id}`,
      {
        token: member.accessToken,
      },
    );
    expect(archive.status).toBe(200);
    expect((await get(member, DAILY_LOG_APP_ID, id)).status).toBe(404);
    expect((await list(member, DAILY_LOG_APP_ID)).data.some((s) => s.submissionId === id)).toBe(false);
    // The inner join with the values returns no row if they were deleted along with the
    // submission, so this one query proves that both are kept. "n" is 1 for the single "notes"
    // value.
    const row = (await rowOf<{ archived_at: number; archived_by: string; n: number }>(
      server,
      'SELECT s.archived_at, s.archived_by, count(v.field_id) AS n FROM submissions s JOIN submission_values v ON v.seq = s.seq WHERE s.submission_id = ? GROUP BY s.archived_at, s.archived_by',
      [id],
    ))!;
    expect(row.archived_at).toBeGreaterThan(0);
    expect(row.archived_by).toBe(member.userId);
    expect(row.n).toBe(1);
  });

  it('lets only app editors archive every submission of an app', async () => {
    // Leaving out "workflowExecutionId" widens the same request from one submission to the whole
    // app. The member's refusal is checked first, while the app still has submissions to lose.
    const all = `/api/deleteApplicationExecutions?applicationId=${DAILY_LOG_APP_ID}`;
    expect((await server.call('GET', all, { token: member.accessToken })).status).toBe(403);
    expect((await server.call('GET', all, { token: reviewer.accessToken })).status).toBe(200);
    // Archived submissions leave the total as well as the list. From here on the daily log app is
    // empty on the shared server, so a later test has to create the rows it needs.
    expect((await list(reviewer, DAILY_LOG_APP_ID)).metadata.totalCount).toBe(0);
  });
});

describe('drafts and search preferences', () => {
  it('keeps one draft per user, app and submission id, and answers nothing once deleted', async () => {
    // Without a submission id the draft belongs to a new entry and is stored under an empty id.
    // The field values go in as a list and come back as a map keyed by field id.
    const draft = {
      appId: INSPECTION_APP_ID,
      userId: member.userId,
      formFieldValues: [
        { fieldId: 'siteName', value: 'Draft site', dataType: 'textInput', label: 'Site name' },
      ],
      additionalForms: { repairs: [{ id: 'repairs##3' }] },
      formTitles: {},
    };
    expect(
      (await server.call('POST', '/appdata/v2/createDraft', { token: member.accessToken, body: draft }))
        .status,
    ).toBe(200);
    const path = `/appdata/v2/getDraft?appId=${INSPECTION_APP_ID}&userId=${member.userId}`;
    const stored = await server.call('GET', path, { token: member.accessToken });
    expect(stored.body).toMatchObject({
      submissionId: '',
      formFieldValuesMap: { siteName: { value: 'Draft site' } },
      additionalForms: { repairs: [{ id: 'repairs##3' }] },
    });
    // The reviewer asks for the same app and submission id but under their own user id, and gets
    // an empty body: the member's draft is not shared.
    expect(
      (
        await server.call(
          'GET',
          `/appdata/v2/getDraft?appId=${INSPECTION_APP_ID}&userId=${reviewer.userId}`,
          { token: reviewer.accessToken },
        )
      ).text,
    ).toBe('');
    await server.call('GET', `/appdata/v2/deleteDraft?appId=${INSPECTION_APP_ID}&userId=${member.userId}`, {
      token: member.accessToken,
    });
    expect((await server.call('GET', path, { token: member.accessToken })).text).toBe('');
  });

  it('replaces the whole stored search preference per user and app', async () => {
    const save = (preference: object) =>
      server.call('POST', '/appdata/v2/saveSearchPreference', {
        token: member.accessToken,
        body: { appId: ASSETS_APP_ID, userId: member.userId, preference },
      });
    const read = async () =>
      (
        await server.call('POST', '/appdata/v2/getSearchPreference', {
          token: member.accessToken,
          body: { appId: ASSETS_APP_ID, userId: member.userId },
        })
      ).body;
    expect(await read()).toEqual({});
    expect((await save({ pageSize: 5, searchStatuses: ['A'] })).body).toEqual({ success: true });
    // This save leaves out "pageSize". The exact comparison below would fail if the 5 from the
    // first save were still there, which tells replacing from merging.
    await save({
      searchStatuses: ['B'],
      searchFields: [],
      submissionDateRange: { token: 'TOD', values: [] },
    });
    expect(await read()).toEqual({
      searchStatuses: ['B'],
      searchFields: [],
      submissionDateRange: { token: 'TOD', values: [] },
    });
  });
});
