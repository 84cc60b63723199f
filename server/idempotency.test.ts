/*
 * Checks that a save repeated under one Idempotency-Key acts once and then replays its first
 * answer, through calls to a running test server and queries on its database. Most cases share one
 * server and one signed-in member, so they keep apart by using their own keys and note texts. The
 * case on expiry starts its own server, because it needs a clock it can move and fake timers set
 * before the start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IDEMPOTENCY_PRUNE_INTERVAL_MS } from './idempotency';
import { DEMO_WORKPLACE_ID, PUBLIC_WORKPLACE_ID } from './seed';
import { DAILY_LOG_APP_ID, FEEDBACK_APP_ID } from './seed-apps';
import { startTestServer, type Session, type TestServer } from './test-support';

let server: TestServer;
let member: Session;

beforeAll(async () => {
  server = await startTestServer();
  member = await server.signIn();
});
afterAll(() => server.stop());

/**
 * The extra entries are spread last, so they replace defaults: an edit passes its submissionId
 * over the empty one.
 */
const body = (appId: string, workplaceId: string, notes: string, extra: Record<string, unknown> = {}) => ({
  applicationId: appId,
  appId,
  workplaceId,
  submissionId: '',
  submittedBy: '',
  formFieldValues: [{ fieldId: 'notes', value: notes, dataType: 'textArea', label: 'Notes' }],
  additionalForms: {},
  status: 'SUBMITTED',
  ...extra,
});

const save = (path: string, key: string, payload: unknown, token?: string) =>
  server.call('POST', `/appdata/v2/${path}`, { token, body: payload, headers: { 'Idempotency-Key': key } });

/** The member's save of a daily-log entry. */
const saveLog = (
  key: string,
  notes: string,
  path = 'createSubmission',
  extra: Record<string, unknown> = {},
) => save(path, key, body(DAILY_LOG_APP_ID, DEMO_WORKPLACE_ID, notes, extra), member.accessToken);

/**
 * Finds submissions by the exact text of their notes. A duplicate save would show as a second id,
 * a save that left nothing as an empty list.
 */
const stored = (notes: string) =>
  (
    server.context.db
      .prepare(
        `SELECT s.submission_id FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE v.field_id = 'notes' AND v.value = ?`,
      )
      .all(notes) as { submission_id: string }[]
  ).map((row) => row.submission_id);

describe('idempotent saves', () => {
  it('writes a submission and its key together: a failure between them leaves neither, so the retry makes one', async () => {
    const db = server.context.db;
    // The key is inserted after the submission, in the same transaction, so aborting this insert
    // must undo the submission too. A temporary trigger exists only on the connection that made
    // it, here the server context's own.
    db.exec(
      `CREATE TEMP TRIGGER lose_key BEFORE INSERT ON idempotency BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    try {
      const failed = await saveLog('crash-1', 'crash once');
      expect(failed.status).toBe(500);
    } finally {
      // Dropped even when a check fails; left in place, it would break later saves that carry a
      // key.
      db.exec('DROP TRIGGER temp.lose_key');
    }
    const retried = await saveLog('crash-1', 'crash once');
    expect(retried.status).toBe(200);
    // One id, equal to the retry's, shows that the failed attempt left no submission behind.
    expect(stored('crash once')).toEqual([(retried.body as { submissionId: string }).submissionId]);
  });

  it('refuses a key reused with other content and keeps the first submission as it was', async () => {
    const first = await saveLog('reuse-1', 'first text');
    expect(first.status).toBe(200);
    const other = await saveLog('reuse-1', 'second text');
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({
      statusCode: 422,
      message: 'Idempotency-Key reused with a different request',
    });
    expect(stored('second text')).toEqual([]);

    // Key order and the status (a queued copy is always "SUBMITTED") do not make another request.
    const { status: _status, ...rest } = body(DAILY_LOG_APP_ID, DEMO_WORKPLACE_ID, 'first text');
    const reordered = Object.fromEntries(Object.entries({ ...rest, status: 'APPROVED' }).reverse());
    const replay = await save('createSubmission', 'reuse-1', reordered, member.accessToken);
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
    // The header is set only when a stored answer is returned, so it tells a replay from a second
    // save that happens to look alike.
    expect(replay.headers.get('idempotent-replay')).toBe('true');
  });

  it('holds edits to the same rule', async () => {
    const created = await saveLog('edit-base', 'to edit');
    const submissionId = (created.body as { submissionId: string }).submissionId;
    const edit = (notes: string) => saveLog('edit-1', notes, 'editSubmission', { submissionId });
    expect((await edit('edited once')).status).toBe(200);
    expect((await edit('edited once')).headers.get('idempotent-replay')).toBe('true');
    expect((await edit('edited twice')).status).toBe(422);
    // The text still belongs to the created submission: the replay added no other, and the refused
    // edit did not overwrite it.
    expect(stored('edited once')).toEqual([submissionId]);
  });

  it('keeps anonymous callers of an open app apart: one key with two contents makes two submissions, a replay one', async () => {
    // No token is sent, so the content's hash becomes part of the scope. Text B under "anon-1"
    // finds no record and saves anew, where a signed-in caller would get 422; the second A finds
    // the first one's record.
    const first = await save(
      'createSubmission',
      'anon-1',
      body(FEEDBACK_APP_ID, PUBLIC_WORKPLACE_ID, 'anon A'),
    );
    const other = await save(
      'createSubmission',
      'anon-1',
      body(FEEDBACK_APP_ID, PUBLIC_WORKPLACE_ID, 'anon B'),
    );
    const replay = await save(
      'createSubmission',
      'anon-1',
      body(FEEDBACK_APP_ID, PUBLIC_WORKPLACE_ID, 'anon A'),
    );
    expect([first.status, other.status, replay.status]).toEqual([200, 200, 200]);
    expect(other.body).not.toEqual(first.body);
    expect(replay.body).toEqual(first.body);
    expect(stored('anon A')).toHaveLength(1);
    expect(stored('anon B')).toHaveLength(1);
  });
});

describe('expired keys', () => {
  afterEach(() => vi.useRealTimers());

  it('are dropped on a timer while the server runs, not only at start', async () => {
    // Set before the server starts, so that its pruning interval is a fake one. Only intervals are
    // faked; timeouts stay real for the network calls.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = { now: Date.now() };
    const timed = await startTestServer({ now: () => clock.now });
    try {
      const session = await timed.signIn();
      const reply = await timed.call('POST', '/appdata/v2/createSubmission', {
        token: session.accessToken,
        body: body(DAILY_LOG_APP_ID, DEMO_WORKPLACE_ID, 'old key'),
        headers: { 'Idempotency-Key': 'old-1' },
      });
      expect(reply.status).toBe(200);
      // Counts the rows directly, because the look-up ignores expired records and a repeated save
      // could not show whether they were deleted.
      const keys = () =>
        (timed.context.db.prepare('SELECT count(*) AS n FROM idempotency').get() as { n: number }).n;
      expect(keys()).toBe(1);
      // Two clocks move separately: this one ages the record to 31 days, past the 30-day lifetime,
      // and advancing the timers by an hour makes the pruning run.
      clock.now += 31 * 24 * 60 * 60 * 1000;
      vi.advanceTimersByTime(IDEMPOTENCY_PRUNE_INTERVAL_MS);
      expect(keys()).toBe(0);
    } finally {
      // Stops while the timers are still fake, so the interval is cleared by the same fake that
      // created it; afterEach restores the real ones later.
      await timed.stop();
    }
  });
});
