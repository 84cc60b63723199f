/**
 * The server driven through the client's own services, wired as the app wires them, over real
 * HTTP: what passes here is what the phone will see.
 */
// The outbox keeps its items in IndexedDB; Node gets the in-memory one.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { submissionBody } from '../../src/data/application-data-service';
import type { SubmissionPayload } from '../../src/model/records';
import { createHeadlessForm } from '../../src/form/headless';
import { ErrorReason, HttpError } from '../../src/net/errors';
import { setLogLevel } from '../../src/shared/logger';
import { createServices } from '../../src/app/services';
import { MemorySessionStore } from '../../src/session/session-store';
import { loadConfig } from '../../src/shared/config';
import { MemoryOfflineCache } from '../../src/store/offline-cache-service';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL, PUBLIC_WORKPLACE_ID, REVIEWER_EMAIL } from '../seed/demo';
import { ASSETS_APP_ID, INSPECTION_APP_ID } from '../seed/apps';
import { startTestServer, TEST_PASSWORD, type TestServer, rowOf, rowsOf } from '../testing/test-server';
import { copySection } from '../../src/form/copies';

// Refusals are logged by the client by design; the assertions say what matters.
setLogLevel('silent');

/** The app's own composition root, with the phone's facilities replaced by small Node stand-ins. */
function clientFor(baseUrl: string) {
  // One address serves as both the API host and the second argument, so the client is configured
  // against the test server alone.
  const config = loadConfig({ VITE_API_HOST: baseUrl }, baseUrl);
  // The network functions below read this object on every call, so a test goes offline by setting
  // connection.online to false. That changes only what the client is told; HTTP requests to the
  // server still work.
  const connection = { online: true };
  const network = {
    isInternetConnected: () => connection.online,
    isFastInternetAvailable: () => connection.online,
    onConnectivityChange: () => () => undefined,
  };
  // Stands for the phone's file storage, as a map from file name to text. It is handed back to the
  // tests, so they can place a file in it and later see whether it was removed.
  const dataDirectory = new Map<string, string>();
  const signedOut: string[] = [];
  // The database factory, session store and cache are created anew on each call, so two clients in
  // one test run share no session, outbox or cached data. They meet only on the server.
  const services = createServices({
    navigate: (route) => signedOut.push(route),
    config,
    indexedDb: new IDBFactory(),
    sessionStore: new MemorySessionStore(),
    cache: new MemoryOfflineCache(),
    network,
    device: {
      // The device id and the push token below are fixed because the notification test names the
      // same two values when it removes the device.
      getDeviceInfo: async () => ({
        platform: 'web',
        deviceId: 'device-1',
        model: 'Test',
        operatingSystem: 'linux',
        osVersion: '6',
        appVersion: '0.1.0',
      }),
    },
    push: { register: async () => 'push-token-1', currentToken: async () => 'push-token-1' },
    files: {
      readFile: async (name) => dataDirectory.get(name)!,
      deleteFile: async (name) => void dataDirectory.delete(name),
      writeFile: async (name, text) => void dataDirectory.set(name, text),
    },
    // Only JPEG and PNG go through the canvas; these tests move other types.
    canvas: {
      // Rejecting makes a test fail visibly if a file unexpectedly takes the image path.
      decode: () => Promise.reject(new Error('no canvas in Node')),
      export: () => Promise.reject(new Error('no canvas in Node')),
    },
  });
  // Adds short names for the two services used most, and exposes the live connection and storage
  // objects. Changes made to these through the client are seen by the services straight away.
  return {
    ...services,
    files: services.fileUploads,
    data: services.applicationData,
    connection,
    dataDirectory,
    signedOut,
  };
}

type Client = ReturnType<typeof clientFor>;

let server: TestServer;
/**
 * Both clients stay signed in for the whole file. A test that changes shared state, such as the
 * current workplace or the connection, has to put it back before the next one runs.
 */
let member: Client;
let reviewer: Client;

beforeAll(async () => {
  server = await startTestServer();
  member = clientFor(server.url);
  reviewer = clientFor(server.url);
  await member.auth.login({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD });
  await reviewer.auth.login({ emailAddress: REVIEWER_EMAIL, password: TEST_PASSWORD });
});
afterAll(() => server.stop());

/**
 * Builds a submission from plain values: { cost: '12' } becomes one entry with fieldId and label
 * 'cost' and type 'textInput'. The user id is read at the time of the call, so the client must be
 * signed in first. Leaving out submissionId makes it a new submission; passing one makes it an
 * edit.
 */
const payload = (client: Client, values: Record<string, string>, submissionId = ''): SubmissionPayload => ({
  appId: INSPECTION_APP_ID,
  submissionId,
  submittedBy: client.auth.getCurrentUserId(),
  workplaceId: DEMO_WORKPLACE_ID,
  status: 'SUBMITTED',
  formFieldValues: Object.entries(values).map(([fieldId, value]) => ({
    fieldId,
    value,
    dataType: 'textInput',
    label: fieldId,
  })),
  additionalForms: {},
});

describe('session', () => {
  it('signs in, reads the user with workplace permissions, and tells a bad password by 401', async () => {
    const user = await reviewer.auth.getCurrentUser();
    expect(user?.emailAddress).toBe(REVIEWER_EMAIL);
    expect(user?.permissions.workplacesWithEditPermission).toEqual([DEMO_WORKPLACE_ID]);
    expect(user?.permissions.workplacesWithViewPermission).toEqual([DEMO_WORKPLACE_ID]);
    // A separate client makes the failed attempt, so the sessions of the shared clients stay
    // untouched.
    const stranger = clientFor(server.url);
    // The catch turns the rejection into a plain value to inspect. If the login wrongly succeeded,
    // the result would not be an HttpError and the next line would fail.
    const failure = await stranger.auth
      .login({ emailAddress: MEMBER_EMAIL, password: 'wrong-password' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
  });

  it('renews ahead of expiry inside the token step when the access token is short-lived', async () => {
    // An access token that lives an hour is expected to be replaced on the first request, so the
    // client must already treat that much remaining time as close to expiry.
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 3600 });
    try {
      const client = clientFor(shortLived.url);
      await client.auth.login({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD });
      // Kept from before the request, so the comparison below can show that fetching the apps
      // renewed the token along the way without an explicit call.
      const first = client.auth.getAuthenticationToken();
      const apps = await client.appUsers.getWorkplaceUserAppsMetadata(
        DEMO_WORKPLACE_ID,
        client.auth.getCurrentUserId(),
      );
      expect(apps.length).toBe(3);
      expect(client.auth.getAuthenticationToken()).not.toBe(first);
      expect(await client.auth.verifyAuthToken()).toBe(true);
      await client.auth.logoutUser();
      // Counts open sessions across the whole database. That works only because this server
      // belongs to the test and has seen a single login; on the shared server the member and the
      // reviewer would be counted as well.
      expect(await rowOf(shortLived, 'SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL')).toEqual({
        n: 0,
      });
    } finally {
      await shortLived.stop();
    }
  });
});

describe('workplaces, apps and roles', () => {
  it('resolves the current workplace, switches to the public one and back', async () => {
    expect((await member.workplaces.getCurrentWorkplace())?.workplaceId).toBe(DEMO_WORKPLACE_ID);
    await member.workplaceUsers.switchWorkplace(PUBLIC_WORKPLACE_ID);
    // The user is refreshed after each switch and before the workplace is read, so the client
    // works from the new choice and not from the user it loaded earlier.
    await member.auth.refreshCurrentUser();
    const current = await member.workplaces.getCurrentWorkplace();
    expect(current).toMatchObject({ workplaceId: PUBLIC_WORKPLACE_ID, isPublic: true, subdomain: 'www' });
    // Switching back is more than half of the round trip: the tests that follow use the same
    // member and expect the demo workplace.
    await member.workplaceUsers.switchWorkplace(DEMO_WORKPLACE_ID);
    await member.auth.refreshCurrentUser();
    expect(await member.workplaces.getCurrentWorkplace()).toMatchObject({
      workplaceId: DEMO_WORKPLACE_ID,
      name: 'Northwind Facilities',
    });
  });

  it('starts a new account in the public workplace with its open app', async () => {
    const newcomer = clientFor(server.url);
    // No login follows the sign-up, so signing up must itself leave the client with a working
    // session for the calls below. The time in the address keeps it unique.
    await newcomer.auth.signup({
      emailAddress: `new-${Date.now()}@morvane.test`,
      phoneNumber: '',
      fullName: 'New Comer',
      password: 'newcomer-1',
    });
    expect(await newcomer.workplaces.getCurrentWorkplace()).toMatchObject({
      workplaceId: PUBLIC_WORKPLACE_ID,
      isPublic: true,
    });
    const apps = await newcomer.appUsers.getWorkplaceUserAppsMetadata(
      PUBLIC_WORKPLACE_ID,
      newcomer.auth.getCurrentUserId(),
    );
    // The whole list is compared, so a new account must see this one app and none from the demo
    // workplace.
    expect(apps.map((app) => app.name)).toEqual(['Feedback']);
  });

  it('lists the apps and reads a definition with its metadata', async () => {
    const apps = await member.appUsers.getWorkplaceUserAppsMetadata(
      DEMO_WORKPLACE_ID,
      member.auth.getCurrentUserId(),
    );
    expect(apps.map((app) => [app.name, app.defaultUrl])).toEqual([
      ['Assets', '/app/assets/submissions'],
      ['Daily Log', '/app/daily-log'],
      ['Site Inspection', '/app/site-inspection'],
    ]);
    const definition = await member.appDefinitions.getAppDefinition(
      INSPECTION_APP_ID,
      member.auth.getCurrentUserId(),
      DEMO_WORKPLACE_ID,
    );
    expect(definition.metadata.name).toBe('Site Inspection');
    expect(definition.sectionIds[0]).toBe('site');
    expect(definition.fieldDefinitions.get('weather')?.sectionId).toBe('site');
  });

  it('gives the permission rules what they need: a member submits and views, a reviewer also reviews', async () => {
    // One definition, loaded by the member, is used for both people. The different answers on
    // reviewing must therefore come from the role of the person asking, not from the definition.
    const definition = await member.appDefinitions.getAppDefinition(
      INSPECTION_APP_ID,
      member.auth.getCurrentUserId(),
      DEMO_WORKPLACE_ID,
    );
    expect(await member.authorization.canSubmitDataInApp(definition)).toBe(true);
    expect(await member.authorization.canViewSubmissionsInApp(definition)).toBe(true);
    expect(await member.authorization.canReviewAppSubmission(definition)).toBe(false);
    expect(await reviewer.authorization.canReviewAppSubmission(definition)).toBe(true);
    const users = await member.appUsers.getAppUsers(
      ASSETS_APP_ID,
      DEMO_WORKPLACE_ID,
      member.auth.getCurrentUserId(),
    );
    // Sorted, since the order of the users is not under test. What counts is that both roles come
    // back with the users.
    expect(users.map((user) => user.role?.roleName).sort()).toEqual(['Member', 'Reviewer']);
  });
});

describe('submissions', () => {
  it('submits once per idempotency key, lists with filters and pages, reviews, edits and archives', async () => {
    const key = `contract-${Date.now()}`;
    const id = await member.data.saveSubmission(payload(member, { siteName: 'Contract site', cost: '12' }), {
      idempotencyKey: key,
    });
    // Repeats the same request under the same key and must get the first id back. That no second
    // record was made shows further down, where the filtered list holds this id alone with a
    // filteredCount of 1.
    expect(
      await member.data.saveSubmission(payload(member, { siteName: 'Contract site', cost: '12' }), {
        idempotencyKey: key,
      }),
    ).toBe(id);

    // A group inside a group, so the server has to descend into queries to find the condition. The
    // search text 'contract' is in lower case while the stored name is 'Contract site', so the
    // match must ignore case.
    const query = {
      operator: 'AND',
      conditions: [],
      queries: [
        {
          operator: 'AND',
          conditions: [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'siteName', value: 'contract' }],
          queries: [],
        },
      ],
    };
    const page = await member.data.getAppSubmissions(
      INSPECTION_APP_ID,
      member.auth.getCurrentUserId(),
      '',
      5,
      true,
      query,
    );
    expect(page.data.map((submission) => submission.submissionId)).toEqual([id]);
    expect(page.metadata).toMatchObject({ filteredCount: 1 });
    // Values of the record itself sit beside the form fields under names that begin with $, so one
    // object serves for both.
    expect(page.data[0]!.submissionFieldValues).toMatchObject({
      siteName: 'Contract site',
      $submissionId: id,
      $status: 'SUBMITTED',
    });

    // Reads pages of one record. The blank id starts at the beginning, and the next call passes
    // the last id seen as the point to continue from. If the server ignored that id, both calls
    // would return the same record.
    const all = await member.data.getAppSubmissions(
      INSPECTION_APP_ID,
      member.auth.getCurrentUserId(),
      '',
      1,
      true,
    );
    const next = await member.data.getAppSubmissions(
      INSPECTION_APP_ID,
      member.auth.getCurrentUserId(),
      all.data[0]!.submissionId,
      1,
      true,
    );
    expect(next.data[0]!.submissionId).not.toBe(all.data[0]!.submissionId);

    // The member may edit this submission, being its creator, but may not approve it. The reviewer
    // then makes the same change to the same id, which shows that the role decides and not the
    // state of the record.
    const refusal = await member.data
      .updateSubmissionStatus(
        INSPECTION_APP_ID,
        id,
        'APPROVED',
        member.auth.getCurrentUserId(),
        DEMO_WORKPLACE_ID,
      )
      .catch((error: unknown) => error);
    expect((refusal as HttpError).status).toBe(403);
    await reviewer.data.updateSubmissionStatus(
      INSPECTION_APP_ID,
      id,
      'APPROVED',
      reviewer.auth.getCurrentUserId(),
      DEMO_WORKPLACE_ID,
    );

    // The edit carries status 'SUBMITTED', as every payload does, yet the record read back below
    // is still 'APPROVED'. Editing the values must not undo the review, and the id must stay the
    // same.
    expect(
      await member.data.saveSubmission(payload(member, { siteName: 'Contract site, revised' }, id)),
    ).toBe(id);
    const stored = await member.data.getAppSubmission(INSPECTION_APP_ID, id);
    expect(stored).toMatchObject({
      status: 'APPROVED',
      createdBy: { userId: member.auth.getCurrentUserId(), emailAddress: MEMBER_EMAIL },
    });
    expect(stored?.submissionFieldValues.siteName).toBe('Contract site, revised');

    const html = await reviewer.data.printSubmission(INSPECTION_APP_ID, id);
    expect(html).toContain('Contract site, revised');
    // The printed page shows the readable label 'Approved', not the stored code 'APPROVED'.
    expect(html).toContain('Approved');

    expect(await member.data.deleteSubmission(INSPECTION_APP_ID, id)).toBe(true);
    // After deletion the record can no longer be read, even by its creator. The catch hands the
    // error on as a value so that its status can be checked.
    const gone = await member.data.getAppSubmission(INSPECTION_APP_ID, id).catch((error: unknown) => error);
    expect((gone as HttpError).status).toBe(404);
  });

  it('takes a submission assembled by the client form engine, with its copies and formula results', async () => {
    const userId = member.auth.getCurrentUserId();
    const definition = await member.appDefinitions.getAppDefinition(
      INSPECTION_APP_ID,
      userId,
      DEMO_WORKPLACE_ID,
    );
    // The form saves through the offline-aware service, as it would in the app. The client is
    // online here, so the submission goes to the server and gets a real id.
    const form = await createHeadlessForm(definition, {
      dataService: member.offlineApplicationData,
      userId,
      user: { userId, emailAddress: MEMBER_EMAIL, fullName: 'Dana Member' },
      workplace: { workplaceId: DEMO_WORKPLACE_ID },
    });
    void form.state.fields.get('siteName')!.setValue('Engine yard');
    // Dates are entered as milliseconds in text form. Months count from zero in JavaScript, so 4
    // stands for May.
    void form.state.fields.get('inspectionDate')!.setValue(String(new Date(2024, 4, 2).getTime()));
    void form.state.fields.get('overall')!.setValue('Fair');
    void form.state.fields.get('hazards')!.setValue('Yes');
    void form.state.fields.get('hazardNotes')!.setValue('Wet floor');
    // The signature is required: a stored drawing's key stands in for one drawn on a pad.
    void form.state.fields.get('signature')!.setValue('k1/MorvaneSignatureImg_1.jpeg');
    // Chosen to clash with hazards 'Yes' above, so that the first submit fails on the rule that
    // spans both fields while each field is valid by itself.
    void form.state.fields.get('priority')!.setValue('Low');
    // Must finish before the costs are set: the field 'cost##4' belongs to the copy with suffix 4,
    // and looking it up any earlier would find nothing.
    await copySection(form.context, 'repairs', '4');
    void form.state.fields.get('cost')!.setValue('10');
    void form.state.fields.get('cost##4')!.setValue('15');
    // The form-level check: a hazard cannot have low priority.
    await expect(form.onSubmit()).rejects.toThrow('form validations failed');
    // The same form is corrected and submitted again, so a failed attempt must leave it usable
    // with its values and its copy intact.
    void form.state.fields.get('priority')!.setValue('High');
    await form.onSubmit();

    expect(form.record.savedSubmissionId).not.toBe('');
    const stored = await member.data.getAppSubmission(INSPECTION_APP_ID, form.record.savedSubmissionId);
    // The total was never typed in. It is the formula's result over both sections, 10 from the
    // original and 15 from copy 4, stored as the text '25'.
    expect(stored?.submissionFieldValues).toMatchObject({
      siteName: 'Engine yard',
      hazards: 'Yes',
      'cost##4': '15',
      totalCost: '25',
    });
    // The test sets no inspection number either, so it must be filled in on the way to the stored
    // record; only its form, digits, is checked.
    expect(stored?.submissionFieldValues.inspectionNo).toMatch(/^\d+$/);
    // The suffixes come back bare and grouped by section: the copy 'repairs##4' is listed as '4'
    // under repairs.
    expect(stored?.additionalSectionSuffixes).toEqual({ repairs: ['4'] });
  });

  it('keeps a server draft and reads it back with its copy suffixes', async () => {
    // Copy 3 has a value but copy 8 has none. Both suffixes must survive, so the list of copies
    // has to be kept from additionalForms and cannot be worked out from the field names.
    const draft = {
      ...payload(member, { siteName: 'Draft', 'cost##3': '1' }),
      additionalForms: { repairs: [{ id: 'repairs##3' }, { id: 'repairs##8' }] },
    };
    await member.data.saveDraft(draft as unknown as SubmissionPayload);
    // The blank submission id addresses the draft of a submission that does not exist yet. Once
    // deleted, it reads as undefined and not as an error.
    const read = await member.data.getDraft(INSPECTION_APP_ID, '', member.auth.getCurrentUserId());
    expect(read?.submissionFieldValues).toEqual({ siteName: 'Draft', 'cost##3': '1' });
    expect(read?.additionalSectionSuffixes).toEqual({ repairs: ['3', '8'] });
    await member.data.deleteDraft(INSPECTION_APP_ID, '', member.auth.getCurrentUserId());
    expect(await member.data.getDraft(INSPECTION_APP_ID, '', member.auth.getCurrentUserId())).toBeUndefined();
  });

  it('saves and restores the search preference', async () => {
    const userId = member.auth.getCurrentUserId();
    const preference = {
      searchStatuses: ['APPROVED'],
      searchFields: [],
      submissionDateRange: { token: 'L_7', values: [] },
    };
    expect(await member.users.saveSearchPreference(INSPECTION_APP_ID, userId, preference)).toBe(true);
    expect(await member.users.getSearchPreference(INSPECTION_APP_ID, userId)).toMatchObject(preference);
  });

  it('reaches the demo REST service through the proxy', async () => {
    const reply = await member.data.getRestApiResponse({
      serverUrl: 'https://demo.morvane.test/weather',
      methodType: 'GET',
      body: '{}',
      queryString: 'site=Harbour depot',
      headers: '{}',
      responseKeys: [{ name: 'conditions' }],
    });
    // The site comes back as it was sent, space included, which shows that the query string passed
    // through the proxy to the service.
    expect(reply).toMatchObject({ site: 'Harbour depot', conditions: expect.any(String) });
  });
});

describe('files and notifications', () => {
  it('uploads a file with the file transfer service and reads it back; an unwritten key is ErrorReason 404', async () => {
    const key = '3kp07a/report.pdf';
    await member.files.upload(
      key,
      'application/pdf',
      new Blob(['%PDF-1.4 demo'], { type: 'application/pdf' }),
    );
    // A plain fetch without a session token, so the signed address must be enough to read the
    // file. The content type has to be the one given at upload.
    const read = await fetch(await member.files.getPreSignedGETUrl(key));
    expect([read.headers.get('content-type'), await read.text()]).toEqual([
      'application/pdf',
      '%PDF-1.4 demo',
    ]);
    // The failure must come when the address is requested, not later when it is fetched, so a
    // caller never receives a link to a file that was not written.
    const missing = await member.files
      .getPreSignedGETUrl('3kp07a/never.pdf')
      .catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(ErrorReason);
    expect((missing as ErrorReason).errorReason).toBe(404);
  });

  it('reads and deletes notifications, and registers and removes the push device', async () => {
    const userId = member.auth.getCurrentUserId();
    const list = await member.notifications.getNotifications(userId, 10);
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]!.action).toMatchObject({ type: 'NAVIGATE', details: { workplaceId: DEMO_WORKPLACE_ID } });
    expect(await member.notifications.deleteNotification(userId, list[0]!.notificationId)).toBe(true);
    // Fetched again from the server, because a successful answer to the deletion does not yet show
    // that the entry has left the list.
    const after = await member.notifications.getNotifications(userId, 10);
    expect(after.map((n) => n.notificationId)).not.toContain(list[0]!.notificationId);

    await member.notifications.registerPushNotifications(userId);
    // Runs the query afresh on each call, so it can be compared before and after the removal. The
    // device row is kept when it is removed: removed_at goes from null to a time.
    const devices = () => rowsOf(server, 'SELECT removed_at FROM devices WHERE user_id = ?', [userId]);
    expect(await devices()).toEqual([{ removed_at: null }]);
    await member.notifications.removeDevice(userId, {
      os: 'android',
      type: 'app',
      tokenId: 'push-token-1',
      deviceId: 'device-1',
    });
    expect(await devices()).toEqual([{ removed_at: expect.any(Number) }]);
  });
});

describe('the offline outbox', () => {
  // Asks the server through the direct data service and not the offline-aware one, so it reports
  // what was really stored. It works while the client is told it is offline, since only the
  // reported connection changes and not the network itself.
  const sitesNamed = async (siteName: string) =>
    (
      await member.data.getAppSubmissions(INSPECTION_APP_ID, member.auth.getCurrentUserId(), '', 10, true, {
        operator: 'AND',
        conditions: [{ operand: 'EQ', filterKeyType: 'CUSTOM', key: 'siteName', value: siteName }],
        queries: [],
      })
    ).data.map((submission) => submission.submissionId);

  it('queues a save made offline and sends it once the connection is back', async () => {
    member.connection.online = false;
    try {
      // A queued save has no server id yet, and '0' is returned in its place. Callers must not
      // treat it as the id of a record.
      expect(
        await member.offlineApplicationData.saveSubmission(payload(member, { siteName: 'Saved offline' })),
      ).toBe('0');
      // Checked while still offline: once the connection is back the outbox may send at any moment.
      expect(await sitesNamed('Saved offline')).toEqual([]);
    } finally {
      // Restored in finally, because the later tests share this client and would otherwise run
      // offline after a failure here.
      member.connection.online = true;
    }
    // Waiting for the flush makes the result predictable, whether or not the outbox has begun
    // sending by itself. An item leaves the queue once it has been sent.
    await member.outbox.flush();
    expect(await member.outbox.items()).toEqual([]);
    expect(await sitesNamed('Saved offline')).toHaveLength(1);
  });

  it('sends a queued copy of a save that already reached the server as the same submission', async () => {
    const save = payload(member, { siteName: 'Queued twice' });
    const key = `outbox-${Date.now()}`;
    // The online request got through, but its reply came too late: the form queued it as well.
    const online = await member.data.saveSubmission(save, { idempotencyKey: key });
    // Queues the same body under the same key as the direct save above, which is how the server
    // can tell that it is a repeat.
    await member.offlinePlugin.submitOffline({
      payload: JSON.stringify(submissionBody(save)),
      idempotencyKey: key,
      userId: member.auth.getCurrentUserId(),
    });
    await member.outbox.flush();
    expect(await member.outbox.items()).toEqual([]);
    // Compares the whole list with the first id. A second record would add an entry, and a
    // replaced one would change the id.
    expect(await sitesNamed('Queued twice')).toEqual([online]);
  });

  it('writes a file handed to the offline plugin to the store under its key', async () => {
    // The file waits as a base64 data URL under a flat name. The underscore in 'k1x9_queued.jpg'
    // stands where the store key has a slash, so the upload ends up at 'k1x9/queued.jpg'.
    member.dataDirectory.set(
      'k1x9_queued.jpg',
      'data:image/jpeg;base64,' + Buffer.from('JPEG!').toString('base64'),
    );
    await member.offlinePlugin.startFileUpload({
      userId: member.auth.getCurrentUserId(),
      fileName: 'k1x9_queued.jpg',
      fileType: 'image/jpeg',
    });
    await member.outbox.flush();
    const file = await fetch(await member.files.getPreSignedGETUrl('k1x9/queued.jpg'));
    // The store must hold the five decoded characters and not the data URL text, so the outbox has
    // to decode the content before it uploads it.
    expect(await file.text()).toBe('JPEG!');
    // The local copy is deleted after the upload, so sent files do not pile up on the device.
    expect(member.dataDirectory.has('k1x9_queued.jpg')).toBe(false);
  });
});
