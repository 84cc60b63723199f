/*
 * Runs the wired services end to end against a fake server, a fake network and an in-memory
 * IndexedDB. A test makes one phone and loads it several times: every load builds new services
 * over the same stored data, as a page reload does. Most tests sign in, cut the network, submit a
 * form, stop the outbox and then load again, to see the queued work go out once. The others look
 * at what is stored meanwhile, and at when the browser is asked to keep it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../shared/config';
import { createHeadlessForm } from '../form/headless';
import { testApp } from '../form/testing';
import { FakeFetch, makeToken } from '../net/fake-fetch.test-support';
import { createServices, type ServiceOptions } from './services';
import { setLogLevel } from '../shared/logger';
import { FakeNetwork } from '../net/fake-network.test-support';
import { dumpIndexedDb, MemoryStorage } from '../store/idb-dump.test-support';
import { MemoryFileSystem } from '../store/memory-files.test-support';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

const settings = loadConfig({}, 'http://api.test');
/**
 * Expiry counts in seconds, hence the division by 1000; 30 * 24 * 3600 adds 2,592,000 seconds,
 * thirty days, so the token stays valid throughout the run.
 */
const token = makeToken(Math.floor(Date.now() / 1000) + 30 * 24 * 3600);

/** One phone: its IndexedDB outlives page loads; each load builds the services afresh. */
function phone() {
  const indexedDb = new IDBFactory();
  // One fake server for all loads of the phone, so a count of its requests covers every load and
  // shows an item sent twice across a reload.
  const fake = new FakeFetch()
    .on('/auth/signIn', {
      json: {
        userId: 'u1',
        fullName: 'Ann',
        emailAddress: 'a@x',
        accessToken: token,
        refreshToken: 'r1',
        deviceId: 'd',
      },
    })
    .on('/checkTokenValidity', { json: { valid: true } })
    .on('/createSubmission', { json: { submissionId: 's-1' } });
  const load = (online: boolean, overrides: Partial<ServiceOptions> = {}) => {
    // Each load has its own connection: switching one leaves an earlier load as it was.
    const network = new FakeNetwork(online);
    const services = createServices({
      navigate: vi.fn(),
      config: settings,
      fetch: fake.fetch,
      indexedDb,
      network,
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
      files: {
        // These files keep nothing: a write vanishes and a read gives an empty string. A test that
        // uploads a file has to replace them through the overrides, which are spread last and so
        // win.
        readFile: async () => '',
        writeFile: async () => undefined,
        deleteFile: async () => undefined,
      },
      canvas: {
        decode: () => Promise.reject(new Error('no canvas')),
        export: () => Promise.reject(new Error('no canvas')),
      },
      ...overrides,
    });
    return { services, network };
  };
  return { indexedDb, fake, load };
}

describe('the submission road offline', () => {
  it('a form submitted offline yields "0" and is sent once, with the current token, after a reload and reconnection', async () => {
    const device = phone();
    const first = device.load(true);
    await first.services.start();
    await first.services.auth.login({ emailAddress: 'a@x', password: 'pw' });
    // Cut only after the sign-in, which needs the server and leaves the session stored for the
    // next load.
    first.network.set(false);

    const form = await createHeadlessForm(
      testApp([{ id: 'S', fields: [{ id: 'f1', type: 'textInput' }] }], { canSubmitData: true }),
      {
        dataService: first.services.offlineApplicationData,
        user: { userId: 'u1', emailAddress: 'a@x' },
        workplace: { workplaceId: 'wp1' },
      },
    );
    await form.state.fields.get('f1')!.setValue('hello');
    await form.onSubmit();
    expect(form.record.savedSubmissionId).toBe('0');
    // Polled, so that the test does not depend on the entry being in the queue by the time the
    // submit settles.
    await vi.waitFor(async () => expect(await first.services.outbox.items()).toHaveLength(1));
    // Stands for the page closing: the first load's outbox must not work on the shared database
    // beside the second's.
    first.services.outbox.stop();
    expect(device.fake.to('/createSubmission')).toHaveLength(0);

    // Starts offline, so the session can only come from the device, and the send that follows is
    // set off by the reconnection alone.
    const second = device.load(false);
    await second.services.start();
    expect(second.services.auth.isAuthenticated()).toBe(true);
    second.network.set(true);
    await vi.waitFor(async () => expect(await second.services.outbox.items()).toHaveLength(0));
    // One more flush after the queue has emptied gives a second send the chance to happen before
    // the requests are counted.
    await second.services.outbox.flush();
    second.services.outbox.stop();

    const sent = device.fake.to('/createSubmission');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://api.test/appdata/v2/createSubmission');
    // The header carries the bare token, with no scheme word before it.
    expect(sent[0]!.headers.authorization).toBe(token);
    // Thirty-six characters is the text length of a UUID: 32 hex digits and 4 hyphens.
    expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent[0]!.headers).toMatchObject({ platform: 'MOBILE', timeout: '10000' });
    expect(sent[0]!.body).toMatchObject({
      applicationId: 'app1',
      workplaceId: 'wp1',
      submittedBy: 'u1',
      status: 'SUBMITTED',
      formFieldValues: [expect.objectContaining({ fieldId: 'f1', value: 'hello' })],
    });
  });
});

describe('persistent storage in a browser', () => {
  it('is asked for once a user has signed in, and its refusal is told where unsent items are shown', async () => {
    const device = phone();
    const persist = vi.fn(async () => false);
    // Reports that storage is not yet persistent, so there is a reason to ask; the answer then
    // comes from the mock.
    const storage = { persisted: async () => false, persist };
    const signedOut = device.load(true, { storage });
    await signedOut.services.start();
    expect(persist).not.toHaveBeenCalled();
    await signedOut.services.auth.login({ emailAddress: 'a@x', password: 'pw' });
    // Polled because the sign-in may settle before the browser's answer has been taken in.
    await vi.waitFor(() => expect(signedOut.services.storage.mayBeCleared()).toBe(true));
    expect(persist).toHaveBeenCalledTimes(1);

    // The next start of a signed-in user asks again; a grant ends the warning.
    persist.mockResolvedValue(true);
    const next = device.load(true, { storage });
    await next.services.start();
    await vi.waitFor(() => expect(next.services.storage.state).toBe('kept'));
    // The mock is shared by both loads: one call after the sign-in and one from this start make
    // two.
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('is not asked for inside the phone shell, whose data directory the OS keeps', async () => {
    // Would refuse if asked, so the "kept" state below cannot come from a grant.
    const persist = vi.fn(async () => false);
    const { services } = phone().load(true, {
      storage: { persisted: async () => false, persist },
      recordFiles: new MemoryFileSystem(),
    });
    await services.start();
    await services.auth.login({ emailAddress: 'a@x', password: 'pw' });
    expect([services.storage.state, services.storage.mayBeCleared()]).toEqual(['kept', false]);
    expect(persist).not.toHaveBeenCalled();
  });
});

describe("inside the phone's shell", () => {
  /** A submission typed and submitted while the device is offline; yields once it is queued. */
  async function submitOffline(services: ReturnType<typeof createServices>, value: string) {
    const form = await createHeadlessForm(
      testApp([{ id: 'S', fields: [{ id: 'f1', type: 'textInput' }] }], { canSubmitData: true }),
      {
        dataService: services.offlineApplicationData,
        user: { userId: 'u1', emailAddress: 'a@x' },
        workplace: { workplaceId: 'wp1' },
      },
    );
    await form.state.fields.get('f1')!.setValue(value);
    await form.onSubmit();
    expect(form.record.savedSubmissionId).toBe('0');
    // Counts the whole queue, so the outbox must be empty when this helper is called, and the
    // caller must have cut the network already.
    await vi.waitFor(async () => expect(await services.outbox.items()).toHaveLength(1));
  }

  it('queues through the outbox into the data directory, sealed, and sends it after a restart', async () => {
    const device = phone();
    // Made outside the loads and passed to both, as the phone's files outlive a restart.
    const dataDirectory = new MemoryFileSystem();
    const first = device.load(true, { recordFiles: dataDirectory });
    await first.services.start();
    await first.services.auth.login({ emailAddress: 'a@x', password: 'pw' });
    first.network.set(false);
    await submitOffline(first.services, 'Typed on a phone 4K');
    first.services.outbox.stop();

    const outboxFiles = [...dataDirectory.files.keys()].filter((p) => p.startsWith('morvane/outbox/items/'));
    expect(outboxFiles).toHaveLength(1);
    // Searches the content of every file in the directory, not just the outbox's.
    expect([...dataDirectory.files.values()].join('\n')).not.toContain('Typed on a phone 4K');
    // The dump names the databases, so this shows that no outbox database was kept in IndexedDB
    // beside the files.
    expect(await dumpIndexedDb(device.indexedDb)).not.toContain('morvane-outbox');

    // Online from the beginning: here the start itself has to send what waits, with no change of
    // connection to prompt it.
    const second = device.load(true, { recordFiles: dataDirectory });
    await second.services.start();
    await vi.waitFor(async () => expect(await second.services.outbox.items()).toHaveLength(0));
    second.services.outbox.stop();
    expect(device.fake.to('/createSubmission')).toHaveLength(1);
    expect(device.fake.last('/createSubmission').body).toMatchObject({
      formFieldValues: [expect.objectContaining({ value: 'Typed on a phone 4K' })],
    });
  });

  it("moves what an earlier build kept in the web view's IndexedDB at start-up, and sends it once", async () => {
    const device = phone();
    // Loaded without a data directory, so the outbox falls back to IndexedDB, where the move has
    // to find the item.
    const earlier = device.load(true);
    await earlier.services.start();
    await earlier.services.auth.login({ emailAddress: 'a@x', password: 'pw' });
    earlier.network.set(false);
    await submitOffline(earlier.services, 'Kept in IndexedDB');
    earlier.services.outbox.stop();

    const dataDirectory = new MemoryFileSystem();
    // Offline, so that the moved item can still be seen in the queue before it is sent.
    const updated = device.load(false, { recordFiles: dataDirectory });
    await updated.services.start();
    // Checked without polling: the move must be complete when the start settles.
    expect(await dumpIndexedDb(device.indexedDb)).not.toContain('morvane-outbox');
    expect(await updated.services.outbox.items()).toHaveLength(1);
    updated.network.set(true);
    await vi.waitFor(async () => expect(await updated.services.outbox.items()).toHaveLength(0));
    updated.services.outbox.stop();

    // A third load shows that neither store still holds the item: after its start and a flush the
    // count remains one.
    const again = device.load(true, { recordFiles: dataDirectory });
    await again.services.start();
    await again.services.outbox.flush();
    again.services.outbox.stop();
    expect(device.fake.to('/createSubmission')).toHaveLength(1);
  });
});

describe('what the device keeps', () => {
  afterEach(() => {
    // The test puts its storage on the global object, where later tests would otherwise find it.
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('holds a queued entry, its image and the signed-in session with nothing readable in the clear', async () => {
    const storage = new MemoryStorage();
    // Set before the services are built, so that whatever they write to it ends up in the dump.
    (globalThis as { localStorage?: Storage }).localStorage = storage;
    const device = phone();
    const person = {
      userId: 'u1',
      fullName: 'Ann Example-Person',
      phoneNumber: '+15550100',
      emailAddress: 'ann.person@example.test',
      deviceId: 'd',
    };
    const tokens = { accessToken: token, refreshToken: 'refresh-token-secret-1' };
    // Readable text in place of real image bytes, so that a plain search of the dump would find
    // it; the base64 form is searched for too, as the image is handed over in that form.
    const image = 'PNG-IMAGE-BYTES-0123456789';
    const imageBase64 = Buffer.from(image).toString('base64');
    // An upload takes two requests: the first answers with an address, and the image then goes to
    // that address, which the last handler matches by its path.
    device.fake
      .on('/auth/signIn', { json: { ...person, ...tokens } })
      .on('/generateFileUploadUrl', { text: 'http://store.test/k9/sign.png?sig=1' })
      .on('/k9/sign.png', { status: 200 });
    // The browser's own data directory, in the same IndexedDB.
    const first = device.load(true, { files: undefined });
    await first.services.start();
    await first.services.auth.login({ emailAddress: person.emailAddress, password: 'pw' });
    first.network.set(false);

    await first.services.fileUploads.handOverToOfflinePlugin({
      key: 'k9/sign.png',
      typePart: 'data:image/png;base64',
      base64: imageBase64,
      fileType: 'image/png',
      withAccessToken: true,
    });
    const form = await createHeadlessForm(
      testApp([{ id: 'S', fields: [{ id: 'f1', type: 'textInput' }] }], { canSubmitData: true }),
      {
        dataService: first.services.offlineApplicationData,
        user: { userId: 'u1', emailAddress: person.emailAddress },
        workplace: { workplaceId: 'wp1' },
      },
    );
    await form.state.fields.get('f1')!.setValue('Typed value 7Q');
    await form.onSubmit();
    // Two entries: the image and the submission.
    await vi.waitFor(async () => expect(await first.services.outbox.items()).toHaveLength(2));
    first.services.outbox.stop();

    const kept = (await dumpIndexedDb(device.indexedDb)) + storage.dump();
    // Shows that the dump does reach the stored files; without it an empty dump would pass all the
    // checks below.
    expect(kept).toContain('morvane-files/files');
    const readable = ['Typed value 7Q', image, imageBase64, token, tokens.refreshToken];
    for (const clear of [...readable, person.fullName, person.phoneNumber, person.emailAddress]) {
      expect(kept).not.toContain(clear);
    }

    // Nothing is lost to the sealing: after a reload both go out whole.
    const second = device.load(true, { files: undefined });
    await second.services.start();
    await vi.waitFor(async () => expect(await second.services.outbox.items()).toHaveLength(0));
    second.services.outbox.stop();
    // Handed over as base64 but sent as the decoded bytes, which must equal the original after
    // sealing, reload and opening.
    expect(Buffer.from(device.fake.last('/k9/sign.png').rawBody as Uint8Array).toString()).toBe(image);
    expect(device.fake.last('/createSubmission').body).toMatchObject({
      formFieldValues: [expect.objectContaining({ value: 'Typed value 7Q' })],
    });
  });
});
