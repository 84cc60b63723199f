/*
 * Runs the offline outbox against a simulated device and checks what it stores, sends, retries,
 * holds and refuses. A test gets a device, whose stores outlive a page, and calls its load
 * function for one page's queue; a second load over the same device acts as a reload or another
 * tab. Requests end in a scripted back end that records them, so assertions compare recorded
 * requests with the items left in the queue. The main suite runs once over IndexedDB and once over
 * record files, chosen by a shared variable that must be set before a load. The last suite covers
 * the move from the first medium to the second.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../shared/events';
import { HttpError } from '../net/errors';
import { buildEndpointCatalogue } from '../net/endpoints';
import { FakeFetch, type RecordedRequest, type Reply } from '../net/fake-fetch.test-support';
import { HttpClient } from '../net/http-client';
import { loadConfig } from '../shared/config';
import {
  backoffDelay,
  OfflineQueue,
  type FailedAttempt,
  type LockManagerLike,
  type OutboxPeers,
  type OutboxSession,
} from './offline-queue';
import { MorvaneOfflineOutbox } from './offline-plugin';
import { setLogLevel } from '../shared/logger';
import { FakeNetwork } from '../net/fake-network.test-support';
import { AesGcmCipher, IndexedDbKeyStore, type RecordCipher } from './device-cipher';
import { SealedDataFiles, type DataDirectory } from './data-files';
import { dumpIndexedDb } from './idb-dump.test-support';
import { MemoryFileSystem } from './memory-files.test-support';
import { FileOutboxRecords, moveOutboxToFiles } from './outbox-records';
import { FileRecordBuckets } from './record-files';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

/**
 * The catalogue holds no per-device state, so all queues loaded here can share it. The scripted
 * back end answers requests to this host by path.
 */
const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));

/**
 * Signed out means having no token: the user id then reads as an empty string even though `userId`
 * keeps its last value. Writing the fields directly changes the session silently, while `signIn`
 * also raises the event. Tests use this difference to tell what a queue does on an event from what
 * it finds on its next run.
 */
class FakeSession implements OutboxSession {
  readonly signedIn = new Emitter<{ userId: string }>();
  readonly tokenChanged = new Emitter<{ userId: string }>();
  userId = 'u1';
  token: string | undefined = 'token-1';
  getCurrentUserId = () => (this.token ? this.userId : '');
  getAuthenticationToken = () => this.token;
  /** Whether the server still takes the session. */
  valid = true;
  /**
   * The queue asks this after a 401. True makes the 401 a passing fault, false means the session
   * is gone; one test replaces the method with a rejecting one for a check that cannot be made.
   */
  verifyAuthToken = async () => this.valid;
  /**
   * The fields are set before the event goes out, so a listener that starts sending at once
   * already reads the new user and token.
   */
  signIn(userId: string, token: string) {
    this.userId = userId;
    this.token = token;
    this.signedIn.emit({ userId });
  }
}

/** Where the outbox keeps its items: IndexedDB as in a browser, record files as on a phone. */
type Medium = 'IndexedDB' | 'files';
/**
 * `load` reads this at the moment it is called. A queue loaded earlier keeps its medium when the
 * value changes, which lets the move tests fill IndexedDB first and continue on files with the
 * same device.
 */
let medium: Medium = 'IndexedDB';

/** One device: its IndexedDB and data directory outlive the page; everything else is rebuilt per load. */
function device() {
  // Both stores are created whatever the medium is, so that one device can start on IndexedDB and
  // later be loaded on files.
  const factory = new IDBFactory();
  const dataDirectory = new MemoryFileSystem();
  const files = new Map<string, string>();
  /** How many items the outbox held each time a file was deleted. */
  const itemsAtFileDeletion: number[] = [];
  // The back end, the network and the session belong to the device rather than to a load, so
  // recorded requests add up over reloads. The device starts offline, and a test has to connect it
  // before anything can be sent.
  const fake = new FakeFetch();
  const network = new FakeNetwork(false);
  const session = new FakeSession();
  // Builds a new HTTP client and queue over the same stores. Nothing held in memory by an earlier
  // queue carries over, so whatever a second load knows must have been stored. Calling it twice
  // without stopping the first gives two live holders of one outbox.
  const load = (
    locks?: LockManagerLike | null,
    cipherFor?: (userId: string) => Promise<RecordCipher>,
    peers?: OutboxPeers,
  ) => {
    const http = new HttpClient({ fetch: fake.fetch }).use({
      // Stands in for the token step: adds the session's token of the moment.
      intercept: (req, next) => {
        // The token is read while the request passes through, not when the item was queued. A
        // queued item therefore goes out under whatever token the session holds then, and without
        // the header when there is none.
        const token = session.getAuthenticationToken();
        return next(token ? { ...req, headers: { ...req.headers, Authorization: token } } : req);
      },
    });
    const directory: DataDirectory = {
      writeFile: async (name, text) => void files.set(name, text),
      readFile: async (name) => {
        // An absent file raises an error rather than giving an empty text. The message "missing"
        // is expected again in the reason stored with a refused file item.
        const content = files.get(name);
        if (content === undefined) throw new Error('missing');
        return content;
      },
      deleteFile: async (name) => {
        // Counts the items before the file goes. With one file item queued, 0 means the item was
        // removed first and 1 would mean the file went first. `queue` is declared further down,
        // which works because this body runs only after `load` has assigned it.
        itemsAtFileDeletion.push((await queue.items()).length);
        files.delete(name);
      },
    };
    // With a key, files are sealed as on a device; without one they stay as the test wrote them.
    const sealedFiles = cipherFor && new SealedDataFiles(directory, cipherFor);
    // The back-off of 1000 ms doubling to a cap of 8000 ms gives waits of 1, 2, 4 and then 8
    // seconds; the times expected by the tests below are computed from these two numbers. Without
    // `records` the queue keeps its items in IndexedDB through `factory`. Without a cipher the
    // sealing step does nothing, so plain test files stay readable.
    const queue = new OfflineQueue({
      http,
      session,
      network,
      factory,
      ...(medium === 'files'
        ? { records: new FileOutboxRecords(new FileRecordBuckets(dataDirectory, 'outbox')) }
        : {}),
      endpoints,
      files: sealedFiles ?? { ...directory, sealInPlace: async () => undefined },
      backoff: { baseMs: 1000, capMs: 8000 },
      locks,
      cipherFor,
      peers,
    });
    return { queue, plugin: new MorvaneOfflineOutbox(queue), sealedFiles };
  };
  /** Everything the device keeps, as text to search. */
  const dump = async () => (await dumpIndexedDb(factory)) + [...dataDirectory.files.values()].join('\n');
  // `dump` covers IndexedDB and the record files but not the photos in `files`. A test searching
  // for photo content has to add those itself.
  return { factory, dataDirectory, files, itemsAtFileDeletion, fake, network, session, load, dump };
}

/** Holds the back end's answers to creates until the returned function is called. */
function holdCreates(d: ReturnType<typeof device>): () => void {
  // The promise constructor runs its callback at once, so `release` is assigned before it is
  // returned; the `!` tells the type checker so. All creates wait on the same gate, and once it is
  // open later ones are answered without delay.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  d.fake.on('/createSubmission', async () => {
    await gate;
    return { json: { submissionId: 's1' } };
  });
  return release;
}

/**
 * An empty submission id makes the queue call the create endpoint, a given one the edit endpoint:
 * `body()` goes to "/createSubmission" and `body('s9')` to "/editSubmission".
 */
const body = (submissionId = '') =>
  JSON.stringify({ applicationId: 'A', appId: 'A', submissionId, status: 'SUBMITTED', formFieldValues: [] });

// The same tests run on both media, so a behaviour that holds on one only fails under that
// medium's name.
describe.each<Medium>(['IndexedDB', 'files'])('OfflineQueue on %s', (on) => {
  beforeEach(() => {
    // Set before each test because `load` reads it, and because the suite for the other medium
    // uses the same variable.
    medium = on;
  });
  // Some tests replace the clock and timers. Without this reset, a following test that waits in
  // real time would inherit a clock that stands still.
  afterEach(() => vi.useRealTimers());

  it('sends a submission queued offline exactly once when the connection returns after a reload', async () => {
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    const first = d.load();
    first.queue.start();
    await first.plugin.submitOffline({ payload: body(), idempotencyKey: 'key-1', userId: 'u1' });
    await first.queue.flush();
    // The device is offline, so even an explicit flush must leave the item alone. Stopping the
    // queue next ends the first page, and the second load then has only the stored copy to go on.
    expect(d.fake.requests).toHaveLength(0);
    first.queue.stop();

    const second = d.load();
    second.queue.start();
    await second.queue.flush();
    expect(d.fake.requests).toHaveLength(0);

    // The connection is reported twice in a row, as can happen on a device. The two reports must
    // not lead to two sends of the one item.
    d.network.set(true);
    d.network.set(true);
    await vi.waitFor(async () => expect(await second.queue.items()).toHaveLength(0));
    // One more flush after the item has left the outbox: a late second send would show in the
    // count that follows.
    await second.queue.flush();
    expect(d.fake.to('/createSubmission')).toHaveLength(1);
    const sent = d.fake.last();
    expect(sent.headers).toMatchObject({
      'idempotency-key': 'key-1',
      authorization: 'token-1',
      timeout: '10000',
    });
    expect(sent.body).toMatchObject({ appId: 'A', status: 'SUBMITTED' });
  });

  it('stores no token and sends with the token of the moment', async () => {
    const d = device();
    const { queue, plugin } = d.load();
    await plugin.submitOffline({ payload: body('s9'), idempotencyKey: 'key-2', userId: 'u1' });
    // A token is in the session while the item is queued, so this would catch one stored along
    // with it. The token is then changed before sending, and the request must carry the new one.
    expect(JSON.stringify(await queue.items())).not.toContain('token-1');

    d.fake.on('/editSubmission', { json: { submissionId: 's9' } });
    d.session.token = 'token-2';
    d.network.connected = true;
    await queue.flush();
    expect(d.fake.last('/editSubmission').headers.authorization).toBe('token-2');
  });

  it("holds a signed-out user's items until that user signs in again", async () => {
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    d.network.connected = true;
    const { queue, plugin } = d.load();
    queue.start();
    // With the token gone the current user reads as an empty string, which does not match the
    // item's "u1", so the flush skips it although the network is up.
    d.session.token = undefined;
    await plugin.submitOffline({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();

    d.session.signIn('u2', 'token-u2');
    await queue.flush();
    expect(d.fake.requests).toHaveLength(0);

    // No flush follows this sign-in. The event itself must start the send, which is why the queue
    // was started at the top of the test.
    d.session.signIn('u1', 'token-u1');
    await vi.waitFor(async () => expect(await queue.items()).toHaveLength(0));
    expect(d.fake.last().headers.authorization).toBe('token-u1');
    queue.stop();
  });

  it('backs off, doubling to the cap, while the back end is unreachable, then sends', async () => {
    // IndexedDB runs on real macrotasks; only the clock and the back-off timers are fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const d = device();
    d.network.connected = true;
    // Traced on the fake clock: the attempts at 0, 1000 and 3000 ms fail, so the next ones are due
    // after 1000, 2000 and 4000 ms, and the fourth succeeds at 7000 ms. A lost connection and a
    // 503 count alike towards the doubling.
    const replies: Reply[] = [
      'network-error',
      { status: 503 },
      'network-error',
      { json: { submissionId: 's1' } },
    ];
    // Once the list is used up the reply is a 500, so an attempt too many could not pass for a
    // success.
    d.fake.on('/createSubmission', () => replies.shift() ?? { status: 500 });
    const { queue, plugin } = d.load();
    queue.start();
    await plugin.submitOffline({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    expect(d.fake.requests).toHaveLength(1);

    // Moves the clock, then flushes, so that a run started by the queue's own timer has ended
    // before requests are counted. The flush does not bypass the back-off: an item not yet due
    // stays where it is.
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await queue.flush();
      return d.fake.requests.length;
    };
    // The pairs 999 + 1 and 1999 + 1 bracket the due moment to the millisecond: nothing goes just
    // before it, one request goes on it.
    expect(await after(999)).toBe(1);
    expect(await after(1)).toBe(2);
    expect(await after(1999)).toBe(2);
    expect(await after(1)).toBe(3);
    expect(await after(4000)).toBe(4);
    expect(await queue.items()).toHaveLength(0);
    // Ten failures would double far past the cap, so the result is the cap itself.
    expect(backoffDelay(10, { baseMs: 1000, capMs: 8000 })).toBe(8000);
    queue.stop();
  });

  it("sends again on the outbox's own timer once the back-off has passed", async () => {
    // IndexedDB runs on real macrotasks; only the clock and the back-off timers are fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const d = device();
    d.network.connected = true;
    const replies: Reply[] = [{ status: 503 }, { json: { submissionId: 's1' } }];
    d.fake.on('/createSubmission', () => replies.shift() ?? { status: 500 });
    const { queue } = d.load();
    queue.start();
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    expect(d.fake.requests).toHaveLength(1);

    // The first attempt at 0 ms failed, which makes the item due at 1000 ms. At 999 ms the timer
    // must not have fired yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(d.fake.requests).toHaveLength(1);
    // No flush from here on: only the timer can send it.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await queue.items()).toEqual([]));
    expect(d.fake.to('/createSubmission')).toHaveLength(2);
    queue.stop();
  });

  describe('waits as long as the server asks, within the back-off cap', () => {
    // Whole seconds, so that an HTTP date (second precision) names an exact wait.
    const START = Date.UTC(2025, 0, 1, 12, 0, 0);
    // An HTTP date has no milliseconds, so the offsets passed in are whole seconds; a fraction
    // would be cut off and shift the expected wait.
    const httpDate = (ms: number) => new Date(START + ms).toUTCString();

    /** How long after the failed attempt (made at START) the next one goes. */
    async function waitAfter(failure: Reply, enqueue?: { failedAttempt: FailedAttempt }): Promise<number> {
      // Serves two cases. With only a failure, the first flush makes the failing attempt and the
      // wait runs to the second request. With a caller's failed attempt, the reply list is empty
      // and the first flush must send nothing, so the wait runs to the very first request.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(START);
      const d = device();
      d.network.connected = true;
      const replies: Reply[] = enqueue ? [] : [failure];
      const sentAt: number[] = [];
      d.fake.on('/createSubmission', () => {
        sentAt.push(Date.now());
        return replies.shift() ?? { json: { submissionId: 's1' } };
      });
      const { queue } = d.load();
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1', ...enqueue });
      await queue.flush();
      // The number sent by the first flush, and so the index of the next send: 1 after an attempt
      // that failed here, 0 for a copy that is still waiting. If such a copy went out at once, the
      // index would be 1, no second send would follow, and the result would be Infinity.
      const tried = sentAt.length;
      // Steps of 250 ms divide all the waits expected below, so the measured time is exact. The 60
      // second limit ends the loop when nothing is ever sent; the missing entry then gives
      // Infinity, which fails the comparison instead of hanging the test.
      while (sentAt.length === tried && Date.now() - START <= 60_000) {
        await vi.advanceTimersByTimeAsync(250);
        await queue.flush();
      }
      return (sentAt[tried] ?? Infinity) - START;
    }

    // The server's wait replaces the 1000 ms of the first back-off when it is longer, up to the
    // 8000 ms cap: "5" gives 5000, while "120" is 120000 and is cut to 8000. A past date, an
    // unreadable value or none leaves the 1000 ms.
    it.each([
      { case: '429 with delta-seconds', reply: { status: 429, headers: { 'Retry-After': '5' } }, wait: 5000 },
      {
        case: '503 with an HTTP date',
        reply: { status: 503, headers: { 'Retry-After': httpDate(6000) } },
        wait: 6000,
      },
      { case: '500 with delta-seconds', reply: { status: 500, headers: { 'Retry-After': '3' } }, wait: 3000 },
      {
        case: 'a wait beyond the cap',
        reply: { status: 429, headers: { 'Retry-After': '120' } },
        wait: 8000,
      },
      {
        case: 'a date far ahead',
        reply: { status: 503, headers: { 'Retry-After': httpDate(3_600_000) } },
        wait: 8000,
      },
      {
        case: 'a date gone by',
        reply: { status: 503, headers: { 'Retry-After': httpDate(-5000) } },
        wait: 1000,
      },
      { case: 'an unreadable value', reply: { status: 429, headers: { 'Retry-After': 'soon' } }, wait: 1000 },
      { case: 'no value', reply: { status: 429 }, wait: 1000 },
    ])('$case: the next attempt goes after $wait ms', async ({ reply, wait }) => {
      expect(await waitAfter(reply)).toBe(wait);
    });

    it('a new sign-in forgets the back-off but not the wait the server asked for', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const d = device();
      d.network.connected = true;
      // The refusal at 0 ms asks for 6 seconds. The sign-in at 2000 ms sets the attempt count back
      // to 0, yet the request must still go no earlier than 6000 ms.
      const replies: Reply[] = [{ status: 429, headers: { 'Retry-After': '6' } }];
      d.fake.on('/createSubmission', () => replies.shift() ?? { json: { submissionId: 's1' } });
      const { queue } = d.load();
      queue.start();
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
      await queue.flush();
      await vi.advanceTimersByTimeAsync(2000);
      d.session.signIn('u1', 'token-2');
      // The sign-in's reset is written, and its run has started, before this flush joins it.
      await vi.waitFor(async () => expect((await queue.items())[0]?.attempts).toBe(0));
      // Makes a run at 2000 ms certain, so that the single request counted next shows the item was
      // considered and held, not merely that nothing had run yet.
      await queue.flush();
      expect(d.fake.requests).toHaveLength(1);
      // 2000 + 4000 reaches the 6000 ms the server asked for, and the queue's own timer has to
      // send the item.
      await vi.advanceTimersByTimeAsync(4000);
      await vi.waitFor(async () => expect(await queue.items()).toEqual([]));
      expect(d.fake.requests).toHaveLength(2);
      queue.stop();
    });

    // The caller's own failure counts as the item's first attempt, so the same rules apply: a bare
    // 500 waits 1000 ms, 20 seconds are cut to the 8000 ms cap, and 4 seconds are kept.
    it.each([
      { case: "the caller's 500", failedAttempt: { status: 500 }, wait: 1000 },
      {
        case: "the caller's 429 with Retry-After",
        failedAttempt: { status: 429, retryAfter: '20' },
        wait: 8000,
      },
      {
        case: "the caller's 503 with Retry-After",
        failedAttempt: { status: 503, retryAfter: '4' },
        wait: 4000,
      },
    ])(
      'a copy queued after $case goes first after $wait ms, not at once',
      async ({ failedAttempt, wait }) => {
        // The first argument has no effect here: with a caller's failed attempt given, the list of
        // replies starts empty and the first request succeeds.
        expect(await waitAfter('network-error', { failedAttempt })).toBe(wait);
      },
    );
  });

  // Which failures are worth another attempt. A timeout, a rate limit and a server error keep the
  // item waiting, while 400, 403, 404 and 422 would come back the same and are final until the
  // user acts. A 401 depends on the session: if that is still accepted it counts as an attempt,
  // otherwise the item is held with its count at 0, since the item itself did nothing wrong.
  it.each([
    { status: 401, sessionValid: true, state: 'pending', attempts: 1 },
    { status: 401, sessionValid: false, state: 'pending', attempts: 0 },
    { status: 408, sessionValid: true, state: 'pending', attempts: 1 },
    { status: 429, sessionValid: true, state: 'pending', attempts: 1 },
    { status: 500, sessionValid: true, state: 'pending', attempts: 1 },
    { status: 400, sessionValid: true, state: 'rejected', attempts: 1 },
    { status: 403, sessionValid: true, state: 'rejected', attempts: 1 },
    { status: 404, sessionValid: true, state: 'rejected', attempts: 1 },
    { status: 422, sessionValid: true, state: 'rejected', attempts: 1 },
  ])(
    'a reply $status (session accepted: $sessionValid) leaves the item $state after $attempts attempts',
    async ({ status, sessionValid, state, attempts }) => {
      const d = device();
      d.network.connected = true;
      d.session.valid = sessionValid;
      d.fake.on('/createSubmission', { status, json: { message: 'no' } });
      const { queue } = d.load();
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
      await queue.flush();
      const [item] = await queue.items();
      expect({ state: item?.state, attempts: item?.attempts }).toEqual({ state, attempts });
      // The status and body are kept only with a final refusal. An item that will be tried again
      // carries no rejection.
      expect(item?.rejection).toEqual(state === 'rejected' ? { status, body: { message: 'no' } } : undefined);
      expect(d.fake.requests).toHaveLength(1);
    },
  );

  // An item with an empty user id belongs to nobody, so the rule that ties an item to its own user
  // does not hold it back. In the second case "u1" is signed in.
  it.each([
    ['nobody is signed in', undefined],
    ['another user is signed in', 'token-1'],
  ])('sends an item saved without a user while %s', async (_, token) => {
    const d = device();
    d.network.connected = true;
    d.session.token = token;
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    const { queue } = d.load();
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'open', userId: '' });
    await queue.flush();
    expect(await queue.items()).toEqual([]);
    expect(d.fake.to('/createSubmission').map((r) => r.headers['idempotency-key'])).toEqual(['open']);
  });

  it('a flush arriving while one runs sends each item once and does not miss one added meanwhile', async () => {
    const d = device();
    d.network.connected = true;
    const release = holdCreates(d);
    // No lock manager is given, so it is the queue's own handling of overlapping flushes that has
    // to keep the sends apart.
    const { queue } = d.load(null);
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'first', userId: 'u1' });
    const running = queue.flush();
    // The first create is now held at the gate. The item added next arrives when the running flush
    // has already started its work, which is the case that could be missed.
    await vi.waitFor(() => expect(d.fake.requests).toHaveLength(1));
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'late', userId: 'u1' });
    const second = queue.flush();
    release();
    // Awaiting both flushes is enough to find the outbox empty, so the second call must not
    // resolve before "late" has been handled.
    await Promise.all([running, second]);
    expect(await queue.items()).toEqual([]);
    expect(d.fake.to('/createSubmission').map((r) => r.headers['idempotency-key'])).toEqual([
      'first',
      'late',
    ]);
  });

  it('keeps what the server refused, with the reason, until it is retried or discarded', async () => {
    const d = device();
    d.network.connected = true;
    d.fake.on('/createSubmission', { status: 422, json: { message: 'invalid' } });
    const { queue, plugin } = d.load();
    await plugin.submitOffline({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    // The second flush shows that a refused item is not picked up again by itself: the request
    // count stays at 1.
    await queue.flush();
    expect(d.fake.requests).toHaveLength(1);
    expect((await plugin.getQueuedItems()).items[0]).toMatchObject({
      state: 'rejected',
      rejection: { status: 422, body: { message: 'invalid' } },
    });

    let changes = 0;
    queue.changed.subscribe(() => changes++);
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    // Puts the refused item back in line; the following flush sends it. The item's id is its
    // idempotency key, as the later `discard('k2')` shows.
    await queue.retry((await queue.items())[0]!.id);
    await queue.flush();
    expect(d.fake.requests).toHaveLength(2);
    expect(await queue.items()).toHaveLength(0);
    // A lower bound, because the exact number of notifications is not part of the behaviour; the
    // retry and the send must at least be announced.
    expect(changes).toBeGreaterThanOrEqual(2);

    // Text that is not valid JSON can never be sent, so the item is refused without a request. It
    // stays listed until it is discarded and does not block the outbox with endless attempts.
    await plugin.submitOffline({ payload: '{broken', idempotencyKey: 'k2', userId: 'u1' });
    await queue.flush();
    expect(d.fake.requests).toHaveLength(2);
    expect((await queue.items()).map((i) => i.state)).toEqual(['rejected']);
    await queue.discard('k2');
    expect(await queue.items()).toHaveLength(0);
  });

  it('sends a queued edit with its version as "If-Match" and keeps one refused as stale, with the reason', async () => {
    const d = device();
    d.network.connected = true;
    d.fake.on('/editSubmission', {
      status: 409,
      json: { statusCode: 409, message: 'The submission was changed by someone else' },
    });
    const { queue, plugin } = d.load();
    // The version travels inside the stored payload and is taken out on sending: it becomes the
    // "If-Match" header and must not appear in the body. The inner quotes belong to the value, as
    // entity tags are written with them.
    const edit = { ...JSON.parse(body('s4')), version: '"2"' };
    await plugin.submitOffline({ payload: JSON.stringify(edit), idempotencyKey: 'e1', userId: 'u1' });
    await queue.flush();
    // A stale edit would be refused again with the same version, so the 409 is final and the
    // second flush sends nothing.
    await queue.flush();
    expect(d.fake.to('/editSubmission')).toHaveLength(1);
    const sent = d.fake.last();
    expect(sent.headers['if-match']).toBe('"2"');
    expect(sent.body).not.toHaveProperty('version');
    expect(sent.body).toMatchObject({ submissionId: 's4' });
    expect(await queue.items()).toMatchObject([
      {
        state: 'rejected',
        rejection: { status: 409, body: { message: 'The submission was changed by someone else' } },
      },
    ]);
  });

  it('uploads a handed-over file from the data directory to its pre-signed URL', async () => {
    const d = device();
    d.network.connected = true;
    // The file is kept as text, with the type before the comma and the base64 content after it.
    // The upload must decode it, as the request body is compared with the original bytes.
    d.files.set('abc_photo.jpg', `image/jpeg,${Buffer.from('JPEGDATA').toString('base64')}`);
    d.fake
      .on('/generateFileUploadUrl', { text: 'http://store.test/abc/photo.jpg?X-Sig=secret' })
      .on('/abc/photo.jpg', { status: 200 });
    const { queue, plugin } = d.load();
    await plugin.startFileUpload({
      userId: 'u1',
      fileName: 'abc_photo.jpg',
      fileType: 'image/jpeg',
      accessToken: 'old',
    });
    expect(JSON.stringify(await queue.items())).not.toContain('old');
    await queue.flush();

    // The first "_" turns back into "/", so "abc_photo.jpg" on the device asks for the storage key
    // "abc/photo.jpg".
    expect(d.fake.requests[0]!.query).toEqual({ fileName: 'abc/photo.jpg', fileType: 'image/jpeg' });
    const put = d.fake.last('/abc/photo.jpg');
    expect(put.method).toBe('PUT');
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(Buffer.from(put.rawBody as Uint8Array).toString()).toBe('JPEGDATA');
    expect(d.files.has('abc_photo.jpg')).toBe(false);
    expect(await queue.items()).toHaveLength(0);
    // The item went first: a send cut off in between leaves a file, never an item without one.
    expect(d.itemsAtFileDeletion).toEqual([0]);
  });

  describe('a file item whose file is gone (a send cut off after the upload)', () => {
    // The device has no such file in any of the three cases, so the queue asks the store for a
    // download URL instead. A URL means the upload had arrived and the item counts as sent. A 404
    // means the content is lost, which is final. A 503 answers nothing, so the item keeps waiting.
    it.each([
      {
        case: 'the store holds the key',
        reply: { text: 'http://store.test/abc/photo.jpg?X-Sig=s' },
        outcome: { sent: 1, state: undefined },
      },
      {
        case: 'the store does not hold it',
        reply: { status: 404, json: { statusCode: 404, message: 'No file is stored under this key' } },
        outcome: { sent: 0, state: 'rejected' },
      },
      { case: 'the store cannot be asked', reply: { status: 503 }, outcome: { sent: 0, state: 'pending' } },
    ])('$case: $outcome', async ({ reply, outcome }) => {
      const d = device();
      d.network.connected = true;
      d.fake.on('/generateFileDownloadUrl', reply);
      const { queue } = d.load();
      await queue.enqueueFile({ userId: 'u1', fileName: 'abc_photo.jpg', fileType: 'image/jpeg' });
      await queue.flush();
      // One request in all: without the file's content no upload URL may be asked for.
      expect(d.fake.requests.map((r) => [r.path.split('/').pop(), r.query.fileName])).toEqual([
        ['generateFileDownloadUrl', 'abc/photo.jpg'],
      ]);
      const [item] = await queue.items();
      expect({ sent: (await queue.sentItems()).length, state: item?.state }).toEqual(outcome);
      if (outcome.state === 'rejected') {
        // The status is -1 because the reason is the unreadable local file rather than a refusal
        // by the server; the reason code in the body tells it apart.
        expect(item?.rejection).toMatchObject({ status: -1, body: { reason: 'FILE_READ_ERROR' } });
      }
    });
  });

  it('discarding a file item deletes its file after it', async () => {
    const d = device();
    d.files.set('abc_photo.jpg', 'image/jpeg,QQ==');
    const { queue } = d.load();
    await queue.enqueueFile({ userId: 'u1', fileName: 'abc_photo.jpg', fileType: 'image/jpeg' });
    await queue.discard((await queue.items())[0]!.id);
    // No files are left, and the one deletion happened with 0 items in the outbox, so the item
    // went before its file.
    expect([d.files.size, d.itemsAtFileDeletion]).toEqual([0, [0]]);
  });

  it("keeps a refused upload's status but not the store's reply, which may repeat the URL's signature", async () => {
    const d = device();
    d.network.connected = true;
    d.files.set('abc_photo.jpg', `image/jpeg,${Buffer.from('JPEGDATA').toString('base64')}`);
    // The store's error text repeats part of the signed URL. The marker "secret" occurs in both,
    // so finding it nowhere in the stored item proves that neither was kept.
    d.fake
      .on('/generateFileUploadUrl', { text: 'http://store.test/abc/photo.jpg?X-Sig=secret' })
      .on('/abc/photo.jpg', {
        status: 403,
        text: '<Error><Code>SignatureDoesNotMatch</Code><CanonicalRequest>PUT /abc/photo.jpg X-Sig=secret</CanonicalRequest></Error>',
      });
    const { queue, plugin } = d.load();
    await plugin.startFileUpload({ userId: 'u1', fileName: 'abc_photo.jpg', fileType: 'image/jpeg' });
    await queue.flush();

    const [item] = await queue.items();
    expect(item).toMatchObject({ kind: 'file', state: 'rejected', rejection: { status: 403 } });
    expect(JSON.stringify(item)).not.toContain('secret');
  });

  describe('a submission naming a queued file', () => {
    // The field's value joins two storage keys with "||", and the queued file's key comes second.
    // A check that looked at the first key alone would let the submission go too early.
    const naming = (key: string) =>
      JSON.stringify({
        appId: 'A',
        submissionId: '',
        status: 'SUBMITTED',
        formFieldValues: [{ fieldId: 'photo', value: `other/x.jpg||${key}` }],
      });
    // The item has the file as "abc_photo.jpg" and the submission names it "abc/photo.jpg"; the
    // queue has to match the two forms. How the store answers the upload is not set here, so a
    // test scripts that before calling this.
    const queueBoth = async (d: ReturnType<typeof device>) => {
      d.network.connected = true;
      d.files.set('abc_photo.jpg', `image/jpeg,${Buffer.from('JPEGDATA').toString('base64')}`);
      d.fake
        .on('/generateFileUploadUrl', { text: 'http://store.test/abc/photo.jpg?X-Sig=s' })
        .on('/createSubmission', { json: { submissionId: 's1' } });
      const { queue, plugin } = d.load();
      await plugin.startFileUpload({ userId: 'u1', fileName: 'abc_photo.jpg', fileType: 'image/jpeg' });
      await queue.enqueueSubmission({ payload: naming('abc/photo.jpg'), idempotencyKey: 'k', userId: 'u1' });
      return queue;
    };

    it('waits while the file cannot be uploaded, then goes after it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const d = device();
      // The first upload fails and the second, one second later, succeeds. The submission has to
      // wait through both.
      const puts: Reply[] = [{ status: 503 }, { status: 200 }];
      d.fake.on('/abc/photo.jpg', () => puts.shift() ?? { status: 500 });
      const queue = await queueBoth(d);
      await queue.flush();
      expect(d.fake.to('/createSubmission')).toHaveLength(0);
      // The submission's count stays at 0: waiting for its file is not a failed attempt and adds
      // no back-off of its own.
      expect((await queue.items()).map((i) => [i.kind, i.state, i.attempts])).toEqual([
        ['file', 'pending', 1],
        ['submission', 'pending', 0],
      ]);

      await vi.advanceTimersByTimeAsync(1000);
      await queue.flush();
      // A second flush, so that the submission may go either in the run that uploads the file or
      // in the one after it. The order checked below is the same in both cases.
      await queue.flush();
      expect(await queue.items()).toEqual([]);
      const order = d.fake.requests.map((r) => r.path).filter((p) => !p.endsWith('/generateFileUploadUrl'));
      expect(order.slice(-2)).toEqual([
        expect.stringMatching(/\/abc\/photo\.jpg$/),
        expect.stringMatching(/\/createSubmission$/),
      ]);
      expect(d.fake.to('/createSubmission')).toHaveLength(1);
    });

    // A refused file waits for the user and might never be uploaded. Holding the submission for it
    // could keep the submission on the device without end, so it is sent and the file item stays
    // behind as refused.
    it('is not held back by a file the store refused for good', async () => {
      const d = device();
      d.fake.on('/abc/photo.jpg', { status: 403 });
      const queue = await queueBoth(d);
      await queue.flush();
      expect(d.fake.to('/createSubmission')).toHaveLength(1);
      expect((await queue.items()).map((i) => [i.kind, i.state])).toEqual([['file', 'rejected']]);
    });
  });

  it("tells the outbox's other holders of what it stored or sent, and hears theirs", async () => {
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    // A channel joining two holders, as a BroadcastChannel does: none hears its own messages.
    const listeners: Array<Array<() => void>> = [[], []];
    // The two ends are numbered 0 and 1, so `1 - me` is the other one: a message posted at end 0
    // reaches the listeners of end 1. It arrives during the call, so the test need not wait for
    // it.
    const end = (me: number) => ({
      postMessage: () => listeners[1 - me]!.forEach((listener) => listener()),
      addEventListener: (_: 'message', listener: () => void) => void listeners[me]!.push(listener),
    });
    const tab = d.load(null, undefined, end(0)).queue;
    const worker = d.load(null, undefined, end(1)).queue;
    const heardInTab = vi.fn();
    const heardInWorker = vi.fn();
    tab.changed.subscribe(heardInTab);
    worker.changed.subscribe(heardInWorker);

    await tab.enqueueSubmission({ payload: body(), idempotencyKey: 'k1', userId: 'u1' });
    expect(heardInWorker).toHaveBeenCalled();
    // The tab also heard of its own enqueue. Clearing the record makes sure that what is checked
    // at the end came from the worker's send.
    heardInTab.mockClear();
    d.network.connected = true;
    await worker.flush();
    expect(await tab.items()).toEqual([]);
    expect(heardInTab).toHaveBeenCalled();
  });

  it('two tabs sharing the outbox send an item once', async () => {
    const d = device();
    d.network.connected = true;
    const release = holdCreates(d);
    // A lock shared by both tabs: each request starts once the one before it has settled.
    let chain = Promise.resolve();
    const locks = {
      request<T>(_: string, callback: () => Promise<T>): Promise<T> {
        const run = chain.then(callback);
        // Both outcomes lead to a fulfilled promise, so a run that throws still lets the next one
        // in. The caller gets `run` itself and still sees the error.
        chain = run.then(
          () => undefined,
          () => undefined,
        );
        return run;
      },
    };
    const [a, b] = [d.load(locks).queue, d.load(locks).queue];
    await a.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    // Both flushes start while the item is waiting. One sends it and is held at the gate; the
    // other gets the lock afterwards and must read the outbox again, where the item is gone,
    // instead of trusting a list read earlier.
    const runs = [a.flush(), b.flush()];
    await vi.waitFor(() => expect(d.fake.requests).toHaveLength(1));
    release();
    await Promise.all(runs);
    await b.flush();
    expect(d.fake.to('/createSubmission')).toHaveLength(1);
  });

  it('shows each item waiting, then sending, then sent with the id the server gave it', async () => {
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's41' } });
    d.fake.on('/editSubmission', { json: {} });
    const { queue } = d.load();
    const seen: string[] = [];
    queue.changed.subscribe(() => {
      // Records the state at each change and skips repeats, so the list shows the order of states
      // without depending on how often the queue announces the same one.
      const state = queue.sendingId ? `sending ${queue.progress?.done}/${queue.progress?.total}` : 'idle';
      if (seen[seen.length - 1] !== state) seen.push(state);
    });
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k1', userId: 'u1' });
    await queue.enqueueSubmission({ payload: body('s7'), idempotencyKey: 'k2', userId: 'u1' });
    // A submission's photo waits beside it but is not a second entry of the user.
    await queue.enqueueFile({ userId: 'u1', fileName: 'k9_photo.jpeg', fileType: 'image/jpeg' });
    expect(await queue.unsentCount('u1')).toBe(2);
    // The photo has no content on this device. It is taken out so that the run consists of the two
    // submissions, which gives the total of 2 in the progress.
    await queue.discard((await queue.items()).find((i) => i.kind === 'file')!.id);
    d.network.connected = true;
    await queue.flush();
    expect(seen).toContain('sending 0/2');
    expect(seen).toContain('sending 1/2');
    expect(seen[seen.length - 1]).toBe('idle');
    expect(await queue.unsentCount('u1')).toBe(0);
    // The create takes the id the server made; an edit keeps its own.
    expect((await queue.sentItems()).map((i) => [i.id, i.serverId])).toEqual([
      ['k2', 's7'],
      ['k1', 's41'],
    ]);
  });

  it('raises a refusal once and sends the item on retry once the cause is gone', async () => {
    const d = device();
    d.network.connected = true;
    d.fake.on('/createSubmission', { status: 403, json: { message: 'No role in this app' } });
    const { queue } = d.load();
    const refused: unknown[] = [];
    queue.refused.subscribe(({ item }) => refused.push(item.rejection));
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    // The second flush must not raise the refusal again: the list below holds exactly one entry.
    await queue.flush();
    expect(refused).toEqual([{ status: 403, body: { message: 'No role in this app' } }]);
    // A refused item still counts as unsent, because the back end does not have it.
    expect(await queue.unsentCount('u1')).toBe(1);

    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    await queue.retry('k');
    await queue.flush();
    expect(await queue.items()).toEqual([]);
    expect((await queue.sentItems())[0]).toMatchObject({ id: 'k', serverId: 's1' });
    // The retry repeats the original key, so the server can recognise it as the same save.
    expect(d.fake.to('/createSubmission').map((r) => r.headers['idempotency-key'])).toEqual(['k', 'k']);
  });

  it('counts only the unsent items of the given user and of nobody', async () => {
    const d = device();
    const { queue } = d.load();
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'a', userId: 'u1' });
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'b', userId: 'u2' });
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'c', userId: '' });
    // The item without a user counts for both: "u1" has "a" and "c", "u2" has "b" and "c", which
    // makes 2 each.
    expect([await queue.unsentCount('u1'), await queue.unsentCount('u2')]).toEqual([2, 2]);
  });

  it('on a revoked session asks for a sign-in, holds the items, and sends them at once after it', async () => {
    // The clock stands still: only the reset back-off can make the item due again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const d = device();
    d.network.connected = true;
    d.fake.on('/createSubmission', { status: 401 });
    const { queue } = d.load();
    queue.start();
    const asked: string[] = [];
    queue.signInRequired.subscribe(({ userId }) => asked.push(userId));
    // From here the session check answers false, so the 401 means that the user has to sign in
    // again rather than that the attempt failed by chance.
    d.session.valid = false;
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    // A minute is far beyond the 8 second cap, so an item that was merely backing off would have
    // been sent again by now. One request and one prompt show that it is held.
    await vi.advanceTimersByTimeAsync(60_000);
    await queue.flush();
    expect(asked).toEqual(['u1']);
    expect(d.fake.requests).toHaveLength(1);
    expect((await queue.items())[0]?.state).toBe('pending');

    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    d.session.valid = true;
    d.session.signIn('u1', 'token-2');
    await vi.waitFor(async () => expect(await queue.items()).toEqual([]));
    expect(d.fake.last().headers.authorization).toBe('token-2');
    queue.stop();
  });

  // The session check answers true by default here. The item then follows the normal back-off with
  // one attempt counted, and the user is not asked to sign in.
  it('takes a 401 under a session the server still accepts for a passing fault', async () => {
    const d = device();
    d.network.connected = true;
    d.fake.on('/createSubmission', { status: 401 });
    const { queue } = d.load();
    const asked: string[] = [];
    queue.signInRequired.subscribe(({ userId }) => asked.push(userId));
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    await queue.flush();
    expect(asked).toEqual([]);
    expect((await queue.items())[0]).toMatchObject({ state: 'pending', attempts: 1 });
  });

  it('sends a queued status change with its key once the connection returns', async () => {
    const d = device();
    d.fake.on('/updateSubmissionStatus', { json: {} });
    const { queue } = d.load();
    queue.start();
    // The reply carries no id, so the "s9" expected with the sent item can only come from this
    // payload.
    const change = { appId: 'A', workplaceId: 'w1', submissionId: 's9', status: 'APPROVED', updatedBy: 'u1' };
    await queue.enqueueStatusChange({
      payload: JSON.stringify(change),
      userId: 'u1',
      idempotencyKey: 'st-1',
    });
    await queue.flush();
    expect(d.fake.requests).toHaveLength(0);
    d.network.set(true);
    await vi.waitFor(async () => expect(await queue.items()).toEqual([]));
    const sent = d.fake.last('/updateSubmissionStatus');
    // The whole body is compared, so the change must arrive without fields added or lost on the
    // way through storage.
    expect([sent.body, sent.headers['idempotency-key']]).toEqual([change, 'st-1']);
    expect((await queue.sentItems())[0]).toMatchObject({ kind: 'status', serverId: 's9' });
    queue.stop();
  });

  it("keeps a signed-in user's payload sealed on the device, and still sends and shows it", async () => {
    const d = device();
    // The keys live in the same IndexedDB as the device, so a key made at the first sealing is
    // found again later.
    const keys = new IndexedDbKeyStore(d.factory);
    d.fake.on('/createSubmission', { json: { submissionId: 's5' } });
    const { queue } = d.load(undefined, async (userId) => new AesGcmCipher(await keys.keyFor(userId)));
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
    const [stored] = await queue.items();
    // `items` gives the records as stored, with an empty payload beside the sealed one. The clear
    // text has to be asked for with `readableItems`; sending opens the payload by itself.
    expect(stored).toMatchObject({ payload: '', sealedPayload: { sealed: 1 } });
    // The sealed bytes are decoded as text just to search them: a field name from the payload
    // would show up if it had been stored unencrypted.
    expect(
      new TextDecoder().decode((stored as { sealedPayload: { data: ArrayBuffer } }).sealedPayload.data),
    ).not.toContain('applicationId');
    const [shown] = (await queue.readableItems()) as Array<{ payload: string }>;
    expect(JSON.parse(shown?.payload ?? '')).toMatchObject({ appId: 'A' });

    d.network.connected = true;
    await queue.flush();
    expect(d.fake.last('/createSubmission').body).toMatchObject({ applicationId: 'A', status: 'SUBMITTED' });
    // `sentItems` returns payloads already opened, unlike `items`, so the history can be shown
    // without a further step.
    expect(JSON.parse(((await queue.sentItems())[0] as { payload: string }).payload)).toMatchObject({
      appId: 'A',
    });
  });

  describe('timing and holding', () => {
    // IndexedDB runs on real macrotasks; only the clock and the outbox's timer are fake.
    const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    /** Each key's create fails with 503 the given number of times, then succeeds. */
    const failingFirst = (d: ReturnType<typeof device>, failures: Record<string, number>) => {
      // Counts the attempts for each key separately. With `{ a: 2 }` the first two creates of "a"
      // get a 503 and the third succeeds; a key that is not listed succeeds at once. The key also
      // serves as the new submission's id.
      const tries = new Map<string, number>();
      d.fake.on('/createSubmission', (r) => {
        const key = r.headers['idempotency-key'] ?? '';
        tries.set(key, (tries.get(key) ?? 0) + 1);
        return tries.get(key)! <= (failures[key] ?? 0) ? { status: 503 } : { json: { submissionId: key } };
      });
    };
    // Counts the attempts made with a key, including those that failed.
    const sentOf = (d: ReturnType<typeof device>, key: string) =>
      d.fake.to('/createSubmission').filter((r) => r.headers['idempotency-key'] === key).length;

    it('wakes for the earliest due item, not for the first in the list', async () => {
      fakeClock();
      const d = device();
      d.network.connected = true;
      // "a" fails at 0 and at 1000 ms, so it is next due at 1000 + 2000 = 3000. "b" joins at 1000
      // ms, fails once and is due at 1000 + 1000 = 2000, earlier than the item listed before it.
      failingFirst(d, { a: 2, b: 1 });
      const { queue } = d.load();
      queue.start();
      const start = Date.now();
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'a', userId: 'u1' });
      await queue.flush();
      await vi.advanceTimersByTimeAsync(1000);
      await queue.flush();
      // "a", listed first, has failed twice and is due at +3 s; "b", failed once, at +2 s.
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'b', userId: 'u1' });
      await queue.flush();
      expect((await queue.items()).map((i) => [i.id, i.nextAttemptAt - start])).toEqual([
        ['a', 3000],
        ['b', 2000],
      ]);

      // Jumps to whatever timer is set next. Landing on 2000 ms shows that the queue set it for
      // "b"; a timer set for "a" would land on 3000.
      await vi.advanceTimersToNextTimerAsync();
      expect(Date.now() - start).toBe(2000);
      await vi.waitFor(() => expect(sentOf(d, 'b')).toBe(2));
      queue.stop();
    });

    // A renewed token releases items held after a 401, but just those of the user it was renewed
    // for. For "u1" there is a second request and the outbox is empty; for "u2" the count stays at
    // 1 and the item remains, even with a flush.
    it.each([
      ['u1', 1],
      ['u2', 0],
    ])("a renewed token for %s sends %i of the held user u1's items", async (renewedFor, sent) => {
      const d = device();
      d.network.connected = true;
      d.session.valid = false;
      d.fake.on('/createSubmission', { status: 401 });
      const { queue } = d.load();
      queue.start();
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
      await queue.flush();
      expect(d.fake.requests).toHaveLength(1);

      d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
      d.session.valid = true;
      d.session.token = 'token-2';
      // Raised by hand because setting the token is silent. No sign-in event goes out, so the
      // release has to come from the token change alone.
      d.session.tokenChanged.emit({ userId: renewedFor });
      await queue.flush();
      expect(d.fake.to('/createSubmission')).toHaveLength(1 + sent);
      expect(await queue.items()).toHaveLength(1 - sent);
      queue.stop();
    });

    it("a sign-in drops that user's back-off and leaves other users' as it was", async () => {
      fakeClock();
      const d = device();
      d.network.connected = true;
      failingFirst(d, { mine: 1, theirs: 1 });
      const { queue } = d.load();
      queue.start();
      const start = Date.now();
      // Each item is queued and fails under its own user, and the clock does not move in between,
      // so both are due at start + 1000.
      for (const [userId, key] of [
        ['u2', 'theirs'],
        ['u1', 'mine'],
      ] as const) {
        // Switches the user without an event. A sign-in raised here would reset the back-off that
        // the test is about.
        Object.assign(d.session, { userId, token: `token-${userId}` });
        await queue.enqueueSubmission({ payload: body(), idempotencyKey: key, userId });
        await queue.flush();
      }
      d.session.token = undefined;

      d.session.signIn('u1', 'token-again');
      // On fake timers `vi.waitFor` moves the clock forward between its checks, so the send alone
      // would not prove that the back-off was dropped. The attempt count of 0 checked next does.
      await vi.waitFor(async () => expect((await queue.sentItems()).map((i) => i.id)).toEqual(['mine']));
      // Sent as a fresh item: not by the timer once the old back-off ran out.
      expect((await queue.sentItems())[0]).toMatchObject({ attempts: 0 });
      expect(d.fake.last().headers.authorization).toBe('token-again');
      // The other user's item must keep its attempt count and its exact due time: neither the
      // sign-in nor the run it started may touch it.
      expect(await queue.items()).toMatchObject([
        { id: 'theirs', attempts: 1, nextAttemptAt: start + 1000, state: 'pending' },
      ]);
      queue.stop();
    });

    it('retries a 401 when the session itself cannot be checked, and asks for no sign-in', async () => {
      fakeClock();
      const d = device();
      d.network.connected = true;
      // The check itself fails, so it is unknown whether the session still holds. The queue must
      // not take that for a revoked session: it counts an attempt and tries again after 1000 ms.
      d.session.verifyAuthToken = () => Promise.reject(new HttpError(0, null, 'checkTokenValidity'));
      const replies: Reply[] = [{ status: 401 }, { json: { submissionId: 's1' } }];
      d.fake.on('/createSubmission', () => replies.shift() ?? { status: 500 });
      const { queue } = d.load();
      const asked: string[] = [];
      queue.signInRequired.subscribe(({ userId }) => asked.push(userId));
      await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k', userId: 'u1' });
      await queue.flush();
      expect(await queue.items()).toMatchObject([{ state: 'pending', attempts: 1 }]);

      await vi.advanceTimersByTimeAsync(1000);
      await queue.flush();
      expect(await queue.items()).toEqual([]);
      expect(d.fake.to('/createSubmission')).toHaveLength(2);
      expect(asked).toEqual([]);
    });
  });

  it('refuses for good, with the reason, a file whose device copy cannot be read', async () => {
    const d = device();
    d.network.connected = true;
    // With the file absent on the device, the queue asks whether the store has it already. The 404
    // rules that out, so no later attempt could succeed.
    d.fake.on('/generateFileDownloadUrl', {
      status: 404,
      json: { message: 'No file is stored under this key' },
    });
    const { queue, plugin } = d.load();
    const refused: unknown[] = [];
    queue.refused.subscribe(({ item }) => refused.push(item.rejection));
    await plugin.startFileUpload({ userId: 'u1', fileName: 'abc_gone.jpg', fileType: 'image/jpeg' });
    await queue.flush();
    // A second flush, which must neither try the item again nor raise the refusal a second time.
    await queue.flush();

    const [item] = await queue.items();
    expect(item).toMatchObject({
      kind: 'file',
      state: 'rejected',
      attempts: 1,
      rejection: { body: { reason: 'FILE_READ_ERROR', message: expect.stringContaining('missing') } },
    });
    expect(refused).toEqual([item?.rejection]);
    // Only the question whether the store already holds the key: nothing is uploaded.
    expect(d.fake.requests.map((r) => r.path.split('/').pop())).toEqual(['generateFileDownloadUrl']);
  });

  it('seals what an earlier build kept in the clear, once, and still sends all of it whole', async () => {
    const d = device();
    const keys = new IndexedDbKeyStore(d.factory);
    const typed = (site: string) =>
      JSON.stringify({ appId: 'A', submissionId: '', formFieldValues: [{ fieldId: 'site', value: site }] });
    const sites = (requests: RecordedRequest[]) =>
      requests.map(
        (r) => (r.body as { formFieldValues: Array<{ value: string }> }).formFieldValues[0]?.value,
      );
    const photo = Buffer.from('PHOTO-BYTES-1234').toString('base64');
    d.fake
      .on('/createSubmission', { json: { submissionId: 's1' } })
      .on('/generateFileUploadUrl', { text: 'http://store.test/abc/photo.jpg?X-Sig=s' })
      .on('/abc/photo.jpg', { status: 200 });
    // The earlier build: no key, and one entry already sent.
    const before = d.load();
    d.network.connected = true;
    await before.queue.enqueueSubmission({ payload: typed('Sent Site'), idempotencyKey: 'k0', userId: 'u1' });
    await before.queue.flush();
    d.network.connected = false;
    await before.queue.enqueueSubmission({ payload: typed('My Site'), idempotencyKey: 'k1', userId: 'u1' });
    await before.queue.enqueueSubmission({ payload: typed('Open Site'), idempotencyKey: 'k2', userId: '' });
    // The file starts with "data:image/jpeg;base64," here, while other tests write "image/jpeg,".
    // Sealing and sending must cope with this form too and still upload the same bytes.
    d.files.set('abc_photo.jpg', `data:image/jpeg;base64,${photo}`);
    await before.queue.enqueueFile({ userId: 'u1', fileName: 'abc_photo.jpg', fileType: 'image/jpeg' });
    // Proves that the search finds clear text when it is there. Without it, the checks after
    // sealing could pass because the dump looked in the wrong place.
    expect(await d.dump()).toContain('My Site');

    const after = d.load(undefined, async (userId) => new AesGcmCipher(await keys.keyFor(userId)));
    // The device is still offline, so this flush sends nothing, but it does seal what was stored
    // in the clear. Old entries therefore do not wait for a connection to be protected.
    await after.queue.flush();
    const kept = (await d.dump()) + [...d.files.values()].join('\n');
    // The entry without a user is covered as well: "Open Site" must be sealed although it has no
    // owner.
    for (const clear of ['Sent Site', 'My Site', 'Open Site', photo]) expect(kept).not.toContain(clear);
    const shown = await after.queue.readableItems();
    expect(
      shown
        .map((i) => (i.kind === 'file' ? i.fileName : JSON.parse(i.payload).formFieldValues[0].value))
        .sort(),
    ).toEqual(['My Site', 'Open Site', 'abc_photo.jpg']);

    d.network.connected = true;
    await after.queue.flush();
    expect(await after.queue.items()).toEqual([]);
    // "Sent Site" appears once, from before the sealing. Sealing the history must not put a sent
    // entry back in line.
    expect(sites(d.fake.to('/createSubmission'))).toEqual(['Sent Site', 'My Site', 'Open Site']);
    expect(Buffer.from(d.fake.last('/abc/photo.jpg').rawBody as Uint8Array).toString()).toBe(
      'PHOTO-BYTES-1234',
    );
    // The list is newest first, so the last element is the entry sent before the sealing, which
    // must still open.
    const oldest = (await after.queue.sentItems()).at(-1) as { payload: string };
    expect(JSON.parse(oldest.payload).formFieldValues[0].value).toBe('Sent Site');
  });
});

describe("a phone's outbox moving from IndexedDB to files", () => {
  beforeEach(() => {
    // Each test here starts by filling IndexedDB, and the one before may have left the variable on
    // files.
    medium = 'IndexedDB';
  });

  /** A phone whose earlier build queued two submissions and sent one, in the web view's IndexedDB. */
  async function phoneWithIndexedDbOutbox() {
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    const before = d.load();
    d.network.connected = true;
    await before.queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k0', userId: 'u1' });
    await before.queue.flush();
    d.network.connected = false;
    await before.queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k1', userId: 'u1' });
    await before.queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k2', userId: 'u1' });
    medium = 'files';
    // `files` builds a new object on each call, so every move starts as after an app start, with
    // nothing remembered but what is on the disk. The variable was switched just before, so later
    // loads use the record files.
    return { d, files: () => new FileRecordBuckets(d.dataDirectory, 'outbox') };
  }

  // Requests without an idempotency key are left out. The result is the order of sends over all
  // loads of the device, so a doubled item shows up as a repeated key.
  const keysSent = (d: ReturnType<typeof device>) =>
    d.fake.requests.map((r) => r.headers['idempotency-key']).filter(Boolean);

  it('moves waiting and sent items once; a second start moves nothing', async () => {
    const { d, files } = await phoneWithIndexedDbOutbox();
    // Three records: "k0" from the history and "k1" and "k2" still waiting. The second call finds
    // the old store empty and reports 0.
    expect(await moveOutboxToFiles(d.factory, files())).toBe(3);
    expect(await moveOutboxToFiles(d.factory, files())).toBe(0);
    const { queue } = d.load();
    expect((await queue.items()).map((i) => i.id)).toEqual(['k1', 'k2']);
    expect((await queue.sentItems()).map((i) => i.id)).toEqual(['k0']);
    // What was moved must be gone from IndexedDB; a copy left there could be moved and sent again
    // at a later start.
    expect(await dumpIndexedDb(d.factory)).not.toContain('k1');

    d.network.connected = true;
    await queue.flush();
    expect(keysSent(d)).toEqual(['k0', 'k1', 'k2']);
  });

  it('resumes a move cut off part-way without doubling an item sent in between', async () => {
    const { d, files } = await phoneWithIndexedDbOutbox();
    // Sent first, then items: the cut falls after the sent item and the first waiting one.
    d.dataDirectory.failOn('writeText', 2);
    await expect(moveOutboxToFiles(d.factory, files())).rejects.toThrow();
    d.dataDirectory.heal();
    // The app went on with what had moved, and sent it.
    d.network.connected = true;
    const first = d.load();
    // After the cut the files hold "k0" as sent and "k1" as waiting, so this run sends "k1" and
    // does not know of "k2" yet.
    await first.queue.flush();
    expect(keysSent(d)).toEqual(['k0', 'k1']);

    // One record is moved, "k2". "k1" has been sent in the meantime and must not come back as a
    // waiting item.
    expect(await moveOutboxToFiles(d.factory, files())).toBe(1);
    const next = d.load();
    expect((await next.queue.items()).map((i) => i.id)).toEqual(['k2']);
    await next.queue.flush();
    expect(keysSent(d)).toEqual(['k0', 'k1', 'k2']);
    expect((await next.queue.sentItems()).map((i) => i.id)).toEqual(['k2', 'k1', 'k0']);
  });

  it('drops an item whose send was cut off after it was recorded as sent, and never brings it back', async () => {
    medium = 'files';
    const d = device();
    d.fake.on('/createSubmission', { json: { submissionId: 's1' } });
    const { queue } = d.load();
    await queue.enqueueSubmission({ payload: body(), idempotencyKey: 'k1', userId: 'u1' });
    // The item's own file is not removed: the app stops right after the sent record is written.
    d.dataDirectory.failOn('remove');
    d.network.connected = true;
    // The send succeeds and is recorded, but removing the item's file fails. The flush must still
    // resolve, or this line would throw.
    await queue.flush();
    d.dataDirectory.heal();
    // Checks the setup: the item's file is still there, so the device now holds the same entry
    // both as waiting and as sent.
    expect([...d.dataDirectory.files.keys()].filter((path) => path.startsWith('outbox/items/'))).toHaveLength(
      1,
    );

    // On restart the sent record wins over the leftover item. The outbox reads as empty, the flush
    // makes no second request for "k1", and the leftover file is gone afterwards.
    const restarted = d.load().queue;
    expect(await restarted.items()).toEqual([]);
    await restarted.flush();
    expect(keysSent(d)).toEqual(['k1']);
    expect([...d.dataDirectory.files.keys()].filter((path) => path.startsWith('outbox/items/'))).toEqual([]);
  });
});
