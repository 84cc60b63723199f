/*
 * Sends saves with an `Idempotency-Key` to a running test server and checks, from the replies and
 * the stored rows, how many submissions result. The first group shares one server and one
 * signed-in member, so its tests keep apart by using their own keys and note texts. The expiry
 * test starts a server of its own, whose clock and intervals it controls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { IDEMPOTENCY_PRUNE_INTERVAL_MS } from './idempotency';
import { DEMO_WORKPLACE_ID, PUBLIC_WORKPLACE_ID } from '../seed/demo';
import { DAILY_LOG_APP_ID, FEEDBACK_APP_ID } from '../seed/apps';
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

beforeAll(async () => {
  server = await startTestServer();
  member = await server.signIn();
});
afterAll(() => server.stop());

/**
 * `extra` is spread last, so it can replace a default, as the edits do with `submissionId`.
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

/**
 * Without a token the save goes out as an anonymous caller's.
 */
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
 * Finds submissions by the exact text of their notes, so a text used by two tests would mix their
 * results.
 */
const stored = async (notes: string) =>
  (
    await rowsOf<{ submission_id: string }>(
      server,
      `SELECT s.submission_id FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE v.field_id = 'notes' AND v.value = ?`,
      [notes],
    )
  ).map((row) => row.submission_id);

/** Makes recording a reply fail (as a full disk would) after the save itself, until undone. */
async function failRecording(): Promise<() => Promise<void>> {
  const { db, kind } = server.context;
  if (kind === 'sqlite') {
    // Made through the same `db` as the saves, since a temporary trigger acts only on its own
    // connection. It fires on UPDATE, so inserting a key still works. RAISE(ABORT) fails the
    // statement but leaves the transaction open, to be rolled back by whoever began it.
    await sql`CREATE TEMP TRIGGER lose_key BEFORE UPDATE ON idempotency BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(
      db,
    );
    return async () => void (await sql`DROP TRIGGER temp.lose_key`.execute(db));
  }
  // PostgreSQL triggers call a function, so that has to exist first. Neither is temporary: they
  // affect every connection to the database until undone.
  await sql`CREATE FUNCTION lose_key() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$`.execute(
    db,
  );
  await sql`CREATE TRIGGER lose_key BEFORE UPDATE ON idempotency FOR EACH ROW EXECUTE FUNCTION lose_key()`.execute(
    db,
  );
  return async () => {
    // The trigger goes first, as PostgreSQL refuses to drop a function that a trigger still uses.
    await sql`DROP TRIGGER lose_key ON idempotency`.execute(db);
    await sql`DROP FUNCTION lose_key()`.execute(db);
  };
}

describe('idempotent saves', () => {
  it('writes a submission and its key together: a failure between them leaves neither, so the retry makes one', async () => {
    const restore = await failRecording();
    try {
      const failed = await saveLog('crash-1', 'crash once');
      expect(failed.status).toBe(500);
    } finally {
      // Undone even when the expectation fails, or the later tests on this server could not record
      // their replies.
      await restore();
    }
    const retried = await saveLog('crash-1', 'crash once');
    expect(retried.status).toBe(200);
    // Exactly one row, with the retry's id: had the failed save left its submission behind, there
    // would be two.
    expect(await stored('crash once')).toEqual([(retried.body as { submissionId: string }).submissionId]);
  });

  it('makes one submission of a key sent several times at once, to one node or two, and answers each with it', async () => {
    const other = await startSecondNode(server);
    try {
      const payload = body(DAILY_LOG_APP_ID, DEMO_WORKPLACE_ID, 'sent at once');
      const send = (node: TestServer) =>
        node.call('POST', '/appdata/v2/createSubmission', {
          token: member.accessToken,
          body: payload,
          headers: { 'Idempotency-Key': 'at-once-1' },
        });
      // All four are sent before any is answered, two to each node, so the key is contested both
      // within a node and between nodes.
      const replies = await Promise.all([send(server), send(other), send(server), send(other)]);
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
      const ids = new Set(replies.map((reply) => (reply.body as { submissionId: string }).submissionId));
      expect(ids.size).toBe(1);
      expect(await stored('sent at once')).toEqual([...ids]);
      // One request makes the submission and the other three are answered as replays of it.
      expect(replies.filter((reply) => reply.headers.get('idempotent-replay') === 'true')).toHaveLength(3);
    } finally {
      await other.stop();
    }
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
    // The refused request must not have written anything before it was turned down.
    expect(await stored('second text')).toEqual([]);

    // Key order and the status (a queued copy is always "SUBMITTED") do not make another request.
    const { status: _status, ...rest } = body(DAILY_LOG_APP_ID, DEMO_WORKPLACE_ID, 'first text');
    // Reverses the top-level keys and changes the status, so the JSON text differs while the
    // content that counts is the same.
    const reordered = Object.fromEntries(Object.entries({ ...rest, status: 'APPROVED' }).reverse());
    const replay = await save('createSubmission', 'reuse-1', reordered, member.accessToken);
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
    expect(replay.headers.get('idempotent-replay')).toBe('true');
  });

  it('holds edits to the same rule', async () => {
    const created = await saveLog('edit-base', 'to edit');
    const submissionId = (created.body as { submissionId: string }).submissionId;
    // Edits use a key of their own, apart from the one that created the submission.
    const edit = (notes: string) => saveLog('edit-1', notes, 'editSubmission', { submissionId });
    expect((await edit('edited once')).status).toBe(200);
    expect((await edit('edited once')).headers.get('idempotent-replay')).toBe('true');
    expect((await edit('edited twice')).status).toBe(422);
    // The replay added no row, and the refused third edit did not overwrite the text.
    expect(await stored('edited once')).toEqual([submissionId]);
  });

  it('keeps anonymous callers of an open app apart: one key with two contents makes two submissions, a replay one', async () => {
    const first = await save(
      'createSubmission',
      'anon-1',
      body(FEEDBACK_APP_ID, PUBLIC_WORKPLACE_ID, 'anon A'),
    );
    // The same key with other content, which gets a signed-in member a 422, is accepted here as a
    // separate request.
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
    expect(await stored('anon A')).toHaveLength(1);
    expect(await stored('anon B')).toHaveLength(1);
  });
});

describe('expired keys', () => {
  // Restored after a failure too, so fake intervals do not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('are dropped on a timer while the server runs, not only at start', async () => {
    // Must come before the server starts, so that its pruning interval is a fake one. Only
    // intervals are faked; timeouts and dates stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An object, so the server's `now` sees the time move when the test changes it.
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
      const keys = async () =>
        (await rowOf<{ n: number }>(timed, 'SELECT count(*) AS n FROM idempotency'))!.n;
      expect(await keys()).toBe(1);
      // Moves the server's clock on by 31 days (2,678,400,000 ms) to age the key. This fires no
      // timer; the next line does that.
      clock.now += 31 * 24 * 60 * 60 * 1000;
      vi.advanceTimersByTime(IDEMPOTENCY_PRUNE_INTERVAL_MS);
      // Advancing the timers starts the pruning but does not wait for its queries, so the count is
      // polled.
      await vi.waitFor(async () => expect(await keys()).toBe(0));
    } finally {
      await timed.stop();
    }
  });
});
