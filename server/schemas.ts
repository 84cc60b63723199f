/**
 * Request schemas of the service routes (Fastify validates them before any handler runs, so a
 * malformed request gets a 400 naming the key). They fix the shape the client sends (src/net,
 * src/data): which keys are texts, numbers, flags, lists or objects, and how long a text may be.
 * Keys they do not name pass through; the handlers still check values (ids exist, statuses are
 * the app's, queries are well formed). Types are strict: the server is built without coercion, so
 * a number where a text belongs is refused rather than turned into a text.
 */

type Schema = Record<string, unknown>;

const text = (maxLength: number): Schema => ({ type: 'string', maxLength });
const orNull = (schema: Schema): Schema => ({ ...schema, type: [schema.type, 'null'] });

/** Ids of apps, users, workplaces, submissions, devices, notifications. */
const ID = text(200);
const OPTIONAL_ID = orNull(ID);
const EMAIL = text(254);
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
const PASSWORD = text(1024);
const TOKEN = text(8192);
const OBJECT: Schema = { type: 'object' };
const OPTIONAL_OBJECT = orNull(OBJECT);
const FLAG = { type: ['boolean', 'null'] };
const pageSize = (maximum: number): Schema => ({ type: ['integer', 'null'], minimum: 1, maximum });

function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}) };
}

const body = (properties: Record<string, Schema>, required: string[] = []) => ({
  body: object(properties, required),
});
const query = (properties: Record<string, Schema>, required: string[] = []) => ({
  querystring: object(properties, required),
});

export const AUTH_SCHEMAS = {
  signIn: body({ emailAddress: EMAIL, password: PASSWORD }, ['emailAddress', 'password']),
  signUp: body(
    { emailAddress: EMAIL, phoneNumber: orNull(text(50)), fullName: text(200), password: PASSWORD },
    ['emailAddress', 'fullName', 'password'],
  ),
  google: body({ token: TOKEN }, ['token']),
  refreshToken: body({ refreshToken: text(1000) }, ['refreshToken']),
  logout: body({ refreshToken: orNull(text(1000)) }),
  logoutDevice: body({ deviceId: ID }, ['deviceId']),
  recovery: body({ email: EMAIL, subdomain: orNull(text(100)) }, ['email']),
  updatePassword: body(
    { userId: ID, token: orNull(text(1000)), newPassword: PASSWORD, currentPassword: orNull(PASSWORD) },
    ['userId', 'newPassword'],
  ),
};

export const DEFINITION_SCHEMAS = {
  getAppDefinition: query({ appId: ID, userId: ID, workplaceId: ID }, ['appId']),
};

const appInWorkplace = { appId: ID, workplaceId: OPTIONAL_ID };

export const APP_USER_SCHEMAS = {
  appsMetadata: query({ workplaceId: ID, userId: ID }, ['workplaceId']),
  getUserAppRoles: body({ ...appInWorkplace, userId: ID }, ['appId', 'userId']),
  getAppUsers: body({ ...appInWorkplace, requestingUserId: OPTIONAL_ID }, ['appId']),
};

const device = object({ deviceId: ID, tokenId: orNull(text(4096)), os: orNull(text(50)) }, ['deviceId']);

export const USER_SCHEMAS = {
  getUser: query({ userId: ID }, ['userId']),
  editUser: body({ requestingUserId: ID, fullName: text(200), phoneNumber: orNull(text(50)) }, [
    'requestingUserId',
  ]),
  updatePreferences: body({ userId: ID, preferences: OBJECT }, ['userId', 'preferences']),
  device: body({ userId: ID, device }, ['userId', 'device']),
};

export const WORKPLACE_SCHEMAS = {
  getBySubdomainPrefix: query({ subdomainPrefix: text(100) }),
  getUserWorkplaces: query({ userId: ID }, ['userId']),
};

const fieldValues: Schema = { type: ['array', 'null'], maxItems: 10_000, items: OBJECT };
const submissionKeys = {
  appId: OPTIONAL_ID,
  applicationId: OPTIONAL_ID,
  workplaceId: OPTIONAL_ID,
  submissionId: OPTIONAL_ID,
  status: orNull(text(200)),
  formFieldValues: fieldValues,
  additionalForms: OPTIONAL_OBJECT,
};
const appAndUser = { appId: ID, userId: OPTIONAL_ID };

export const APP_DATA_SCHEMAS = {
  listSubmissions: body(
    {
      appId: ID,
      requestingUserId: OPTIONAL_ID,
      lastSubmissionId: OPTIONAL_ID,
      pageSize: pageSize(200),
      forward: FLAG,
      filters: OPTIONAL_OBJECT,
    },
    ['appId'],
  ),
  saveSubmission: body(submissionKeys),
  updateStatus: body({ ...appInWorkplace, submissionId: ID, status: text(200) }, [
    'appId',
    'submissionId',
    'status',
  ]),
  createDraft: body({ ...submissionKeys, ...appAndUser, formTitles: OPTIONAL_OBJECT }, ['appId']),
  draft: query({ appId: ID, userId: ID, submissionId: ID }, ['appId']),
  saveSearchPreference: body({ ...appAndUser, preference: OPTIONAL_OBJECT }, ['appId']),
  getSearchPreference: body(appAndUser, ['appId']),
  restApi: body(
    {
      serverUrl: text(4096),
      methodType: orNull(text(10)),
      queryString: orNull(text(8192)),
      // An object of texts, or that object written out as JSON text.
      headers: { anyOf: [OBJECT, text(8192), { type: 'null' }] },
    },
    ['serverUrl'],
  ),
};

export const GENERAL_API_SCHEMAS = {
  getOrg: query({ orgId: ID }, ['orgId']),
  submission: query({ appId: ID, submissionId: ID }, ['appId', 'submissionId']),
  archive: query({ applicationId: ID, workflowExecutionId: ID }, ['applicationId']),
  uploadUrl: query({ fileName: text(1024), fileType: text(200) }, ['fileName']),
  downloadUrl: query({ fileName: text(1024) }, ['fileName']),
  appUsers: query({ appId: ID }, ['appId']),
  appsMetadata: APP_USER_SCHEMAS.appsMetadata,
};

export const NOTIFICATION_SCHEMAS = {
  list: body({
    userId: OPTIONAL_ID,
    pageSize: pageSize(100),
    lastNotificationId: OPTIONAL_ID,
    forward: FLAG,
  }),
  remove: body({ userId: OPTIONAL_ID, notificationId: ID }, ['notificationId']),
};
