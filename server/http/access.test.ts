/*
 * Starts one server and sends it requests without a token, as a workplace member, as a reviewer
 * and as a stranger, checking who is let in and the exact status of each refusal. The setup hook
 * fills the shared sessions and two submissions that the tests then read and change, so the tests
 * depend on one database and on running in the order written. The token checks walk the server's
 * own record of registered routes, so a new endpoint is covered as soon as it is registered. Where
 * a rule concerns what was stored rather than what is answered, the tests read the row directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORKPLACE_ID, PUBLIC_WORKPLACE_ID, REVIEWER_EMAIL } from '../seed/demo';
import { ASSETS_APP_ID, INSPECTION_APP_ID } from '../seed/apps';
import { startTestServer, type Session, type TestServer, rowOf } from '../testing/test-server';

/**
 * These stay undefined until the setup hook has run. Tables given to `it.each` are built earlier,
 * while the tests are being collected, so they may reach these variables only from inside
 * functions.
 */
let server: TestServer;
let member: Session;
let reviewer: Session;
let outsider: Session;
/**
 * Owned by the member. The status table further down edits it, approves it and edits it again, so
 * its state depends on which cases have already run.
 */
let memberSubmission: string;
/**
 * Owned by the reviewer, and used only for changes the member must be refused, so it should come
 * through the tests unaltered.
 */
let reviewerSubmission: string;

/**
 * Complete request body for the inspection app, used for both creating and editing: an edit passes
 * the id of the submission to change. Tests spread it and override single fields afterwards, so
 * one refusal can be traced to one changed field.
 */
const submission = (submissionId = '') => ({
  appId: INSPECTION_APP_ID,
  applicationId: INSPECTION_APP_ID,
  workplaceId: DEMO_WORKPLACE_ID,
  submissionId,
  submittedBy: '',
  formFieldValues: [
    { fieldId: 'siteName', value: 'Access check', dataType: 'textInput', label: 'Site name' },
  ],
  additionalForms: {},
  status: 'SUBMITTED',
});

// The steps build on each other: the server must be up before anyone signs in, and the submissions
// need the access tokens those sign-ins return.
beforeAll(async () => {
  server = await startTestServer();
  member = await server.signIn();
  reviewer = await server.signIn(REVIEWER_EMAIL);
  // The random part keeps the address unique, so the sign-up cannot collide with an account that
  // already exists. The new account is given no workplace or role here, which is what makes it the
  // stranger in the tests below.
  const signUp = await server.call('POST', '/auth/signUp', {
    body: {
      emailAddress: `outsider-${randomUUID()}@morvane.test`,
      fullName: 'Out Sider',
      password: 'outsider-pass',
    },
  });
  // The sign-up reply is used as a session as it stands: later tests take `accessToken` and
  // `userId` from it just as they do from a sign-in.
  outsider = signUp.body as Session;
  // Ownership follows the session whose token is sent, not the body, which is identical for both
  // users. That is how one helper yields two submissions with different owners.
  const create = async (session: Session) =>
    (
      (
        await server.call('POST', '/appdata/v2/createSubmission', {
          token: session.accessToken,
          body: submission(),
        })
      ).body as { submissionId: string }
    ).submissionId;
  memberSubmission = await create(member);
  reviewerSubmission = await create(reviewer);
});
afterAll(() => server.stop());

describe('every non-public endpoint needs a valid token', () => {
  // The only routes a caller without a token reaches, each for a reason. Every other route the
  // server registers, now or later, must refuse such a caller: the test walks them all.
  const OPEN_ROUTES: Record<string, string> = {
    'POST /auth/signIn': 'public: signing in',
    'POST /auth/signUp': 'public: signing up',
    'POST /auth/signIn/google': 'public: signing in',
    'POST /auth/signUp/google': 'public: signing up',
    'POST /auth/checkTokenValidity': 'public: the refresh token is the credential',
    'POST /auth/getAccessToken': 'public: the refresh token is the credential',
    'POST /auth/logout': 'public: a sign-out must work with an expired access token',
    'POST /auth/generatePasswordRecoveryToken': 'public: recovery',
    'POST /auth/updatePassword': 'optional: the recovery token is the credential',
    'GET /appdefinition/getAppDefinition': 'optional: open apps',
    'HEAD /appdefinition/getAppDefinition': 'optional: open apps',
    'POST /appdata/v2/createSubmission': 'optional: open apps',
    'POST /appdata/v2/editSubmission': 'optional: open apps',
    'OPTIONS /*': 'outside: preflights of native builds',
    'PUT /storage/object': 'outside: the pre-signed URL is the credential',
    'GET /storage/object': 'outside: the pre-signed URL is the credential',
    'HEAD /storage/object': 'outside: the pre-signed URL is the credential',
    'GET /demo/weather': 'outside: the demo REST service, reached through the proxy',
    'HEAD /demo/weather': 'outside: the demo REST service, reached through the proxy',
    'POST /demo/weather': 'outside: the demo REST service, reached through the proxy',
  };
  // Gives a route the same form as the keys of OPEN_ROUTES: method GET and url /demo/weather
  // become "GET /demo/weather". A different spacing or case here would make every lookup in that
  // table miss.
  const name = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

  it('marks exactly the listed service routes as taking callers without a token', () => {
    // Routes that need a signed-in caller carry no `access` value, so this keeps just those whose
    // config says "public" or "optional".
    const marked = server.routes.filter((route) => route.access !== undefined).map(name);
    // Entries whose reason starts with "outside" are registered beyond the authentication hook and
    // so have no `access` mark to compare. The reason text is therefore more than a note: its
    // first word decides whether an entry is expected among the marked routes.
    const listed = Object.entries(OPEN_ROUTES)
      .filter(([, reason]) => !reason.startsWith('outside'))
      .map(([route]) => route);
    // Compared in both directions: a route newly opened without being listed fails, and so does a
    // listed one that has lost its mark. Both sides are sorted because registration order and
    // table order differ.
    expect(marked.sort()).toEqual(listed.sort());
    const registered = new Set(server.routes.map(name));
    // Catches stale or misspelt entries. The comparison above skips the "outside" ones, so without
    // this an entry for a removed route could linger unnoticed.
    expect(Object.keys(OPEN_ROUTES).filter((route) => !registered.has(route))).toEqual([]);
  });

  it('answers 401 without a token, and with a bad one, on every other route, before reading any input', async () => {
    const guarded = server.routes.filter((route) => !(name(route) in OPEN_ROUTES));
    // An empty or badly filtered list would let the loop below pass without checking anything. The
    // floor makes that fail instead.
    expect(guarded.length).toBeGreaterThan(40);
    // Failures are gathered rather than asserted one by one, so a single run names every route
    // that let a caller through.
    const failures: string[] = [];
    for (const route of guarded) {
      for (const token of [undefined, 'not-a-token']) {
        // No query or body is sent, even to routes whose schema requires one. A 401 therefore
        // shows that authentication ran first: had validation come before it, such a route would
        // answer 400.
        const reply = await server.call(route.method, route.url, { token });
        // A HEAD reply has no body by definition, so a matching one is filled in and the HTTP
        // status alone decides.
        const body = route.method === 'HEAD' ? { statusCode: 401 } : reply.body;
        // The error body must repeat the status. A null body fails too, since its `statusCode`
        // reads as undefined.
        if (reply.status !== 401 || (body as { statusCode?: number } | null)?.statusCode !== 401)
          failures.push(`${name(route)} with ${token ?? 'no token'}: ${reply.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // Optional means a token may be left out, not that a bad one is ignored. The same feedback
  // definition answers 200 when no token is sent, so falling back to an anonymous caller here
  // would hide an expired or damaged session.
  it('checks a token that is sent to a route that does not need one', async () => {
    const reply = await server.call('GET', '/appdefinition/getAppDefinition?appId=feedback', {
      token: 'not-a-token',
    });
    expect(reply.status).toBe(401);
  });

  it('gives every service route a schema for what it reads', () => {
    // Leaves out the catch-all preflight route and the storage and demo routes, which are not
    // service endpoints. For the rest, a schema for either the body or the query string is enough
    // to count.
    const services = server.routes.filter(
      (route) => !['OPTIONS /*'].includes(name(route)) && !/^\/(storage|demo)\//.test(route.url),
    );
    expect(services.filter((route) => !route.hasSchema).map(name)).toEqual([]);
  });
});

describe('the user comes from the token, never from the body', () => {
  // Each row gives a method, a function building the path and, where one is needed, a function
  // building the body. They take the session as an argument because the reviewer has not signed in
  // yet when this table is evaluated.
  it.each([
    ['GET', (s: Session) => `/workplaceuser/v2/getUserWorkplaces?userId=${s.userId}`, undefined],
    [
      'POST',
      () => '/user/v2/updatePreferences',
      (s: Session) => ({ userId: s.userId, preferences: { theme: 'dark' } }),
    ],
    [
      'POST',
      () => '/appuser/v2/getUserAppRoles',
      (s: Session) => ({ appId: INSPECTION_APP_ID, workplaceId: DEMO_WORKPLACE_ID, userId: s.userId }),
    ],
    [
      'POST',
      () => '/notifications/Prod/getNotifications',
      (s: Session) => ({ userId: s.userId, pageSize: 10 }),
    ],
  ] as const)('%s naming another user is refused with 403', async (method, path, body) => {
    // The reviewer's id goes in while the member's token is sent, so the two identities disagree.
    // The GET row has no body function, and `body?.` then yields undefined.
    const reply = await server.call(method, path(reviewer), {
      token: member.accessToken,
      body: body?.(reviewer),
    });
    expect(reply.status).toBe(403);
  });

  it("shows a colleague's name but not their preferences, and nothing to a stranger", async () => {
    const colleague = await server.call('GET', `/user/v2/getUser?userId=${reviewer.userId}`, {
      token: member.accessToken,
    });
    expect(colleague.body).toMatchObject({
      userId: reviewer.userId,
      fullName: 'Riley Reviewer',
      preferences: {},
      phoneNumber: '',
    });
    // The roles are turned round: the stranger holds a valid token but shares no workplace with
    // the member, so the refusal is 403 rather than 401.
    const stranger = await server.call('GET', `/user/v2/getUser?userId=${member.userId}`, {
      token: outsider.accessToken,
    });
    expect(stranger.status).toBe(403);
    // An app definition names its creator by user id, here the reviewer's. It is the same kind of
    // id that `getUser` resolved to a name for this member above.
    const definition = await server.call(
      'GET',
      `/appdefinition/getAppDefinition?appId=${INSPECTION_APP_ID}`,
      { token: member.accessToken },
    );
    expect((definition.body as { metadata: { createdBy: string } }).metadata.createdBy).toBe(reviewer.userId);
  });

  it('records the caller as owner and editor when the body names someone else', async () => {
    // The override has to follow the spread, or the default `submittedBy` would win and the body
    // would no longer name the reviewer.
    const reply = await server.call('POST', '/appdata/v2/createSubmission', {
      token: member.accessToken,
      body: { ...submission(), submittedBy: reviewer.userId },
    });
    const id = (reply.body as { submissionId: string }).submissionId;
    // Read from the table itself, so the check rests on what was stored and not on how an endpoint
    // presents it.
    const row = (await rowOf<{ owner_id: string }>(
      server,
      'SELECT owner_id FROM submissions WHERE submission_id = ?',
      [id],
    ))!;
    expect(row.owner_id).toBe(member.userId);
  });
});

describe('workplace membership and app roles', () => {
  it('lists the workplaces and apps of a member, and none of another workplace for an outsider', async () => {
    const workplaces = await server.call(
      'GET',
      `/workplaceuser/v2/getUserWorkplaces?userId=${member.userId}`,
      { token: member.accessToken },
    );
    // The array must match in length, so an additional workplace fails the test, while
    // `objectContaining` leaves room for further fields within the entry.
    expect(workplaces.body).toEqual([
      expect.objectContaining({
        workplaceId: DEMO_WORKPLACE_ID,
        subdomain: 'northwind',
        permissions: ['VIEW_WORKPLACE'],
      }),
    ]);
    const apps = await server.call(
      'GET',
      `/appuser/v2/getUserAppsMetadata?workplaceId=${DEMO_WORKPLACE_ID}&userId=${member.userId}`,
      {
        token: member.accessToken,
      },
    );
    // Order counts here: the names must arrive in this alphabetical sequence, since the reply is
    // not sorted before comparing.
    expect((apps.body as { name: string }[]).map((app) => app.name)).toEqual([
      'Assets',
      'Daily Log',
      'Site Inspection',
    ]);
    // Asking for one's own workplaces is allowed even when there are none, and gives an empty
    // list. Naming a workplace one does not belong to, as in the next request, is refused instead.
    expect(
      (
        await server.call('GET', `/workplaceuser/v2/getUserWorkplaces?userId=${outsider.userId}`, {
          token: outsider.accessToken,
        })
      ).body,
    ).toEqual([]);
    expect(
      (
        await server.call('GET', `/appuser/v2/getUserAppsMetadata?workplaceId=${DEMO_WORKPLACE_ID}`, {
          token: outsider.accessToken,
        })
      ).status,
    ).toBe(403);
    // The public workplace takes a signed-in user who is not a member, but shows them the open app
    // and nothing else.
    expect(
      (
        await server.call('GET', `/appuser/v2/getUserAppsMetadata?workplaceId=${PUBLIC_WORKPLACE_ID}`, {
          token: outsider.accessToken,
        })
      ).body,
    ).toEqual([expect.objectContaining({ appId: 'feedback', name: 'Feedback' })]);
  });

  it('lets anyone submit to an open app, and shows each signed-in user only their own entries', async () => {
    // Turns a plain record into form fields, so `{ comments: 'mine' }` becomes one text field with
    // id and label `comments` and value `mine`. The workplace is replaced along with the app ids,
    // because a submission whose workplace does not match its app is refused with 402.
    const feedback = (values: Record<string, string>) => ({
      ...submission(),
      appId: 'feedback',
      applicationId: 'feedback',
      workplaceId: PUBLIC_WORKPLACE_ID,
      formFieldValues: Object.entries(values).map(([fieldId, value]) => ({
        fieldId,
        value,
        dataType: 'textInput',
        label: fieldId,
      })),
    });
    // Sent without a token, so the stored entry has no owner. The lookup by NULL owner further
    // down relies on it.
    expect(
      (
        await server.call('POST', '/appdata/v2/createSubmission', {
          body: feedback({ comments: 'anonymous' }),
        })
      ).status,
    ).toBe(200);
    expect((await server.call('GET', '/appdefinition/getAppDefinition?appId=feedback')).status).toBe(200);
    expect(
      (
        await server.call('POST', '/appdata/v2/createSubmission', {
          token: outsider.accessToken,
          body: feedback({ comments: 'mine' }),
        })
      ).status,
    ).toBe(200);
    const page = await server.call('POST', '/appdata/v2/getSubmissions', {
      token: outsider.accessToken,
      body: { appId: 'feedback', requestingUserId: outsider.userId, forward: true },
    });
    const data = (page.body as { data: { submissionFieldValues: Record<string, string> }[] }).data;
    // Two entries exist by now, yet only the caller's own may appear. Exact equality also means no
    // other test may submit feedback as this user, or the list would grow.
    expect(data.map((entry) => entry.submissionFieldValues.comments)).toEqual(['mine']);
    // The public listing holds the same rule: no one else's entries, nor their owners.
    const listed = await server.call('POST', '/appdata/v2/public/getSubmissions', {
      token: outsider.accessToken,
      body: { appId: 'feedback', forward: true, pageSize: 200 },
    });
    expect(listed.status).toBe(200);
    const entries = (listed.body as { data: { submissionFieldValues: Record<string, string> }[] }).data;
    expect(entries.map((entry) => entry.submissionFieldValues.comments)).toEqual(['mine']);
    // Searches the raw reply text, so the address would be found under whatever key it appeared.
    expect(listed.text).not.toContain(member.emailAddress);
    // The listings never reveal this id to the stranger, so it is fetched from the table. Knowing
    // the id must still not be enough to read the entry, as the request after it shows.
    const anonymousId = (await rowOf<{
      submission_id: string;
    }>(server, "SELECT submission_id FROM submissions WHERE app_id = 'feedback' AND owner_id IS NULL"))!
      .submission_id;
    const read = await server.call(
      'GET',
      `/api/getAppSubmission?appId=feedback&submissionId=${anonymousId}`,
      { token: outsider.accessToken },
    );
    expect(read.status).toBe(401);
  });

  it('answers roles with the eleven role keys', async () => {
    // The reviewer asks about their own id; naming someone else's here would be refused with 403,
    // as tested earlier.
    const reply = await server.call('POST', '/appuser/v2/getUserAppRoles', {
      token: reviewer.accessToken,
      body: { appId: INSPECTION_APP_ID, workplaceId: DEMO_WORKPLACE_ID, userId: reviewer.userId },
    });
    // Whole objects are compared, so a role key added to the reply fails this test as surely as a
    // missing one.
    expect(reply.body).toEqual([
      {
        roleId: 'role-reviewer',
        roleName: 'Reviewer',
        roleDesc: expect.any(String),
        roleType: 'CUSTOM',
        canEditApp: true,
        canChangeStatus: true,
        canEditData: true,
        canViewData: true,
        canSubmitData: true,
        canViewAnalytics: false,
        canBulkUpload: false,
      },
    ]);
  });

  // Requests are wrapped in functions so that tokens and submission ids are read when a case runs,
  // not when the table is built. The order of the last three matters: the reviewer edits the
  // member's submission, then approves it, and the member's own edit must still succeed after that
  // approval. The refusals differ by cause: 402 for a workplace that does not fit the app, 404 for
  // an unknown app, and 401 or 403 for a valid caller without the needed right, depending on the
  // endpoint.
  it.each([
    [
      'an outsider reads a definition',
      () =>
        server.call('GET', `/appdefinition/getAppDefinition?appId=${INSPECTION_APP_ID}`, {
          token: outsider.accessToken,
        }),
      401,
    ],
    [
      'a definition is asked for in another workplace',
      () =>
        server.call(
          'GET',
          `/appdefinition/getAppDefinition?appId=${INSPECTION_APP_ID}&workplaceId=${PUBLIC_WORKPLACE_ID}`,
          { token: member.accessToken },
        ),
      402,
    ],
    [
      'an unknown app',
      () => server.call('GET', '/appdefinition/getAppDefinition?appId=nope', { token: member.accessToken }),
      404,
    ],
    [
      'an outsider lists submissions',
      () =>
        server.call('POST', '/appdata/v2/getSubmissions', {
          token: outsider.accessToken,
          body: { appId: INSPECTION_APP_ID, forward: true },
        }),
      401,
    ],
    [
      'an outsider submits',
      () =>
        server.call('POST', '/appdata/v2/createSubmission', {
          token: outsider.accessToken,
          body: submission(),
        }),
      403,
    ],
    [
      'a submission names another workplace',
      () =>
        server.call('POST', '/appdata/v2/createSubmission', {
          token: member.accessToken,
          body: { ...submission(), workplaceId: PUBLIC_WORKPLACE_ID },
        }),
      402,
    ],
    [
      'a member changes a status',
      () =>
        server.call('POST', '/appdata/v2/updateSubmissionStatus', {
          token: member.accessToken,
          body: {
            appId: INSPECTION_APP_ID,
            workplaceId: DEMO_WORKPLACE_ID,
            submissionId: memberSubmission,
            status: 'APPROVED',
          },
        }),
      403,
    ],
    [
      "a member edits a reviewer's submission",
      () =>
        server.call('POST', '/appdata/v2/editSubmission', {
          token: member.accessToken,
          body: submission(reviewerSubmission),
        }),
      403,
    ],
    [
      "a member archives a reviewer's submission",
      () =>
        server.call(
          'GET',
          `/api/deleteApplicationExecutions?applicationId=${INSPECTION_APP_ID}&workflowExecutionId=${reviewerSubmission}`,
          {
            token: member.accessToken,
          },
        ),
      403,
    ],
    [
      'an outsider reads a workplace',
      () => server.call('GET', `/api/getOrg?orgId=${DEMO_WORKPLACE_ID}`, { token: outsider.accessToken }),
      403,
    ],
    [
      'an outsider switches to a workplace',
      () =>
        server.call('POST', '/user/v2/updatePreferences', {
          token: outsider.accessToken,
          body: { userId: outsider.userId, preferences: { orgId: DEMO_WORKPLACE_ID } },
        }),
      403,
    ],
    [
      "a reviewer edits a member's submission",
      () =>
        server.call('POST', '/appdata/v2/editSubmission', {
          token: reviewer.accessToken,
          body: submission(memberSubmission),
        }),
      200,
    ],
    [
      'a reviewer changes a status',
      () =>
        server.call('POST', '/appdata/v2/updateSubmissionStatus', {
          token: reviewer.accessToken,
          body: {
            appId: INSPECTION_APP_ID,
            workplaceId: DEMO_WORKPLACE_ID,
            submissionId: memberSubmission,
            status: 'APPROVED',
          },
        }),
      200,
    ],
    [
      'a member edits their own submission',
      () =>
        server.call('POST', '/appdata/v2/editSubmission', {
          token: member.accessToken,
          body: submission(memberSubmission),
        }),
      200,
    ],
  ])('%s: %i', async (_case, send, status) => {
    const reply = await send();
    // The reply text is passed as the assertion message, so a wrong status is reported together
    // with the server's own explanation.
    expect(reply.status, reply.text).toBe(status);
  });

  it('serves the workplace record to members, and nothing for an unknown id', async () => {
    const org = await server.call('GET', `/api/getOrg?orgId=${DEMO_WORKPLACE_ID}`, {
      token: member.accessToken,
    });
    expect(org.body).toMatchObject({
      eqOrgId: DEMO_WORKPLACE_ID,
      subdomain: 'northwind',
      isPublic: false,
      orgPreferences: { authenticationRequired: true },
    });
    const unknown = await server.call('GET', '/api/getOrg?orgId=nowhere', { token: member.accessToken });
    // An unknown workplace is not an error to this endpoint: it answers 200 with no body, so
    // callers must handle an empty reply rather than wait for a 404.
    expect([unknown.status, unknown.text]).toEqual([200, '']);
  });

  it.each([
    ['"__proto__"', '{"__proto__":{"polluted":true},"colour":"blue"}'],
    ['"constructor.prototype"', '{"constructor":{"prototype":{"polluted":true}},"colour":"blue"}'],
  ])('refuses bodies with %s keys and stores nothing of them', async (_case, preferences) => {
    // The body is written as JSON text because a `__proto__` key in an object literal sets the
    // prototype instead of creating a property, and serialising that object would drop the very
    // key under test.
    const reply = await server.call('POST', '/user/v2/updatePreferences', {
      token: outsider.accessToken,
      body: `{"userId":"${outsider.userId}","preferences":${preferences}}`,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
    const user = await server.call('GET', `/user/v2/getUser?userId=${outsider.userId}`, {
      token: outsider.accessToken,
    });
    // The refusal has to cover the whole write, so the stored user is read back and searched for
    // the key at any depth.
    expect(JSON.stringify(user.body)).not.toContain('polluted');
    // A fresh object would inherit `polluted` if `Object.prototype` had been altered in this
    // process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps other preference keys when a switch writes only orgId', async () => {
    const write = (preferences: object) =>
      server.call('POST', '/user/v2/updatePreferences', {
        token: member.accessToken,
        body: { userId: member.userId, preferences },
      });
    await write({ theme: 'dark' });
    // Accepted although the member's own list does not include the public workplace. The
    // stranger's attempt to switch to the demo workplace, in the table above, is refused.
    expect((await write({ orgId: PUBLIC_WORKPLACE_ID })).status).toBe(200);
    const user = await server.call('GET', `/user/v2/getUser?userId=${member.userId}`, {
      token: member.accessToken,
    });
    // With theme written first and orgId second, both must remain: replacing the preferences
    // instead of merging them would leave orgId alone. Equality is exact, so a test that stores
    // another preference for this member would break this one.
    expect((user.body as { preferences: object }).preferences).toEqual({
      theme: 'dark',
      orgId: PUBLIC_WORKPLACE_ID,
    });
  });

  it("lists an app's users with their roles to assigned users only", async () => {
    const reply = await server.call('POST', '/appuser/v2/getAppUsers', {
      token: member.accessToken,
      body: { appId: ASSETS_APP_ID, workplaceId: DEMO_WORKPLACE_ID, requestingUserId: member.userId },
    });
    const users = reply.body as { user: { emailAddress: string }; roles: { roleId: string }[] }[];
    // Each user is reduced to an address and first role, then sorted, so the order of the reply
    // does not matter. The list must match in full, which also shows that the stranger is not
    // among the app's users.
    expect(users.map((entry) => [entry.user.emailAddress, entry.roles[0]!.roleId]).sort()).toEqual([
      ['demo@morvane.test', 'role-member'],
      ['reviewer@morvane.test', 'role-reviewer'],
    ]);
  });
});
