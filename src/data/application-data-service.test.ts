/*
 * Checks what the submission services send and what they make of each reply, with a fake fetch in
 * place of the network. The first group drives the online service through `setup`: paths, bodies,
 * headers and the mapping of replies into submissions. The second drives the offline variant
 * through `offlineSetup`, whose mocked queues show when a save or status change is sent, queued or
 * refused. Each test registers its replies before it calls the service, then inspects the recorded
 * requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEndpointCatalogue } from '../net/endpoints';
import { ErrorReason } from '../net/errors';
import { FakeFetch } from '../net/fake-fetch.test-support';
import { HttpClient } from '../net/http-client';
import { loadConfig } from '../shared/config';
import { ApplicationDataService } from './application-data-service';
import { OfflineApplicationDataService } from './offline-application-data-service';
import type { SubmissionPayload } from '../model/records';
import { setLogLevel } from '../shared/logger';

// Failure paths log by design; the assertions say what matters.
setLogLevel('silent');

/**
 * Both groups share one catalogue rooted at a made-up host, so tests can compare whole URLs.
 * `APPDATA` covers the submission paths only; single reads go under `/api` and printing under
 * `/print/Prod`.
 */
const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));
const APPDATA = 'http://api.test/appdata/v2';

/**
 * Each call builds a new object, so a test can spread it and change fields without touching
 * another test's data. The id decides the route of a save: left empty it is created, filled in it
 * is edited.
 */
const payload = (submissionId = '', status = 'NEW'): SubmissionPayload => ({
  appId: 'A',
  submissionId,
  submittedBy: 'u1',
  workplaceId: 'w1',
  status,
  formFieldValues: [{ fieldId: 'f1', value: 'x', dataType: 'textInput', label: 'F1' }],
  additionalForms: {},
});

/**
 * Every test gets its own fake, so registered replies and recorded requests don't carry over. The
 * `files` stub turns a key into a URL on a second host, which lets the print test follow the key
 * to the document.
 */
function setup() {
  const fake = new FakeFetch();
  const http = new HttpClient({ fetch: fake.fetch });
  const files = { getPreSignedGETUrl: vi.fn(async (key: string) => `http://store.test/${key}?sig=1`) };
  return { fake, service: new ApplicationDataService({ http, files, endpoints }), files };
}

/**
 * A submission as the server words it. The tests expect `eqUserId`, `fullName`, `creationDate` and
 * `lastModifiedDate` to come out as `userId`, `name`, `createdAt` and `lastModifiedAt`. It names
 * no creator and no version; tests that need a version add one.
 */
const element = {
  submissionId: 's1',
  status: 'SUBMITTED',
  owners: [{ eqUserId: 'u1', emailAddress: 'a@x', fullName: 'Ann' }],
  submissionFieldValues: { f1: 'v1' },
  creationDate: 100,
  lastModifiedDate: 200,
  additionalSectionSuffixes: { S: ['3'] },
};

describe('ApplicationDataService', () => {
  it('lists submissions with the reserved entries and sends only the keys that have values', async () => {
    const { fake, service } = setup();
    // The second record has nothing but an id, to show that missing parts get defaults: its owners
    // must come out as an empty list, not undefined.
    fake.on('/getSubmissions', {
      json: { data: [element, { submissionId: 's2' }], metadata: { totalCount: 2 } },
    });
    const page = await service.getAppSubmissions('A', 'u1', 's0', 5, true, { conditions: [] });
    expect(fake.last().url).toBe(`${APPDATA}/getSubmissions`);
    expect(fake.last().body).toEqual({
      appId: 'A',
      requestingUserId: 'u1',
      lastSubmissionId: 's0',
      pageSize: 5,
      filters: { conditions: [] },
      forward: true,
    });
    expect(page.metadata).toEqual({ totalCount: 2 });
    expect(page.data[0]).toMatchObject({
      submissionId: 's1',
      owners: [{ userId: 'u1', emailAddress: 'a@x', name: 'Ann' }],
      createdAt: 100,
      lastModifiedAt: 200,
      additionalSectionSuffixes: { S: ['3'] },
    });
    // The reserved entries start with `$` and sit beside the form's own values, so `f1` must
    // survive next to them.
    expect(page.data[0]!.submissionFieldValues).toMatchObject({
      f1: 'v1',
      $submissionId: 's1',
      $createdAt: 100,
      $lastModifiedAt: 200,
      $status: 'SUBMITTED',
    });
    expect(page.data[1]!.owners).toEqual([]);
  });

  it('lists without a requesting user on the public path, with "forward" false', async () => {
    const { fake, service } = setup();
    fake.on('/public/getSubmissions', { json: { data: [], metadata: {} } });
    // No user selects the public path. The empty last id and the page size 0 count as "no value"
    // and stay out of the body, whereas `forward` is sent as false even though the caller left it
    // out.
    await service.getAppSubmissions('A', undefined, '', 0);
    expect(fake.last().url).toBe(`${APPDATA}/public/getSubmissions`);
    expect(fake.last().body).toEqual({ appId: 'A', forward: false });
  });

  it('reads one submission from the general API with its 5000 ms time-out; an empty reply is none', async () => {
    const { fake, service } = setup();
    fake.on('/getAppSubmission', { json: element });
    const one = await service.getAppSubmission('A', 's1');
    expect(fake.last().url).toBe('http://api.test/api/getAppSubmission?appId=A&submissionId=s1');
    // The time-out travels as a request header, hence the string. A submission without a creator
    // yields null here, not undefined.
    expect(fake.last().headers.timeout).toBe('5000');
    expect(one?.createdBy).toBeNull();

    // Registering the same path again replaces the first reply. This one succeeds without a body,
    // which must read as "no submission" rather than fail in parsing.
    fake.on('/getAppSubmission', { status: 200 });
    expect(await service.getAppSubmission('A', 's1')).toBeUndefined();
  });

  // The id alone makes a reply a submission: a missing id, an empty one, and field values without
  // an id all count as none.
  it.each([{}, { submissionId: '' }, { submissionFieldValues: { a: 1 } }])(
    'reads the reply %j, which names no submission, as none',
    async (json) => {
      const { fake, service } = setup();
      fake.on('/getAppSubmission', { json });
      expect(await service.getAppSubmission('A', 's1')).toBeUndefined();
    },
  );

  it.each([
    ['creates a new submission', '', '/createSubmission'],
    ['edits a stored one', 's9', '/editSubmission'],
  ])('%s with the full body, the time-out and the idempotency key', async (_, submissionId, path) => {
    const { fake, service } = setup();
    fake.on(path, { json: { submissionId: 's-new' } });
    expect(await service.saveSubmission(payload(submissionId), { idempotencyKey: 'key-1' })).toBe('s-new');
    const sent = fake.last();
    expect(sent.url).toBe(APPDATA + path);
    expect(sent.headers).toMatchObject({ timeout: '10000', 'idempotency-key': 'key-1' });
    // The body names the app twice, as `applicationId` and `appId`. The comparison is exact, so a
    // field added to or dropped from the saved body fails here.
    expect(sent.body).toEqual({
      applicationId: 'A',
      workplaceId: 'w1',
      appId: 'A',
      submissionId,
      submittedBy: 'u1',
      formFieldValues: payload().formFieldValues,
      additionalForms: {},
      status: 'NEW',
    });
  });

  // The version keeps its inner quotes from the read through to the header, as an entity tag
  // requires: `"3"` read is `"3"` sent.
  it('edits with the stored version as its "If-Match" precondition; a 409 is told and passed on', async () => {
    const { fake, service } = setup();
    fake.on('/getAppSubmission', { json: { ...element, version: '"3"' } });
    const read = await service.getAppSubmission('A', 's1');
    expect(read?.version).toBe('"3"');
    const refused: unknown[] = [];
    service.editRefused.subscribe((edit) => refused.push(edit));

    fake.on('/editSubmission', { json: { submissionId: 's1' } });
    await service.saveSubmission({ ...payload('s1'), version: read?.version });
    expect(fake.last().headers['if-match']).toBe('"3"');
    expect(fake.last().body).not.toHaveProperty('version');

    // A create has no stored version to compare with, so a version left in the payload must not
    // become a precondition.
    fake.on('/createSubmission', { json: { submissionId: 's2' } });
    await service.saveSubmission({ ...payload(''), version: '"3"' });
    expect(fake.last().headers).not.toHaveProperty('if-match');

    fake.on('/editSubmission', { status: 409, json: { message: 'changed' } });
    await expect(service.saveSubmission({ ...payload('s1'), version: '"3"' })).rejects.toMatchObject({
      status: 409,
    });
    // One entry in the list also proves that the successful edit and the create before it
    // announced nothing. The 409 does both: it is announced to subscribers and still rejects the
    // save.
    expect(refused).toEqual([{ appId: 'A', submissionId: 's1' }]);
  });

  it('reads a draft into a submission with copy suffixes', async () => {
    const { fake, service } = setup();
    fake.on('/getDraft', {
      json: {
        submissionId: 'd1',
        formFieldValuesMap: { f1: { value: 'v' }, f2: {} },
        additionalForms: { S: [{ id: 'S##3' }, { id: 'S##8' }] },
      },
    });
    // The empty submission id is left out of the query. In the reply, a field without a value
    // becomes an empty string, and a copy's suffix is what follows `##`, so `S##8` gives `8`.
    const draft = await service.getDraft('A', '', 'u1');
    expect(fake.last().query).toEqual({ appId: 'A', userId: 'u1' });
    expect(draft).toMatchObject({
      submissionId: 'd1',
      submissionFieldValues: { f1: 'v', f2: '' },
      additionalSectionSuffixes: { S: ['3', '8'] },
    });
  });

  // The `statusCode` inside the body picks the reason, not the HTTP status, which is 400 in every
  // row. The reply always carries `colA`, yet only the header mismatch passes the details on.
  it.each([
    [421, 'EXCEL_UPLOAD_EMPTY_FILE', undefined],
    [423, 'EXCEL_UPLOAD_TOO_MANY_ROWS', undefined],
    [422, 'EXCEL_UPLOAD_HEADER_MISMATCH', ['colA']],
  ])('importFromExcel maps statusCode %s to %s', async (statusCode, reason, details) => {
    const { fake, service } = setup();
    fake.on('/importFromExcel', { status: 400, json: { statusCode, details: ['colA'] } });
    // Catching turns the rejection into a value to inspect; an import that wrongly succeeded would
    // then fail the `ErrorReason` check.
    const failure = await service.importFromExcel('A', 'u1', 'k', 'w1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ErrorReason);
    expect(failure).toEqual(new ErrorReason(reason, details));
  });

  it('prints through the gateway and the pre-signed read URL', async () => {
    const { fake, service, files } = setup();
    // Two requests in a row: the gateway answers with a storage key, the key becomes a pre-signed
    // URL, and the HTML is read from there. That is why the gateway's URL is checked on the first
    // request, not the last.
    fake
      .on('/generateSubmissionPrintHtml', { json: { s3Key: 'k/print.html' } })
      .on('/k/print.html', { text: '<p>hi</p>' });
    expect(await service.printSubmission('A', 's1')).toBe('<p>hi</p>');
    expect(fake.requests[0]!.url).toBe(
      'http://api.test/print/Prod/generateSubmissionPrintHtml?appId=A&submissionId=s1',
    );
    expect(files.getPreSignedGETUrl).toHaveBeenCalledWith('k/print.html');
  });

  it('sends the REST proxy record with its response keys under "responseKeysV2"', async () => {
    const { fake, service } = setup();
    fake.on('/getRestApiResponse', { json: { a: 1 } });
    const reply = await service.getRestApiResponse({
      serverUrl: 'https://x',
      methodType: 'GET',
      body: '{}',
      queryString: '',
      headers: '{}',
      responseKeys: ['a'],
    });
    expect(reply).toEqual({ a: 1 });
    expect(fake.last().body).toMatchObject({ serverUrl: 'https://x', responseKeysV2: ['a'] });
  });
});

describe('OfflineApplicationDataService', () => {
  afterEach(() => vi.useRealTimers());

  // `isInternetConnected` reads `online` at each call, so a test can drop the connection midway,
  // even during a request. Submissions queue through `plugin`, status changes through
  // `statusQueue`.
  function offlineSetup(connected: boolean) {
    const fake = new FakeFetch();
    const http = new HttpClient({ fetch: fake.fetch });
    const network = { online: connected, isInternetConnected: () => network.online };
    const plugin = { submitOffline: vi.fn(async () => undefined) };
    const cache = { editSubmission: vi.fn(async () => undefined) };
    const statusQueue = { enqueueStatusChange: vi.fn(async () => undefined) };
    const service = new OfflineApplicationDataService({
      http,
      files: { getPreSignedGETUrl: async () => '' },
      endpoints,
      network,
      cache,
      plugin,
      statusQueue,
      newIdempotencyKey: () => 'key-7',
    });
    return { fake, network, plugin, cache, statusQueue, service };
  }

  it('offline: queues the body with status "SUBMITTED", yields "0" and sends nothing', async () => {
    const { fake, plugin, cache, service } = offlineSetup(false);
    expect(await service.saveSubmission(payload('s9', 'REVIEW'))).toBe('0');
    expect(fake.requests).toHaveLength(0);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives them the shape the service passes.
    const call = plugin.submitOffline.mock.calls[0] as unknown as [
      { payload: string; idempotencyKey: string; userId: string },
    ];
    expect(call[0].idempotencyKey).toBe('key-7');
    expect(call[0].userId).toBe('u1');
    expect(call[0]).not.toHaveProperty('accessToken');
    expect(JSON.parse(call[0].payload)).toMatchObject({
      applicationId: 'A',
      submissionId: 's9',
      status: 'SUBMITTED',
    });
    // The cached copy keeps the status the caller gave, `REVIEW`, while the queued body says
    // `SUBMITTED`.
    expect(cache.editSubmission).toHaveBeenCalledWith(payload('s9', 'REVIEW'));
  });

  it('queues an edit with the version it was made from, and a stale edit refused online is not queued', async () => {
    const { fake, network, plugin, service } = offlineSetup(true);
    fake.on('/editSubmission', { status: 409, json: { message: 'changed' } });
    await expect(service.saveSubmission({ ...payload('s9'), version: '"5"' })).rejects.toMatchObject({
      status: 409,
    });
    expect(plugin.submitOffline).not.toHaveBeenCalled();
    network.online = false;
    await service.saveSubmission({ ...payload('s9'), version: '"5"' });
    const call = plugin.submitOffline.mock.calls[0] as unknown as [{ payload: string }];
    // Online the version goes in a header; a queued save has no request yet, so the version must
    // be stored in the payload for the later send.
    expect(JSON.parse(call[0].payload)).toMatchObject({ submissionId: 's9', version: '"5"' });
  });

  it('online, no reply within 10000 ms: queues the same save under the same key and yields "0"', async () => {
    vi.useFakeTimers();
    const { fake, plugin, cache, service } = offlineSetup(true);
    fake.on('/createSubmission', 'hang');
    // Not awaited yet: the reply never comes, so the save can only settle once the fake clock has
    // passed the time-out. The fake timers have to be in place before this call.
    const saving = service.saveSubmission(payload());
    await vi.advanceTimersByTimeAsync(10000);
    expect(await saving).toBe('0');
    expect(fake.last().headers['idempotency-key']).toBe('key-7');
    expect(plugin.submitOffline).toHaveBeenCalledWith(expect.objectContaining({ idempotencyKey: 'key-7' }));
    expect(cache.editSubmission).not.toHaveBeenCalled();
  });

  // A reply counts as the queued copy's first failed attempt, so the copy waits before it goes.
  it.each([
    ['no reply at all', 'network-error' as const, undefined],
    ['500', { status: 500, json: { message: 'boom' } }, { status: 500 }],
    ['503', { status: 503, headers: { 'Retry-After': '120' } }, { status: 503, retryAfter: '120' }],
    ['408', { status: 408 }, { status: 408 }],
    ['429', { status: 429, headers: { 'Retry-After': '20' } }, { status: 429, retryAfter: '20' }],
  ])('online, %s: queues under the caller\'s key and yields "0"', async (_, reply, failedAttempt) => {
    const { fake, plugin, service } = offlineSetup(true);
    fake.on('/createSubmission', reply);
    expect(await service.saveSubmission(payload(), { idempotencyKey: 'entry-1' })).toBe('0');
    expect(fake.last().headers['idempotency-key']).toBe('entry-1');
    expect(plugin.submitOffline).toHaveBeenCalledTimes(1);
    const [call] = plugin.submitOffline.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(call).toMatchObject({ idempotencyKey: 'entry-1' });
    // A `Retry-After` value is passed on as the string received, such as `120`. Without any reply
    // there is no failed attempt to report.
    expect(call.failedAttempt).toEqual(failedAttempt);
  });

  // Sending the same save again would not cure these refusals. Being a 4xx is not the criterion:
  // 408 and 429 are queued in the table above.
  it.each([400, 401, 403, 422])(
    'online, refused with %i: the failure reaches the form and nothing is queued',
    async (status) => {
      const { fake, plugin, service } = offlineSetup(true);
      fake.on('/createSubmission', { status, json: { message: 'no' } });
      await expect(service.saveSubmission(payload())).rejects.toMatchObject({ status });
      expect(plugin.submitOffline).not.toHaveBeenCalled();
    },
  );

  it('a connection lost during the request also queues', async () => {
    const { fake, network, plugin, service } = offlineSetup(true);
    fake.on('/createSubmission', () => {
      network.online = false;
      return 'network-error';
    });
    expect(await service.saveSubmission(payload())).toBe('0');
    expect(plugin.submitOffline).toHaveBeenCalledTimes(1);
  });

  it('offline, a queue that refuses the submission fails the save instead of reporting "0"', async () => {
    const { plugin, service } = offlineSetup(false);
    plugin.submitOffline.mockRejectedValueOnce(new Error('QuotaExceededError'));
    // `0` tells the form that the submission is kept for later, so it must not be returned when
    // the queue could not store it.
    await expect(service.saveSubmission(payload())).rejects.toThrow('QuotaExceededError');
  });

  it('yields the id of an online save', async () => {
    const { fake, service } = offlineSetup(true);
    fake.on('/createSubmission', { json: { submissionId: 's1' } });
    expect(await service.saveSubmission(payload())).toBe('s1');
  });

  it.each([
    { case: 'offline', online: false, reply: undefined, outcome: 'queued', requests: 0 },
    { case: 'no reply', online: true, reply: 'network-error' as const, outcome: 'queued', requests: 1 },
    { case: 'a 503', online: true, reply: { status: 503 }, outcome: 'queued', requests: 1 },
    { case: 'a stored change', online: true, reply: { json: {} }, outcome: 'sent', requests: 1 },
  ])('a status change with $case ends $outcome', async ({ online, reply, outcome, requests }) => {
    const { fake, statusQueue, service } = offlineSetup(online);
    if (reply) fake.on('/updateSubmissionStatus', reply);
    expect(await service.changeSubmissionStatus('A', 's1', 'APPROVED', 'u1', 'w1')).toBe(outcome);
    expect(fake.requests).toHaveLength(requests);
    const queued = statusQueue.enqueueStatusChange.mock.calls as unknown as Array<
      [{ payload: string; userId: string; idempotencyKey: string; failedAttempt?: unknown }]
    >;
    // The expected failed attempt follows from the reply: the 503 gives `{ status: 503 }`, while
    // being offline or getting no reply gives undefined. A change that was sent must leave the
    // queue empty.
    expect(queued.map(([c]) => [JSON.parse(c.payload), c.userId, c.idempotencyKey, c.failedAttempt])).toEqual(
      outcome === 'queued'
        ? [
            [
              { appId: 'A', workplaceId: 'w1', submissionId: 's1', status: 'APPROVED', updatedBy: 'u1' },
              'u1',
              'key-7',
              typeof reply === 'object' ? { status: reply.status } : undefined,
            ],
          ]
        : [],
    );
  });

  it('a status change the server refuses reaches the caller and is not queued', async () => {
    const { fake, statusQueue, service } = offlineSetup(true);
    fake.on('/updateSubmissionStatus', { status: 403, json: { message: 'no' } });
    await expect(service.changeSubmissionStatus('A', 's1', 'APPROVED', 'u1', 'w1')).rejects.toMatchObject({
      status: 403,
    });
    expect(statusQueue.enqueueStatusChange).not.toHaveBeenCalled();
  });
});

describe('the REST proxy request', () => {
  it('carries the configured headers beside the filled-in body and query', async () => {
    const { fake, service } = setup();
    fake.on('/getRestApiResponse', { json: {} });
    const headers = '{"Authorization":"Bearer k1","X-Site":"7"}';
    await service.getRestApiResponse({
      serverUrl: 'https://svc.test/weather',
      methodType: 'POST',
      body: '{"site":"7"}',
      queryString: 'site=7',
      headers,
      responseKeys: [{ name: 'conditions' }],
    });
    // The configured headers stay a JSON string inside the body for the proxy to use; they don't
    // become headers of this request.
    expect(fake.last().body).toEqual({
      serverUrl: 'https://svc.test/weather',
      methodType: 'POST',
      body: '{"site":"7"}',
      queryString: 'site=7',
      headers,
      responseKeysV2: [{ name: 'conditions' }],
    });
  });
});
