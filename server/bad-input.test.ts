/*
 * Sends faulty requests to one running test server and checks that it answers each with the right
 * 4xx status and a JSON body, not a 500. A table drives most cases through a single test body,
 * while unknown endpoints and deep nesting have their own tests. The server and the signed-in
 * session are set up once and shared, so the cases rely on being refused and leaving nothing
 * behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORKPLACE_ID } from './seed';
import { INSPECTION_APP_ID } from './seed-apps';
import { startTestServer, type Session, type TestServer } from './test-support';

let server: TestServer;
let session: Session;
beforeAll(async () => {
  // The limit is 65,536 bytes. The oversize case adds a blob of 70 * 1024 = 71,680 characters,
  // which alone exceeds it and yields 413; raising this limit means enlarging that blob too.
  server = await startTestServer({ bodyLimitBytes: 64 * 1024 });
  session = await server.signIn();
});
afterAll(() => server.stop());

/**
 * Base body for the create and edit cases. A row spreads it and changes or adds one field, so the
 * expected status can be put down to that field.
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
 * Wraps conditions in one AND group with no nested queries, so a filter row differs only in its
 * faulty condition.
 */
const and = (conditions: unknown[]) => ({ operator: 'AND', conditions, queries: [] });

describe('client mistakes get a 4xx with a message, never a 500', () => {
  // Each row holds a case name, path, body and expected status. An unknown app or submission named
  // as the target gives 404, but an unknown lastSubmissionId is a bad paging argument and gives
  // 400. The toString row guards against looking keys up in a plain object, where inherited
  // properties would pass as known.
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
    // A string body goes out as written, so the truncated JSON stays malformed. Other bodies are
    // serialised, which drops undefined fields: the row with appId undefined really sends no
    // appId. The table is built before beforeAll signs in, so a row writes SELF and the replacer
    // puts in the real user id here.
    const text =
      typeof body === 'string'
        ? body
        : JSON.stringify(body, (_key, value) => (value === 'SELF' ? session.userId : value));
    const reply = await server.call('POST', path, { token: session.accessToken, body: text });
    // The reply text is the assertion message, so a failing row shows what the server answered.
    expect(reply.status, reply.text).toBe(status);
    // The body must repeat the HTTP status and carry a message string; further fields are allowed.
    expect(reply.body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    // No token is passed, so the 404 must come without signing in.
    const reply = await server.call('GET', '/appdata/v2/nothingHere');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ statusCode: 404 });
  });

  it('answers a deeply nested query with 400', async () => {
    let filters: object = and([]);
    // Starts from an empty group and wraps it 20 times, giving 21 levels. No level holds a
    // condition, so depth is the only unusual thing about the query.
    for (let depth = 0; depth < 20; depth++)
      filters = { operator: 'AND', conditions: [], queries: [filters] };
    const reply = await server.call('POST', '/appdata/v2/getSubmissions', {
      token: session.accessToken,
      body: { appId: INSPECTION_APP_ID, filters },
    });
    expect(reply.status).toBe(400);
  });
});
