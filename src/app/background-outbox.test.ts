/*
 * Runs the outbox sync the way a service worker would, with nothing carried over from the page but
 * its IndexedDB. A real page, built with `createServices`, signs in, goes offline and queues a
 * form submission; the sync is then installed on a fake worker scope with the same database and a
 * second fake server. Each case fires a sync event, awaits the promises handed to `waitUntil`, and
 * checks the requests received as well as what the page's own outbox now reads from the shared
 * database. Keeping the two servers apart means every request counted came from the worker.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessForm } from '../form/headless';
import { testApp } from '../form/testing';
import { FakeFetch, makeToken } from '../net/fake-fetch.test-support';
import { FakeNetwork } from '../net/fake-network.test-support';
import { loadConfig } from '../shared/config';
import { setLogLevel } from '../shared/logger';
import { dumpIndexedDb } from '../store/idb-dump.test-support';
import { OUTBOX_SYNC_TAG } from '../store/outbox-wakeups';
import { installOutboxSync, type SyncEventLike, type SyncScope } from './background-outbox';
import { createServices } from './services';

setLogLevel('silent');

const settings = loadConfig({}, 'http://api.test');
/**
 * Token expiry is counted in seconds while `Date.now()` gives milliseconds, hence the division; 30
 * * 24 * 3600 adds 2,592,000 seconds.
 */
const inAMonth = Math.floor(Date.now() / 1000) + 30 * 24 * 3600;
/** Long enough that no run of random ciphertext bytes, or of its Base64, holds it by chance. */
const REFRESH_TOKEN = 'refresh-token-of-ann-3f9c';

/**
 * A browser whose page signed in, went offline, queued a submission and was closed: only its
 * IndexedDB is left, as the service worker finds it.
 */
async function closedPageWithQueuedSubmission(accessToken = makeToken(inAMonth)) {
  // A fresh factory per call keeps the cases' queues and sessions apart. It is returned because
  // the worker must open this same one.
  const indexedDb = new IDBFactory();
  // Has no `/createSubmission` route: the page is never meant to send the item itself.
  const server = new FakeFetch()
    .on('/auth/signIn', {
      json: {
        userId: 'u1',
        fullName: 'Ann',
        emailAddress: 'a@x',
        accessToken,
        refreshToken: REFRESH_TOKEN,
        deviceId: 'd',
      },
    })
    .on('/checkTokenValidity', { json: { valid: true } });
  const network = new FakeNetwork(true);
  const page = createServices({
    navigate: vi.fn(),
    config: settings,
    fetch: server.fetch,
    indexedDb,
    network,
    wakeups: {},
    device: {
      getDeviceInfo: async () => ({
        platform: 'web',
        deviceId: 'd',
        model: 'M',
        operatingSystem: 'web',
        osVersion: '1',
        appVersion: '1',
      }),
    },
    push: { register: async () => undefined, currentToken: async () => undefined },
  });
  await page.start();
  await page.auth.login({ emailAddress: 'a@x', password: 'pw' });
  // Must come after the login, which needs the server, and before the submit, which would
  // otherwise try to send at once.
  network.set(false);
  const form = await createHeadlessForm(
    testApp([{ id: 'S', fields: [{ id: 'f1', type: 'textInput' }] }], { canSubmitData: true }),
    {
      dataService: page.offlineApplicationData,
      user: { userId: 'u1', emailAddress: 'a@x' },
      workplace: { workplaceId: 'wp1' },
    },
  );
  await form.state.fields.get('f1')!.setValue('Queued while offline');
  await form.onSubmit();
  // Polled, so the helper returns only once the item is readable from the outbox; a worker started
  // earlier could find nothing to send.
  await vi.waitFor(async () => expect(await page.outbox.items()).toHaveLength(1));
  const [item] = await page.outbox.items();
  // Ends the page's own sending, leaving the worker as the one sender in the case.
  page.outbox.stop();
  return { indexedDb, accessToken, itemId: item!.id, page };
}

/** The worker's global scope as the sync handler sees it; `fire` dispatches a sync event. */
function workerScope() {
  const listeners: Array<(event: SyncEventLike) => void> = [];
  const scope: SyncScope = { addEventListener: (_type, listener) => void listeners.push(listener) };
  const fire = (tag: string) => {
    // Collects what the handler passes to `waitUntil`. An empty list means the event was ignored,
    // and a rejected promise stands for a failed sync.
    const work: Array<Promise<unknown>> = [];
    for (const listener of listeners) listener({ tag, waitUntil: (p) => void work.push(p) });
    return work;
  };
  return { scope, fire };
}

describe("the service worker's outbox sync", () => {
  it('sends a queued submission to the back end with no page open, once, with the session token', async () => {
    const browser = await closedPageWithQueuedSubmission();
    const backEnd = new FakeFetch().on('/createSubmission', { json: { submissionId: 's-1' } });
    const worker = workerScope();
    installOutboxSync(worker.scope, () => ({
      indexedDb: browser.indexedDb,
      fetch: backEnd.fetch,
      online: () => true,
      config: settings,
    }));

    // Other tags must add no work at all, since a worker's sync events may belong to other
    // features.
    expect(worker.fire('some-other-tag')).toEqual([]);
    const [work] = worker.fire(OUTBOX_SYNC_TAG);
    await work;

    const sent = backEnd.to('/createSubmission');
    expect(sent).toHaveLength(1);
    // The idempotency key equals the queued item's id, so a repeated send of the same item carries
    // the same key.
    expect(sent[0]!.headers).toMatchObject({
      authorization: browser.accessToken,
      'idempotency-key': browser.itemId,
    });
    expect(sent[0]!.body).toMatchObject({
      submittedBy: 'u1',
      status: 'SUBMITTED',
      formFieldValues: [expect.objectContaining({ fieldId: 'f1', value: 'Queued while offline' })],
    });
    // The page finds it sent; a later sync sends nothing again.
    expect(await browser.page.outbox.items()).toEqual([]);
    expect(await browser.page.outbox.sentItems()).toMatchObject([{ id: browser.itemId, serverId: 's-1' }]);
    // The second sync resolves with the request count still at one: the item left the queue when
    // it was sent.
    await Promise.all(worker.fire(OUTBOX_SYNC_TAG));
    expect(backEnd.to('/createSubmission')).toHaveLength(1);
  });

  it('fails the sync while the back end cannot be reached, so the browser tries again, and keeps the item', async () => {
    const browser = await closedPageWithQueuedSubmission();
    const backEnd = new FakeFetch().on('/createSubmission', 'network-error');
    const worker = workerScope();
    installOutboxSync(worker.scope, () => ({
      indexedDb: browser.indexedDb,
      fetch: backEnd.fetch,
      online: () => true,
      config: settings,
    }));
    // The rejection has to reach `waitUntil`; a handler that swallowed it would tell the browser
    // the sync was done, and no retry would follow.
    await expect(Promise.all(worker.fire(OUTBOX_SYNC_TAG))).rejects.toThrow(/wait for a later sync/);
    expect((await browser.page.outbox.items()).map((i) => i.id)).toEqual([browser.itemId]);
  });

  it('renews an expired token first, and keeps the renewed one sealed', async () => {
    // Sixty seconds in the past, so the stored session holds a token that has already run out when
    // the worker reads it.
    const expired = makeToken(Math.floor(Date.now() / 1000) - 60);
    const browser = await closedPageWithQueuedSubmission(expired);
    const renewed = makeToken(inAMonth, { renewed: true });
    const backEnd = new FakeFetch()
      .on('/getAccessToken', { json: { accessToken: renewed } })
      .on('/createSubmission', { json: { submissionId: 's-1' } });
    const worker = workerScope();
    installOutboxSync(worker.scope, () => ({
      indexedDb: browser.indexedDb,
      fetch: backEnd.fetch,
      online: () => true,
      config: settings,
    }));
    await Promise.all(worker.fire(OUTBOX_SYNC_TAG));
    // The worker has no login to fall back on: the refresh token must come out of the stored
    // session, readable again, for this body to match.
    expect(backEnd.last('/getAccessToken').body).toEqual({ refreshToken: REFRESH_TOKEN });
    expect(backEnd.last('/createSubmission').headers.authorization).toBe(renewed);
    await vi.waitFor(async () => {
      const kept = await dumpIndexedDb(browser.indexedDb);
      // Proves the dump covers the session store; without it the checks below would also pass on
      // an empty dump.
      expect(kept).toContain('morvane-session');
      // The old access token and the refresh token are looked for too, so neither the page's
      // writes nor the worker's may leave one in plain text.
      for (const token of [renewed, expired, REFRESH_TOKEN]) expect(kept).not.toContain(token);
    });
  });

  it("leaves another user's items alone without failing the sync", async () => {
    const browser = await closedPageWithQueuedSubmission();
    // Queued under `u2` while the stored session belongs to `u1`. The key `theirs` becomes the
    // item's id, which the last check relies on.
    await browser.page.outbox.enqueueSubmission({
      payload: JSON.stringify({ appId: 'A', submissionId: '' }),
      idempotencyKey: 'theirs',
      userId: 'u2',
    });
    browser.page.outbox.stop();
    const backEnd = new FakeFetch().on('/createSubmission', { json: { submissionId: 's-1' } });
    const worker = workerScope();
    installOutboxSync(worker.scope, () => ({
      indexedDb: browser.indexedDb,
      fetch: backEnd.fetch,
      online: () => true,
      config: settings,
    }));
    // Must resolve: an item of another user counts neither as sent nor as a failure, otherwise the
    // browser would keep retrying a sync that this session cannot complete.
    await Promise.all(worker.fire(OUTBOX_SYNC_TAG));
    expect(backEnd.to('/createSubmission').map((r) => r.headers['idempotency-key'])).toEqual([
      browser.itemId,
    ]);
    expect((await browser.page.outbox.items()).map((i) => i.id)).toEqual(['theirs']);
  });
});
