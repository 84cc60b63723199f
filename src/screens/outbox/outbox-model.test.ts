/*
 * Checks how OutboxModel turns raw queue items into the lines a user sees, and how it passes retry
 * and discard back to the queue. A fake outbox holds the waiting and sent items and records the
 * ids it is given, so a test fills it, calls refresh or start, and then reads the model's entries
 * and counts. Two groups cover the lines and the storage notice; the wording of refusals is
 * checked directly on refusalReason.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../shared/events';
import type { QueueItem, SentItem } from '../../store/offline-queue';
import { entryTitle, OutboxModel, refusalReason, type OutboxSource } from './outbox-model';

/**
 * A pending new submission for app A; the empty submissionId is what keeps it from being an edit.
 * The overrides are spread last, so they win over each default.
 */
const submission = (id: string, userId: string, over: Partial<QueueItem> = {}): QueueItem =>
  ({
    id,
    userId,
    kind: 'submission',
    payload: JSON.stringify({ appId: 'A', submissionId: '' }),
    idempotencyKey: id,
    createdAt: 100,
    attempts: 0,
    nextAttemptAt: 100,
    state: 'pending',
    ...over,
  }) as QueueItem;

/**
 * The lists are returned unfiltered, other users' items included, so leaving those out is the
 * model's work. Retry and discard only record ids and remove nothing, which means entries do not
 * change after them.
 */
class FakeOutbox implements OutboxSource {
  readonly changed = new Emitter();
  waiting: QueueItem[] = [];
  sent: SentItem[] = [];
  sendingId?: string;
  discarded: string[] = [];
  retried: string[] = [];
  readableItems = async () => this.waiting;
  sentItems = async () => this.sent;
  retry = async (id: string) => void this.retried.push(id);
  discard = async (id: string) => void this.discarded.push(id);
  flush = async () => undefined;
}

/** Apps whose cached definitions the device holds, by id. */
const cachedDefinitions: Record<string, string> = { B: 'Fleet Check' };

/**
 * The mock may be passed in by a test that wants to inspect its calls; its implementation is set
 * here either way. Passing undefined for confirm selects the default that agrees.
 */
function model(outbox: FakeOutbox, confirm = async () => true, definitionName = vi.fn()) {
  definitionName.mockImplementation(async (appId: string) => cachedDefinitions[appId]);
  return new OutboxModel({
    outbox,
    currentUserId: () => 'u1',
    appNames: async () => new Map([['A', 'Site Inspection']]),
    definitionName,
    confirm: vi.fn(confirm),
  });
}

describe('OutboxModel', () => {
  it("lists the user's items (and nobody's) with their state, never another user's", async () => {
    const outbox = new FakeOutbox();
    outbox.waiting = [
      submission('w', 'u1'),
      submission('s', 'u1'),
      submission('r', '', { state: 'rejected', rejection: { status: 403, body: { message: 'No role' } } }),
      submission('other', 'u2'),
    ];
    // The queued item itself stays "pending"; only this id makes its line read "sending".
    outbox.sendingId = 's';
    outbox.sent = [
      { ...submission('done', 'u1'), sentAt: 200, serverId: 'S-9' } as SentItem,
      {
        ...submission('st', 'u1'),
        kind: 'status',
        payload: JSON.stringify({ appId: 'A', submissionId: 'S-9', status: 'APPROVED' }),
        sentAt: 300,
        serverId: 'S-9',
      } as SentItem,
    ];
    const m = model(outbox);
    await m.refresh();
    // The last column is the server id if there is one, otherwise the refusal reason, so one table
    // covers both sent and refused lines.
    expect(m.entries.map((e) => [e.id, e.state, e.appName, e.serverId ?? e.reason ?? ''])).toEqual([
      ['w', 'waiting', 'Site Inspection', ''],
      ['s', 'sending', 'Site Inspection', ''],
      ['r', 'refused', 'Site Inspection', 'No role (403)'],
      ['done', 'sent', 'Site Inspection', 'S-9'],
      ['st', 'sent', 'Site Inspection', 'S-9'],
    ]);
    // The status change names an existing submission, S-9, and still is not an edit: it is told
    // apart by its target status.
    expect(m.entries.map((e) => [e.isEdit, e.statusTo])).toEqual([
      [false, undefined],
      [false, undefined],
      [false, undefined],
      [false, undefined],
      [false, 'APPROVED'],
    ]);
    // Three are unsent: waiting, sending and refused. The refused one is counted in both numbers,
    // while sent items and the other user's item are in neither.
    expect([m.unsentCount, m.refusedCount]).toEqual([3, 1]);
  });

  it("names an app the workplace's list does not hold from its cached definition, else by its id", async () => {
    const outbox = new FakeOutbox();
    const forApp = (id: string, appId: string) =>
      submission(id, 'u1', { payload: JSON.stringify({ appId, submissionId: '' }) });
    // A is in the workplace's list, B only among the cached definitions, and C in neither, so C
    // falls back to its id.
    outbox.waiting = [forApp('1', 'A'), forApp('2', 'B'), forApp('3', 'B'), forApp('4', 'C')];
    const definitionName = vi.fn();
    const m = model(outbox, undefined, definitionName);
    // The second refresh shows that lookups are remembered, including the one for C that found
    // nothing.
    await m.refresh();
    await m.refresh();
    expect(m.entries.map((e) => e.appName)).toEqual(['Site Inspection', 'Fleet Check', 'Fleet Check', 'C']);
    // Read once per app the list lacks, not per item nor per refresh.
    expect(definitionName.mock.calls).toEqual([['B'], ['C']]);
  });

  // The queued name has an underscore where the payload's key has a slash: k_photo.png is the file
  // a submission names as k/photo.png.
  const file = (id: string, userId = 'u1', over: Partial<QueueItem> = {}) =>
    ({
      ...submission(id, userId),
      kind: 'file',
      fileName: `k_${id}.png`,
      fileType: 'image/png',
      ...over,
    }) as QueueItem;
  /** A submission whose payload names the files' storage keys, as a form's does. */
  const naming = (id: string, keys: string[], over: Partial<QueueItem> = {}) =>
    submission(id, 'u1', {
      payload: JSON.stringify({
        appId: 'A',
        submissionId: '',
        formFieldValues: [{ fieldId: 'photo', value: keys.join('||') }],
      }),
      ...over,
    });

  it("counts a form's queued files with it, not as submissions of their own", async () => {
    const outbox = new FakeOutbox();
    // This submission's payload names neither file, yet the count stays 1, because files are not
    // counted even when they cannot be matched.
    outbox.waiting = [submission('w', 'u1'), file('photo'), file('signature')];
    const m = model(outbox);
    await m.refresh();
    expect(m.unsentCount).toBe(1);
  });

  it('shows a submission with its files as one line, and a file no submission names alone', async () => {
    const outbox = new FakeOutbox();
    outbox.waiting = [
      file('photo'),
      file('signature'),
      file('stray'),
      // Another user's items are not listed, even one under the same key.
      file('photo-2', 'u2', { fileName: 'k_photo.png' } as Partial<QueueItem>),
      naming('w', ['k/photo.png', 'k/signature.png']),
    ];
    // Only a file is on its way, but the whole line must read "sending", as its submission is not
    // finished either.
    outbox.sendingId = 'signature';
    outbox.sent = [
      { ...file('old-photo'), sentAt: 150 } as SentItem,
      { ...naming('done', ['k/old-photo.png']), sentAt: 200, serverId: 'S-9' } as SentItem,
    ];
    const m = model(outbox);
    await m.refresh();
    // The submission's own id comes first in itemIds, then its files. Files already sent are
    // joined to a sent submission in the same way.
    expect(m.entries.map((e) => [entryTitle(e), e.state, e.itemIds])).toEqual([
      ['File upload', 'waiting', ['stray']],
      ['Site Inspection, 2 files', 'sending', ['w', 'photo', 'signature']],
      ['Site Inspection, 1 file', 'sent', ['done', 'old-photo']],
    ]);
    // The stray file has a line of its own but does not add to the count of submissions.
    expect(m.unsentCount).toBe(1);
  });

  it('retries and discards a line whole; a file its submission waits for cannot be discarded alone', async () => {
    const outbox = new FakeOutbox();
    outbox.waiting = [
      file('photo', 'u1', { state: 'rejected', rejection: { status: 413, body: { message: 'Too large' } } }),
      naming('w', ['k/photo.png']),
    ];
    const m = model(outbox);
    await m.refresh();
    // The submission is still pending; its line takes both the refused state and the reason from
    // the rejected file.
    expect(m.entries.map((e) => [e.id, e.state, e.reason])).toEqual([['w', 'refused', 'Too large (413)']]);

    // The file has no line of its own, so its id is turned down before the user is asked anything.
    // Discarding it alone would leave a submission naming a file that is no longer queued.
    expect(await m.discard('photo')).toBe(false);
    expect(m['deps'].confirm).not.toHaveBeenCalled();
    expect(outbox.discarded).toEqual([]);

    await m.retry('w');
    // One call on the line reaches both items, the submission before its file; discard below keeps
    // the same order.
    expect(outbox.retried).toEqual(['w', 'photo']);
    expect(await m.discard('w')).toBe(true);
    expect(outbox.discarded).toEqual(['w', 'photo']);
  });

  it('follows the outbox while started', async () => {
    const outbox = new FakeOutbox();
    const m = model(outbox);
    m.start();
    // Waiting for the first load makes sure the later change is noticed through the subscription
    // and not by the initial read.
    await vi.waitFor(() => expect(m.loaded).toBe(true));
    outbox.waiting = [submission('w', 'u1')];
    outbox.changed.emit();
    await vi.waitFor(() => expect(m.unsentCount).toBe(1));
    m.dispose();
  });

  it('discards only after the user agreed', async () => {
    const outbox = new FakeOutbox();
    outbox.waiting = [submission('w', 'u1')];
    const refusing = model(outbox, async () => false);
    await refusing.refresh();
    // False tells the caller that nothing was discarded, and the outbox was never called.
    expect(await refusing.discard('w')).toBe(false);
    expect(outbox.discarded).toEqual([]);
    const agreeing = model(outbox);
    await agreeing.refresh();
    expect(await agreeing.discard('w')).toBe(true);
    expect(outbox.discarded).toEqual(['w']);
  });

  // A message in the body is used first, a plain text body is used as it is, and a null body gets
  // a general sentence, each followed by the status. The row with status -1 shows its reason
  // without a number.
  it.each([
    [{ status: 403, body: { message: 'No role' } }, 'No role (403)'],
    [{ status: 422, body: 'Key reused with another body' }, 'Key reused with another body (422)'],
    [{ status: 500, body: null }, 'Refused by the server (500)'],
    [{ status: -1, body: { reason: 'UNREADABLE_PAYLOAD' } }, 'UNREADABLE_PAYLOAD'],
  ])('words the refusal %j as %s', (rejection, words) => {
    expect(refusalReason(rejection)).toBe(words);
  });
});

describe('the notice that the browser may clear unsent items', () => {
  it.each([
    ['the browser may clear them and items wait', true, ['pending'], true],
    ['a refused item waits too', true, ['rejected'], true],
    ['the browser keeps the site data', false, ['pending'], false],
    ['nothing is left unsent', true, [], false],
  ] as const)('is shown when %s: %s', async (_, mayBeCleared, states, shown) => {
    const outbox = new FakeOutbox();
    outbox.waiting = states.map((state, i) => submission(`i${i}`, 'u1', { state }));
    // A sent item is present in each case, so the row with no waiting states proves that uploaded
    // items alone do not bring up the notice.
    outbox.sent = [{ ...submission('done', 'u1'), sentAt: 200 } as SentItem];
    const m = new OutboxModel({
      outbox,
      currentUserId: () => 'u1',
      appNames: async () => new Map(),
      definitionName: async () => undefined,
      confirm: async () => true,
      storage: { mayBeCleared: () => mayBeCleared, changed: new Emitter() },
    });
    await m.refresh();
    expect(m.storageNotice).toBe(
      shown
        ? 'This browser may clear data it keeps for this site; submissions not yet uploaded could be lost'
        : undefined,
    );
  });

  it('appears once the browser has refused persistent storage', async () => {
    const outbox = new FakeOutbox();
    outbox.waiting = [submission('w', 'u1')];
    // The function reads the flag at each call, so flipping it later changes the answer without
    // building a new model.
    const storage = { refused: false, mayBeCleared: () => storage.refused, changed: new Emitter() };
    const m = new OutboxModel({
      outbox,
      currentUserId: () => 'u1',
      appNames: async () => new Map(),
      definitionName: async () => undefined,
      confirm: async () => true,
      storage,
    });
    m.start();
    await vi.waitFor(() => expect(m.loaded).toBe(true));
    expect(m.storageNotice).toBeUndefined();
    const notified = vi.fn();
    m.subscribe(notified);
    storage.refused = true;
    // The expectations follow without waiting: the model must notify its subscribers during the
    // emit, and needs no new read of the queue for the notice to appear.
    storage.changed.emit();
    expect(notified).toHaveBeenCalled();
    expect(m.storageNotice).toMatch(/^This browser may clear data/);
    m.dispose();
  });
});
