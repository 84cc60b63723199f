/*
 * Sends faulty requests to a running test server and checks the status and message of each
 * refusal. Most cases sit in tables whose rows give a title, a path, a body and the expected
 * outcome, and one shared callback per table signs the request with the session and compares the
 * reply. The server and session are created once and reused, so preferences written by one test
 * are still there for the next. A few tests read data back, either through the service or straight
 * from the database, to show what was and was not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORKPLACE_ID } from '../seed/demo';
import { INSPECTION_APP_ID } from '../seed/apps';
import { startTestServer, type Session, type TestServer, rowOf } from '../testing/test-server';

let server: TestServer;
let session: Session;
beforeAll(async () => {
  // The limit of 64 KiB is 65,536 bytes. It is low enough that the 70 * 1024 = 71,680 character
  // blob in the first table overruns it cheaply and gets 413, while the other bodies sent to this
  // server stay below it and are judged on their content.
  server = await startTestServer({ bodyLimitBytes: 64 * 1024 });
  session = await server.signIn();
});
// The arrow function returns the result of stop(), so the runner can wait for the shutdown to
// finish before it leaves the file.
afterAll(() => server.stop());

/**
 * The well-formed baseline. Rows spread it and spoil one property, so a refusal can be put down to
 * that property alone. The blank submissionId means a new submission, which is why the same
 * object, sent unchanged to editSubmission, is itself a faulty request.
 */
const valid = {
  appId: INSPECTION_APP_ID,
  workplaceId: DEMO_WORKPLACE_ID,
  submissionId: '',
  status: 'SUBMITTED',
  formFieldValues: [{ fieldId: 'siteName', value: 'x', dataType: 'textInput', label: 'Site' }],
  additionalForms: {},
};
/**
 * Wraps conditions in a complete group with an empty queries list, so a filter row fails because
 * of its condition and not because of the shape around it.
 */
const and = (conditions: unknown[]) => ({ operator: 'AND', conditions, queries: [] });

describe('client mistakes get a 4xx with a message, never a 500', () => {
  // Vitest evaluates the rows while it collects the tests, before beforeAll has run. The session
  // does not exist at that point, so rows cannot use session.userId and write the placeholder
  // 'SELF' instead, which the callback swaps for the real id.
  it.each([
    ['malformed JSON', '/appdata/v2/createSubmission', '{"appId": ', 400],
    ['a body that is a list', '/appdata/v2/createSubmission', [1, 2], 400],
    ['no app id', '/appdata/v2/createSubmission', { ...valid, appId: undefined }, 400],
    ['an app id that is a number', '/appdata/v2/createSubmission', { ...valid, appId: 7 }, 400],
    ['an unknown app', '/appdata/v2/createSubmission', { ...valid, appId: 'nope' }, 404],
    ['values that are not a list', '/appdata/v2/createSubmission', { ...valid, formFieldValues: 'x' }, 400],
    [
      'a value entry without a field id',
      '/appdata/v2/createSubmission',
      { ...valid, formFieldValues: [{ value: 'x' }] },
      400,
    ],
    [
      'a copy id of another section',
      '/appdata/v2/createSubmission',
      { ...valid, additionalForms: { repairs: [{ id: 'site##2' }] } },
      400,
    ],
    ['a status the app does not have', '/appdata/v2/createSubmission', { ...valid, status: 'DONE' }, 400],
    [
      'a new submission that carries an id',
      '/appdata/v2/createSubmission',
      { ...valid, submissionId: 'ABC' },
      400,
    ],
    ['an edit without an id', '/appdata/v2/editSubmission', valid, 400],
    [
      'an edit of an unknown submission',
      '/appdata/v2/editSubmission',
      { ...valid, submissionId: 'NOPE' },
      404,
    ],
    ['an oversize body', '/appdata/v2/createSubmission', { ...valid, blob: 'x'.repeat(70 * 1024) }, 413],
    ['a page size of zero', '/appdata/v2/getSubmissions', { appId: INSPECTION_APP_ID, pageSize: 0 }, 400],
    [
      'a page size that is a text',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, pageSize: 'ten' },
      400,
    ],
    [
      'forward that is not a flag',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, forward: 'sometimes' },
      400,
    ],
    [
      'an unknown last submission id',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, lastSubmissionId: 'NOPE' },
      400,
    ],
    [
      'filters that are a text',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, filters: 'status=1' },
      400,
    ],
    [
      'an unknown operand',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, filters: and([{ operand: 'LIKE', key: 'a', value: 'b' }]) },
      400,
    ],
    [
      'an unknown operator',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, filters: { operator: 'XOR', conditions: [], queries: [] } },
      400,
    ],
    [
      'an unknown STANDARD key',
      '/appdata/v2/getSubmissions',
      {
        appId: INSPECTION_APP_ID,
        filters: and([{ operand: 'EQ', filterKeyType: 'STANDARD', key: 'colour', value: 'b' }]),
      },
      400,
    ],
    [
      'a STANDARD key named like an object property',
      '/appdata/v2/getSubmissions',
      {
        appId: INSPECTION_APP_ID,
        filters: and([{ operand: 'EQ', filterKeyType: 'STANDARD', key: 'toString', value: 'b' }]),
      },
      400,
    ],
    [
      'a range with a text bound',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, filters: and([{ operand: 'GTE', key: 'cost', value: 'abc' }]) },
      400,
    ],
    [
      'a condition without a value',
      '/appdata/v2/getSubmissions',
      { appId: INSPECTION_APP_ID, filters: and([{ operand: 'EQ', key: 'cost' }]) },
      400,
    ],
    [
      'a status update without a status',
      '/appdata/v2/updateSubmissionStatus',
      { appId: INSPECTION_APP_ID, submissionId: 'x' },
      400,
    ],
    [
      'a preference that is a list',
      '/appdata/v2/saveSearchPreference',
      { appId: INSPECTION_APP_ID, preference: [] },
      400,
    ],
    [
      'preferences without an object',
      '/user/v2/updatePreferences',
      { userId: 'SELF', preferences: 'x' },
      400,
    ],
    ['a role look-up without a user', '/appuser/v2/getUserAppRoles', { appId: INSPECTION_APP_ID }, 400],
  ])('%s', async (_case, path, body, status) => {
    // A string body is passed on untouched, because running it through JSON.stringify would turn
    // the broken '{"appId": ' into a valid JSON string. Other bodies are serialised with a
    // replacer that swaps 'SELF' at any depth. Serialising also drops keys set to undefined, so {
    // ...valid, appId: undefined } goes out with no appId at all.
    const text =
      typeof body === 'string'
        ? body
        : JSON.stringify(body, (_key, value) => (value === 'SELF' ? session.userId : value));
    const reply = await server.call('POST', path, { token: session.accessToken, body: text });
    // The reply text is passed as the assertion message, so a failing row prints what the server
    // answered and not just two numbers.
    expect(reply.status, reply.text).toBe(status);
    // The status is repeated inside the JSON body, and the two must agree. The wording of the
    // message is left open here; later tables check it where it matters.
    expect(reply.body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const reply = await server.call('GET', '/appdata/v2/nothingHere');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ statusCode: 404 });
  });

  it('answers a deeply nested query with 400', async () => {
    // Starts from one empty group and wraps it 20 times, giving 21 nested groups. Each level is
    // valid by itself, so only the depth can cause the refusal.
    let filters: object = and([]);
    for (let depth = 0; depth < 20; depth++)
      filters = { operator: 'AND', conditions: [], queries: [filters] };
    const reply = await server.call('POST', '/appdata/v2/getSubmissions', {
      token: session.accessToken,
      body: { appId: INSPECTION_APP_ID, filters },
    });
    expect(reply.status).toBe(400);
  });
});

describe('texts and sizes are checked before anything is stored', () => {
  it('refuses preferences beyond the cap, as it refuses an oversize search preference', async () => {
    // Uses a server of its own with the default body limit. On the shared server the 1.9 million
    // character blob would already fail with 413 at the 64 KiB limit, and the cap on preferences
    // would never be reached.
    const roomy = await startTestServer();
    try {
      const own = await roomy.signIn();
      const write = (preferences: object) =>
        roomy.call('POST', '/user/v2/updatePreferences', {
          token: own.accessToken,
          body: { userId: own.userId, preferences },
        });
      const huge = await write({ blob: 'x'.repeat(1_900_000) });
      expect(huge.status).toBe(400);
      // The message has to mention preferences, which ties the 400 to the cap on that value and
      // not to some other check on the request.
      expect((huge.body as { message: string }).message).toMatch(/preferences/);
      // A small write straight after the refusal must succeed, so the refused request leaves the
      // account usable.
      expect((await write({ theme: 'dark' })).status).toBe(200);
      // Reads the column directly from the database. Had the blob been stored or merged with the
      // later theme, the text would be over 1.9 million characters long; { theme: 'dark' } alone
      // stays far below 1,000.
      const stored = (await rowOf<{
        preferences: string;
      }>(roomy, 'SELECT preferences FROM users WHERE user_id = ?', [own.userId]))!;
      expect(stored.preferences.length).toBeLessThan(1000);
    } finally {
      // Stopping in finally keeps a failed expectation from leaving this extra server running
      // after the test.
      await roomy.stop();
    }
  });

  it.each([
    [
      'a lone surrogate in a value',
      (userId: string) => `{"userId":"${userId}","preferences":{"theme":"\\ud800"}}`,
    ],
    [
      'a lone surrogate in a key',
      (userId: string) => `{"userId":"${userId}","preferences":{"\\udc00":"dark"}}`,
    ],
  ])('refuses %s with 400 instead of storing a replacement character', async (_case, text) => {
    const reply = await server.call('POST', '/user/v2/updatePreferences', {
      token: session.accessToken,
      body: text(session.userId),
    });
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toMatch(/Unicode/);
  });

  // PostgreSQL cannot store U+0000 in a text; SQLite could, and is held to the same rule.
  it.each([
    [
      'a saved value',
      'POST',
      '/appdata/v2/createSubmission',
      {
        ...valid,
        formFieldValues: [
          { fieldId: 'siteName', value: 'gate\u00004', dataType: 'textInput', label: 'Site' },
        ],
      },
    ],
    ['a name', 'POST', '/user/v2/editUser', { requestingUserId: 'SELF', fullName: 'Ann\u0000' }],
    [
      'a sign-up address',
      'POST',
      '/auth/signUp',
      {
        emailAddress: 'nul\u0000@morvane.test',
        fullName: 'Nul',
        password: 'long-enough-1',
      },
    ],
    [
      'a text filter',
      'POST',
      '/appdata/v2/getSubmissions',
      {
        appId: INSPECTION_APP_ID,
        filters: and([{ operand: 'CONTAINS', key: 'siteName', value: 'gate\u0000' }]),
      },
    ],
    [
      'an owner filter',
      'POST',
      '/appdata/v2/getSubmissions',
      {
        appId: INSPECTION_APP_ID,
        filters: and([{ operand: 'EQ', filterKeyType: 'STANDARD', key: 'owner', value: '\u0000' }]),
      },
    ],
    [
      'a key of the body',
      'POST',
      '/user/v2/updatePreferences',
      {
        userId: 'SELF',
        preferences: { 'a\u0000': 1 },
      },
    ],
    [
      'a query parameter',
      'GET',
      `/api/getAppSubmission?appId=${INSPECTION_APP_ID}&submissionId=A%00B`,
      undefined,
    ],
    [
      'a storage key',
      'GET',
      '/api/generateFileUploadUrl?fileName=abc%2Fa%00.png&fileType=image%2Fpng',
      undefined,
    ],
  ])('refuses U+0000 in %s with 400', async (_case, method, path, body) => {
    const text = body && JSON.stringify(body, (_key, value) => (value === 'SELF' ? session.userId : value));
    const reply = await server.call(method, path, { token: session.accessToken, body: text });
    expect(reply.status, reply.text).toBe(400);
    // The full sentence is compared, so values, object keys, query parameters and storage keys
    // must all be refused with the same message, whether the character came as a JSON escape or as
    // %00 in the URL.
    expect((reply.body as { message: string }).message).toBe('Texts may not hold the character U+0000 (NUL)');
  });

  it('keeps a surrogate pair (an emoji) as it is', async () => {
    const reply = await server.call('POST', '/user/v2/updatePreferences', {
      token: session.accessToken,
      body: `{"userId":"${session.userId}","preferences":{"mood":"\\ud83d\\ude00"}}`,
    });
    expect(reply.status).toBe(200);
    // Fetches the user in a separate request, so the emoji compared below is the one the service
    // gives back later and not an echo of the write.
    const user = await server.call('GET', `/user/v2/getUser?userId=${session.userId}`, {
      token: session.accessToken,
    });
    expect((user.body as { preferences: { mood: string } }).preferences.mood).toBe('😀');
  });

  it('refuses a body that is not UTF-8', async () => {
    const prefix = Buffer.from(`{"userId":"${session.userId}","preferences":{"theme":"`);
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The body is joined from buffers
    // because a string would be encoded correctly on sending; the JSON around the two bytes is
    // well formed, so the encoding is the only fault.
    const body = Buffer.concat([prefix, Buffer.from([0xff, 0xfe]), Buffer.from('"}}')]);
    const reply = await server.call('POST', '/user/v2/updatePreferences', {
      token: session.accessToken,
      body: new Uint8Array(body),
    });
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toMatch(/UTF-8/);
  });
});

describe('route schemas refuse malformed input before any handler runs, naming the key', () => {
  // The fourth entry of each row is the key that the message must name. For a device without an id
  // that is the inner deviceId and not the enclosing device.
  it.each([
    [
      'a name longer than 200 characters',
      '/user/v2/editUser',
      { requestingUserId: 'SELF', fullName: 'n'.repeat(201) },
      'fullName',
    ],
    [
      'a phone number that is a number',
      '/user/v2/editUser',
      { requestingUserId: 'SELF', phoneNumber: 5551234 },
      'phoneNumber',
    ],
    ['a device that is a text', '/user/v2/addDevice', { userId: 'SELF', device: 'phone' }, 'device'],
    [
      'a device without an id',
      '/user/v2/addDevice',
      { userId: 'SELF', device: { os: 'android' } },
      'deviceId',
    ],
    ['an app id of 10 000 characters', '/appdata/v2/getSubmissions', { appId: 'a'.repeat(10_000) }, 'appId'],
    [
      'a notification page size of 1000',
      '/notifications/Prod/getNotifications',
      { pageSize: 1000 },
      'pageSize',
    ],
    [
      'a draft with values that are not a list',
      '/appdata/v2/createDraft',
      { appId: INSPECTION_APP_ID, formFieldValues: {} },
      'formFieldValues',
    ],
    [
      'a status that is a number',
      '/appdata/v2/updateSubmissionStatus',
      { appId: INSPECTION_APP_ID, submissionId: 'x', status: 3 },
      'status',
    ],
  ])('%s', async (_case, path, body, key) => {
    const text = JSON.stringify(body, (_key, value) => (value === 'SELF' ? session.userId : value));
    const reply = await server.call('POST', path, { token: session.accessToken, body: text });
    expect(reply.status, reply.text).toBe(400);
    expect((reply.body as { message: string }).message).toContain(key);
  });

  // The same rule for query strings. In the first row appId is given twice with different values,
  // and the request must be refused rather than one of the two being picked.
  it.each([
    ['a repeated query key', `/appdata/v2/getDraft?appId=${INSPECTION_APP_ID}&appId=other`, 'appId'],
    ['a missing required query key', '/api/getAppSubmission?appId=x', 'submissionId'],
  ])('%s', async (_case, path, key) => {
    const reply = await server.call('GET', path, { token: session.accessToken });
    expect(reply.status, reply.text).toBe(400);
    expect((reply.body as { message: string }).message).toContain(key);
  });

  // The 60,000 letters fit within the shared server's 65,536 byte limit, so the refusal has to
  // come from the check on fullName with 400 and not from the body limit with 413. No token is
  // sent, as a sign-up has no session yet.
  it('refuses a sign-up with a name of 60 000 characters instead of storing it', async () => {
    const reply = await server.call('POST', '/auth/signUp', {
      body: {
        emailAddress: 'big-name@morvane.test',
        fullName: 'n'.repeat(60_000),
        password: 'long-enough-1',
      },
    });
    expect(reply.status).toBe(400);
    expect((reply.body as { message: string }).message).toContain('fullName');
  });
});
