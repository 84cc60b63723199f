/*
 * Builds the endpoint group served under '/api' on the web host, covering workplaces, apps,
 * submissions and file URLs. Several tasks also appear in the newer-looking service groups under
 * equal key names but with other paths and wire keys, so the group an endpoint is taken from
 * matters. buildEndpointCatalogue lists this BASE_URL among those that carry the access token.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

/**
 * Two general switches, then one key for each pairing of three channels (email, mobile, web) with
 * two events (review, submission): 2 + 3 × 2 = 8 keys.
 */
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

export function generalApiEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // The base URL uses this host, while the API host goes into MASTER_BASE_URL; swapping them would
  // send the whole group to another server.
  const web = settings.webHost;
  // GET_APP_USERS here is a GET that takes just 'appId' and lists 'eqUserId', whereas the one in
  // APP_USER_ENDPOINTS is a POST with three inputs. DELETE_APP_SUBMISSION and
  // DELETE_ALL_SUBMISSIONS share one path and method, and differ solely in the
  // 'workflowExecutionId' input, so that key tells a single deletion from a full one. The 5000 ms
  // time-outs yield a header for WORKPLACE_DETAILS_BY_ID and GET_APP_SUBMISSION, but not for
  // WORKPLACE_USER_APPS_METADATA or APP_METADATA.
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
  return { GENERAL_API_ENDPOINTS };
}
