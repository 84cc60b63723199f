/**
 * The catalogue of back-end endpoints: one group per service, each endpoint with its path, wire
 * keys and time-out. Base URLs come from the deployment settings; only their paths are fixed.
 */
import { config as defaultConfig, type AppConfig } from '../shared/config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  readonly path: string;
  readonly method?: HttpMethod;
  readonly inputs?: readonly string[];
  readonly outputs?: readonly string[];
  /** Milliseconds; sent as the "timeout" header only where `timeoutApplied`. */
  readonly timeout?: number;
  readonly timeoutApplied?: boolean;
}

const ep = (endpoint: Endpoint): Endpoint => endpoint;

const SUBMISSION_BODY_KEYS = [
  'applicationId',
  'workplaceId',
  'appId',
  'submissionId',
  'submittedBy',
  'formFieldValues',
  'additionalForms',
  'status',
] as const;

const ROLE_KEYS = [
  'roleId',
  'roleName',
  'roleDesc',
  'roleType',
  'canEditApp',
  'canChangeStatus',
  'canEditData',
  'canViewData',
  'canSubmitData',
  'canViewAnalytics',
  'canBulkUpload',
] as const;

const WORKPLACE_PREFERENCE_KEYS = [
  'authenticationRequired',
  'disableBulkDataOperations',
  'emailNotificationOnAppReview',
  'emailNotificationOnAppSubmission',
  'mobileNotificationOnAppReview',
  'mobileNotificationOnAppSubmission',
  'webNotificationOnAppReview',
  'webNotificationOnAppSubmission',
] as const;

export function buildEndpointCatalogue(settings: AppConfig) {
  const api = settings.apiHost;
  const web = settings.webHost;

  const APP_DEFINITION_ENDPOINTS = {
    BASE_URL: `${api}/appdefinition`,
    PUBLIC_BASE_URL: `${api}/appdefinition/public`,
    GET_APP_DEFINITION: ep({
      path: '/getAppDefinition',
      method: 'GET',
      inputs: ['appId', 'userId', 'workplaceId'],
      outputs: [
        'appId',
        'sectionIds',
        'sectionDefinitions',
        'fieldDefinitions',
        'postSubmissionMessage',
        'metadata',
      ],
      timeout: 10000,
      timeoutApplied: true,
    }),
    GET_MARKETPLACE_APPS_METADATA: ep({
      path: '/getMarketplaceAppsMetadata',
      method: 'GET',
      outputs: [
        'eqOrgId',
        'applicationId',
        'applicationType',
        'applicationName',
        'applicationIcon',
        'applicationDescription',
        'category',
        'authenticationRequired',
        'createdOn',
        'createdByUserName',
      ],
    }),
    IMPORT_APPS: ep({
      path: '/cloneApp',
      method: 'POST',
      inputs: ['appId', 'userId', 'workplaceId', 'newAppName'],
    }),
    CREATE_APP: ep({
      path: '/createApp',
      method: 'POST',
      inputs: [
        'appName',
        'appIcon',
        'appIconColor',
        'appIconBackgroundColor',
        'appDescription',
        'userId',
        'workplaceId',
      ],
      outputs: ['appId'],
    }),
    EDIT_APP_METADATA: ep({
      path: '/updateAppMetadata',
      method: 'POST',
      inputs: ['appId', 'name', 'description', 'icon', 'iconColor', 'iconBgColor', 'userId'],
    }),
    PUBLISH_APP: ep({ path: '/publishApp', method: 'GET', inputs: ['appId'] }),
    UNPUBLISH_APP: ep({ path: '/unpublishApp', method: 'GET', inputs: ['appId'] }),
    LINK_SHEET: ep({ path: '/linkSheet', method: 'GET', inputs: ['appId', 'authCode', 'redirectUri'] }),
    UNLINK_SHEET: ep({ path: '/unlinkSheet', method: 'GET', inputs: ['appId'] }),
    GET_SHEET_URL: ep({ path: '/getLinkedSheetUrl', method: 'GET', inputs: ['appId'] }),
    IS_SHEET_LINKED: ep({ path: '/isSheetLinked', inputs: ['appId'] }),
    GET_APP_METADATA: ep({ path: '/getAppMetadata', inputs: ['userId', 'appId'] }),
    GET_APP_STATUSES: ep({
      path: '/getAppStatuses',
      inputs: ['appId'],
      outputs: ['id', 'name'],
      timeout: 5000,
    }),
    ADD_FIELD: ep({
      path: '/addField',
      inputs: ['appId', 'sectionId', 'index', 'fieldId', 'fieldType', 'fieldLabel', 'userId'],
    }),
    SAVE_FIELD_DEFINITION: ep({
      path: '/updateFieldDefinition',
      inputs: ['appId', 'fieldId', 'sectionId', 'fieldDefinition', 'userId'],
    }),
    REORDER_FIELD: ep({
      path: '/reorderField',
      inputs: [
        'appId',
        'fieldId',
        'sourceSectionId',
        'targetSectionId',
        'sourceSectionIndex',
        'targetSectionIndex',
        'userId',
      ],
    }),
    DELETE_FIELD: ep({ path: '/removeField', inputs: ['appId', 'fieldId', 'sectionId', 'userId'] }),
    ADD_SECTION: ep({
      path: '/addSection',
      inputs: ['appId', 'sectionId', 'index', 'sectionName', 'userId'],
    }),
    SAVE_SECTION_DEFINITION: ep({
      path: '/updateSectionDefinition',
      inputs: ['appId', 'sectionId', 'sectionDefinition', 'userId'],
    }),
    DELETE_SECTION: ep({ path: '/removeSection', inputs: ['appId', 'sectionId', 'userId'] }),
    DELETE_APPLICATION: ep({ path: '/deleteApp', inputs: ['appId', 'userId'] }),
  } as const;

  const AUTH_ENDPOINTS = {
    BASE_URL: `${api}/auth`,
    LOGIN_USER: ep({ path: '/signIn', method: 'POST', inputs: ['emailAddress', 'password'] }),
    SIGNIN_WITH_GOOGLE: ep({ path: '/signIn/google', method: 'POST', inputs: ['token'] }),
    SIGNUP_USER: ep({
      path: '/signUp',
      method: 'POST',
      inputs: ['emailAddress', 'phoneNumber', 'fullName', 'password'],
    }),
    SIGNUP_WITH_GOOGLE: ep({ path: '/signUp/google', method: 'POST', inputs: ['token'] }),
    CHECK_TOKEN_VALIDITY: ep({
      path: '/checkTokenValidity',
      method: 'POST',
      inputs: ['refreshToken'],
      outputs: ['valid'],
    }),
    GET_NEW_ACCESS_TOKEN: ep({
      path: '/getAccessToken',
      method: 'POST',
      inputs: ['refreshToken'],
      outputs: ['accessToken'],
    }),
    LOGOUT: ep({ path: '/logout', method: 'POST' }),
    LOGOUT_DEVICE: ep({ path: '/logoutUserDevice', method: 'POST', inputs: ['deviceId'] }),
    GENERATE_RESET_PASSWORD_TOKEN: ep({
      path: '/generatePasswordRecoveryToken',
      method: 'POST',
      inputs: ['email', 'subdomain'],
    }),
    UPDATE_PASSWORD: ep({
      path: '/updatePassword',
      method: 'POST',
      inputs: ['userId', 'token', 'newPassword'],
    }),
    SESSION_REPLY_KEYS: [
      'userId',
      'fullName',
      'phoneNumber',
      'emailAddress',
      'accessToken',
      'refreshToken',
      'deviceId',
    ] as const,
  } as const;

  const GENERAL_API_ENDPOINTS = {
    BASE_URL: `${web}/api`,
    /** Declared, used by nothing. */
    MASTER_BASE_URL: `${api}/master`,
    /** Declared, used by nothing. */
    GATEWAY_BASE_URL: settings.spareGatewayUrl,
    WORKPLACE_DETAILS_BY_ID: ep({
      path: '/getOrg',
      method: 'GET',
      inputs: ['orgId'],
      outputs: [
        'eqOrgId',
        'name',
        'emailAddress',
        'address',
        'description',
        'isPublic',
        'logo',
        'subdomain',
        'orgPreferences',
      ],
      timeout: 5000,
      timeoutApplied: true,
    }),
    GET_APP_SUBMISSION: ep({
      path: '/getAppSubmission',
      method: 'GET',
      inputs: ['appId', 'submissionId'],
      timeout: 5000,
      timeoutApplied: true,
    }),
    DELETE_APP_SUBMISSION: ep({
      path: '/deleteApplicationExecutions',
      method: 'GET',
      inputs: ['applicationId', 'workflowExecutionId'],
    }),
    DELETE_ALL_SUBMISSIONS: ep({
      path: '/deleteApplicationExecutions',
      method: 'GET',
      inputs: ['applicationId'],
    }),
    GENERATE_FILE_UPLOAD_URL: ep({
      path: '/generateFileUploadUrl',
      method: 'GET',
      inputs: ['fileName', 'fileType'],
    }),
    GENERATE_FILE_DOWNLOAD_URL: ep({ path: '/generateFileDownloadUrl', method: 'GET', inputs: ['fileName'] }),
    GET_APP_USERS: ep({
      path: '/getAppUsers',
      method: 'GET',
      inputs: ['appId'],
      outputs: ['eqUserId', 'fullName', 'phoneNumber', 'emailAddress'],
    }),
    WORKPLACE_USER_APPS_METADATA: ep({
      path: '/getAppsMetadataV2',
      method: 'GET',
      inputs: ['workplaceId', 'userId'],
      outputs: ['appId', 'appName', 'appIcon', 'appIconColor', 'appIconBackgroundColor', 'category'],
      timeout: 5000,
    }),
    WORKPLACE_DETAILS_BY_SUBDOMAIN: ep({ path: '/getOrgBySubdomain', inputs: ['subdomain'] }),
    USER_WORKPLACES: ep({ path: '/getUserWorkplaces', inputs: ['userId'] }),
    MARKETPLACE_APPS_METADATA: ep({ path: '/getMarketplaceAppsMetadata' }),
    IMPORT_APPS: ep({
      path: '/importApplication',
      inputs: ['sourceAppId', 'orgId', 'requestingUserId', 'newAppName'],
    }),
    APP_METADATA: ep({
      path: '/getApplicationMetadata',
      inputs: ['requestingUserId', 'appId'],
      timeout: 5000,
    }),
    CREATE_WORKPLACE: ep({
      path: '/workplace/create',
      inputs: ['subdomain', 'address', 'name', 'emailAddress', 'description', 'isPublic', 'requestingUserId'],
    }),
    CREATE_APPLICATION: ep({
      path: '/createApplication',
      inputs: [
        'orgId',
        'applicationType',
        'applicationName',
        'applicationDescription',
        'applicationIcon',
        'requestingUserId',
      ],
    }),
    EDIT_APP_METADATA: ep({
      path: '/saveApplicationMetadata',
      inputs: ['appId', 'applicationName', 'applicationDescription', 'applicationIcon', 'requestingUserId'],
    }),
    GET_SHEET_URL: ep({ path: '/getSheetsUrl', inputs: ['appId'] }),
    WORKPLACE_PREFERENCE_KEYS,
  } as const;

  const APP_USER_ENDPOINTS = {
    BASE_URL: `${api}/appuser/v2`,
    GET_USER_APPS_METADATA: ep({
      path: '/getUserAppsMetadata',
      method: 'GET',
      inputs: ['workplaceId', 'userId'],
      outputs: ['appId', 'name', 'icon', 'defaultView'],
    }),
    GET_USER_APP_ROLES: ep({
      path: '/getUserAppRoles',
      method: 'POST',
      inputs: ['appId', 'workplaceId', 'userId'],
      outputs: ROLE_KEYS,
    }),
    GET_APP_USERS: ep({
      path: '/getAppUsers',
      method: 'POST',
      inputs: ['appId', 'workplaceId', 'requestingUserId'],
      outputs: ['user', 'roles'],
    }),
    GET_WORKPLACE_ROLES: ep({ path: '/getWorkplaceRoles', inputs: ['workplaceId'], outputs: ['roles'] }),
    ADD_ROLE: ep({ path: '/addRole', inputs: ['workplaceId', 'role'], outputs: ['roleId'] }),
    EDIT_ROLE: ep({ path: '/editRole', inputs: ['role'] }),
    REMOVE_ROLE: ep({ path: '/removeRole', inputs: ['roleId'] }),
    ADD_USERS_TO_APP: ep({
      path: '/addUsersToApp',
      inputs: ['appId', 'workplaceId', 'userIds', 'roleIds', 'requestingUserId'],
    }),
    UPDATE_USER_ROLES: ep({
      path: '/updateUserAppRoles',
      inputs: ['appId', 'workplaceId', 'userId', 'roleIds', 'requestingUserId'],
    }),
    REMOVE_USER_FROM_APP: ep({
      path: '/removeUserFromApp',
      inputs: ['appId', 'workplaceId', 'userId', 'requestingUserId'],
    }),
    ROLE_KEYS,
  } as const;

  const USER_ENDPOINTS = {
    BASE_URL: `${api}/user/v2`,
    GET_USER: ep({
      path: '/getUser',
      method: 'GET',
      inputs: ['userId'],
      outputs: [
        'userId',
        'fullName',
        'phoneNumber',
        'emailAddress',
        'emailVerification',
        'preferences',
        'permissions',
      ],
      timeout: 5000,
    }),
    EDIT_USER: ep({
      path: '/editUser',
      method: 'POST',
      inputs: ['requestingUserId', 'fullName', 'phoneNumber'],
    }),
    EDIT_USER_PREFERENCES: ep({
      path: '/updatePreferences',
      method: 'POST',
      inputs: ['userId', 'preferences'],
    }),
    ADD_DEVICE: ep({ path: '/addDevice', method: 'POST', inputs: ['userId', 'device'] }),
    REMOVE_DEVICE: ep({ path: '/removeDevice', method: 'POST', inputs: ['userId', 'device'] }),
    PERMISSIONS: {
      EDIT_WORKPLACE: 'EDIT_ORG',
      VIEW_WORKPLACE: 'VIEW_ORG',
      EDIT_APP: 'EDIT_APPLICATION',
      SUBMIT_APP_DATA: 'SUBMIT_DATA',
      EDIT_APP_DATA: 'EDIT_DATA',
      REVIEW_APP_DATA: 'REVIEW_DATA',
      VIEW_APP_DATA: 'VIEW_DATA',
      IS_MASTER: 'CREATE_ORG',
    },
  } as const;

  const WORKPLACE_ENDPOINTS = {
    // The trailing slash is part of the base URL, so joined URLs hold "//".
    BASE_URL: `${api}/workplace/`,
    GET_BY_SUBDOMAIN_PREFIX: ep({
      path: '/getBySubdomainPrefix',
      method: 'GET',
      inputs: ['subdomainPrefix'],
      outputs: [
        'workplaceId',
        'name',
        'address',
        'emailAddress',
        'subdomainPrefix',
        'logoS3Key',
        'createdBy',
        'createdAt',
        'preferences',
      ],
    }),
    CREATE: ep({
      path: '/create',
      inputs: ['name', 'address', 'emailAddress', 'subdomainPrefix', 'logoS3Key', 'requestingUserId'],
      outputs: ['workplaceId'],
    }),
    UPDATE: ep({
      path: '/update',
      inputs: ['workplaceId', 'name', 'address', 'emailAddress', 'logoS3Key', 'requestingUserId'],
    }),
    GET_LOGO_UPLOAD_URL: ep({
      path: '/getLogoUploadUrl',
      inputs: ['fileName', 'fileType'],
      outputs: ['url', 'key'],
    }),
    UPDATE_PREFERENCES: ep({ path: '/updatePreferences', inputs: ['workplaceId', 'requestingUserId'] }),
  } as const;

  const WORKPLACE_USER_ENDPOINTS = {
    BASE_URL: `${api}/workplaceuser/v2`,
    GET_USER_WORKPLACES: ep({
      path: '/getUserWorkplaces',
      method: 'GET',
      inputs: ['userId'],
      outputs: ['workplaceId', 'name', 'address', 'emailAddress', 'subdomain', 'logoS3Key', 'permissions'],
      timeout: 10000,
      timeoutApplied: true,
    }),
    REMOVE_USER_FROM_WORKPLACE: ep({ path: '/removeUsersFromWorkplace', inputs: ['workplaceId', 'userIds'] }),
    UPDATE_USERS_STATUS: ep({
      path: '/updateWorkplaceUsersStatus',
      inputs: ['workplaceId', 'userIds', 'status'],
    }),
    ADD_USERS_TO_WORKPLACE: ep({
      path: '/addUsersToWorkplace',
      inputs: ['workplaceId', 'emailAddresses', 'requestingUserId'],
    }),
    UPDATE_USER_PERMISSIONS: ep({
      path: '/updateWorkplaceUsersPermissions',
      inputs: ['workplaceId', 'userIds', 'permissions', 'requestingUserId'],
    }),
    GET_WORKPLACE_USERS: ep({ path: '/getWorkplaceUsers', inputs: ['workplaceId'] }),
    PERMISSIONS: { EDIT_WORKPLACE: 'EDIT_WORKPLACE', VIEW_WORKPLACE: 'VIEW_WORKPLACE' },
  } as const;

  const APP_DATA_ENDPOINTS = {
    BASE_URL: `${api}/appdata/v2`,
    /** The older unversioned base URL; only the device headers still watch it. */
    LEGACY_BASE_URL: `${api}/appdata`,
    GET_APP_SUBMISSIONS: ep({
      path: '/getSubmissions',
      method: 'POST',
      inputs: ['appId', 'requestingUserId', 'lastSubmissionId', 'pageSize', 'forward', 'filters'],
      outputs: ['data', 'metadata'],
    }),
    GET_PUBLIC_APP_SUBMISSIONS: ep({
      path: '/public/getSubmissions',
      method: 'POST',
      inputs: ['appId', 'lastSubmissionId', 'pageSize', 'forward', 'filters'],
      outputs: ['data', 'metadata'],
    }),
    GET_EXCEL_DOWNLOAD_URL: ep({
      path: '/getExcelDownloadUrlV2',
      method: 'POST',
      inputs: ['appId', 'requestingUserId', 'query'],
      outputs: ['url'],
    }),
    GET_HEADER_EXCEL_DOWNLOAD_URL: ep({
      path: '/getHeaderExcelDownloadUrl',
      method: 'GET',
      inputs: ['appId'],
      outputs: ['url'],
    }),
    GET_EXCEL_UPLOAD_URL: ep({
      path: '/getExcelUploadUrl',
      method: 'GET',
      inputs: ['appId', 'fileName', 'fileType'],
      outputs: ['url'],
    }),
    IMPORT_FROM_EXCEL: ep({
      path: '/importFromExcel',
      method: 'POST',
      inputs: ['appId', 'workplaceId', 'requestingUserId', 's3Key'],
    }),
    SAVE_APP_FORM_DATA: ep({
      path: '/createSubmission',
      method: 'POST',
      inputs: [
        'applicationId',
        'workplaceId',
        'appId',
        'workflowExecutionId',
        'submittedBy',
        'formFieldValues',
        'formTitles',
        'additionalForms',
        'status',
      ],
      outputs: ['submissionId'],
      timeout: 10000,
      timeoutApplied: true,
    }),
    EDIT_APP_FORM_DATA: ep({
      path: '/editSubmission',
      method: 'POST',
      inputs: [...SUBMISSION_BODY_KEYS, 'formTitles'],
      outputs: ['submissionId'],
      timeout: 10000,
      timeoutApplied: true,
    }),
    UPDATE_SUBMISSION_STATUS: ep({
      path: '/updateSubmissionStatus',
      method: 'POST',
      inputs: ['appId', 'workplaceId', 'submissionId', 'status', 'updatedBy', 'comments'],
    }),
    DELETE_SUBMISSION: ep({ path: '/deleteSubmission', method: 'POST' }),
    DELETE_APP_SUBMISSIONS: ep({ path: '/deleteAppSubmissions', method: 'POST' }),
    SAVE_DRAFT: ep({
      path: '/createDraft',
      method: 'POST',
      inputs: ['appId', 'userId', 'formFieldValues', 'additionalForms', 'formTitles', 'submissionId'],
    }),
    DELETE_DRAFT: ep({ path: '/deleteDraft', method: 'GET', inputs: ['appId', 'userId', 'submissionId'] }),
    GET_DRAFT: ep({
      path: '/getDraft',
      method: 'GET',
      inputs: ['appId', 'userId', 'submissionId'],
      outputs: ['submissionId', 'formFieldValuesMap', 'additionalForms'],
    }),
    SAVE_SEARCH_PREFERENCE: ep({
      path: '/saveSearchPreference',
      method: 'POST',
      inputs: ['appId', 'userId', 'preference'],
      outputs: ['success'],
      timeout: 10000,
      timeoutApplied: true,
    }),
    GET_SEARCH_PREFERENCE: ep({
      path: '/getSearchPreference',
      method: 'POST',
      inputs: ['appId', 'userId'],
      timeout: 10000,
      timeoutApplied: true,
    }),
    GET_REST_API_RESPONSE: ep({
      path: '/getRestApiResponse',
      method: 'POST',
      inputs: ['serverUrl', 'methodType', 'body', 'queryString', 'headers', 'responseKeysV2'],
    }),
    SUBMISSION_BODY_KEYS,
  } as const;

  const PRINT_ENDPOINTS = {
    BASE_URL: settings.printGatewayUrl,
    GENERATE_SUBMISSION_PRINT_HTML: ep({
      path: '/generateSubmissionPrintHtml',
      method: 'GET',
      inputs: ['appId', 'submissionId'],
      outputs: ['s3Key'],
    }),
  } as const;

  const NOTIFICATION_ENDPOINTS = {
    BASE_URL: settings.notificationGatewayUrl,
    GET_NOTIFICATIONS: ep({
      path: '/getNotifications',
      method: 'POST',
      inputs: ['userId', 'pageSize', 'lastNotificationId', 'forward'],
      outputs: ['notificationId', 'createdAt', 'content', 'action'],
    }),
    DELETE_NOTIFICATION: ep({
      path: '/deleteNotification',
      method: 'POST',
      inputs: ['userId', 'notificationId'],
      outputs: ['success'],
    }),
  } as const;

  const deviceInfoPaths = [
    '/createSubmission',
    '/editSubmission',
    '/deleteSubmission',
    '/deleteAppSubmissions',
    '/updateSubmissionStatus',
    '/importFromExcel',
  ];
  const appDataBases = [
    APP_DATA_ENDPOINTS.BASE_URL,
    APP_DATA_ENDPOINTS.LEGACY_BASE_URL,
    settings.devAppDataUrl,
  ];
  /** Requests that create a session or change submissions carry the device headers. */
  const DEVICE_INFO_URLS: readonly string[] = [
    ...new Set([
      ...appDataBases.flatMap((base) => deviceInfoPaths.map((path) => base + path)),
      ...['/signUp', '/signUp/google', '/signIn', '/signIn/google'].map(
        (path) => AUTH_ENDPOINTS.BASE_URL + path,
      ),
    ]),
  ];

  /**
   * Base URLs whose requests carry the access token: every Morvane service. The auth service is
   * not among them; its signed-in endpoints are listed one by one.
   */
  const TOKEN_BASE_URLS: readonly string[] = [
    APP_DATA_ENDPOINTS.BASE_URL,
    APP_DATA_ENDPOINTS.LEGACY_BASE_URL,
    APP_DEFINITION_ENDPOINTS.BASE_URL,
    APP_USER_ENDPOINTS.BASE_URL,
    USER_ENDPOINTS.BASE_URL,
    WORKPLACE_ENDPOINTS.BASE_URL,
    WORKPLACE_USER_ENDPOINTS.BASE_URL,
    GENERAL_API_ENDPOINTS.BASE_URL,
    PRINT_ENDPOINTS.BASE_URL,
    NOTIFICATION_ENDPOINTS.BASE_URL,
    AUTH_ENDPOINTS.BASE_URL + AUTH_ENDPOINTS.LOGOUT_DEVICE.path,
    AUTH_ENDPOINTS.BASE_URL + AUTH_ENDPOINTS.LOGOUT.path,
    AUTH_ENDPOINTS.BASE_URL + AUTH_ENDPOINTS.UPDATE_PASSWORD.path,
  ];

  return {
    APP_DEFINITION_ENDPOINTS,
    AUTH_ENDPOINTS,
    GENERAL_API_ENDPOINTS,
    APP_USER_ENDPOINTS,
    USER_ENDPOINTS,
    WORKPLACE_ENDPOINTS,
    WORKPLACE_USER_ENDPOINTS,
    APP_DATA_ENDPOINTS,
    PRINT_ENDPOINTS,
    NOTIFICATION_ENDPOINTS,
    DEVICE_INFO_URLS,
    TOKEN_BASE_URLS,
    /** Public storage of workplace logos. */
    LOGO_STORAGE_URL: settings.logoStorageUrl,
    WEB_DOMAIN: settings.webDomain,
    WEB_PROTOCOL: settings.webProtocol,
  };
}

export type EndpointCatalogue = ReturnType<typeof buildEndpointCatalogue>;

/** The catalogue for this deployment. */
export const ENDPOINTS: EndpointCatalogue = buildEndpointCatalogue(defaultConfig);

export const {
  APP_DEFINITION_ENDPOINTS,
  AUTH_ENDPOINTS,
  GENERAL_API_ENDPOINTS,
  APP_USER_ENDPOINTS,
  USER_ENDPOINTS,
  WORKPLACE_ENDPOINTS,
  WORKPLACE_USER_ENDPOINTS,
  APP_DATA_ENDPOINTS,
  PRINT_ENDPOINTS,
  NOTIFICATION_ENDPOINTS,
  DEVICE_INFO_URLS,
} = ENDPOINTS;

export const DATE_SETTINGS = { THEME: 'theme-dark-blue', DATE_FORMAT: 'DD-MM-YYYY' } as const;

/** Browser cookie settings of the web product; no operation of the phone client uses them. */
export const COOKIE_SETTINGS = {
  AUTH: { name: 'auth', path: '/', domain: defaultConfig.webDomain },
  REFRESH_TOKEN: { name: 'refresh_token', path: '/', domain: defaultConfig.webDomain },
  EQ_AUTH_TOKEN: { name: 'eqAuthToken', path: '/', domain: defaultConfig.webDomain },
} as const;

/** The full URL of an endpoint under its service's base URL. */
export function endpointUrl(group: { BASE_URL: string }, endpoint: Endpoint): string {
  return group.BASE_URL + endpoint.path;
}

/** The header that makes a repeated submission save one submission on the server. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The "timeout" header an endpoint carries, when its time-out is applied. */
export function timeoutHeader(endpoint: Endpoint): Record<string, string> {
  return endpoint.timeoutApplied && endpoint.timeout ? { timeout: String(endpoint.timeout) } : {};
}
