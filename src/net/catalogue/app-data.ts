/*
 * Builds the endpoint group for app submissions, drafts, Excel transfer and search preferences.
 * The result is plain data: the API host from the settings gives the base URLs, and each endpoint
 * adds a path and the keys its request and reply use. buildEndpointCatalogue merges the group into
 * the catalogue, and endpointUrl later joins base and path. Nothing here sends a request.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

/**
 * Eight keys that EDIT_APP_FORM_DATA spreads and extends with 'formTitles', making nine.
 * SAVE_APP_FORM_DATA writes out its own nine, with 'workflowExecutionId' in place of
 * 'submissionId', so a key added here reaches the edit but not the create.
 */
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

export function appDataEndpoints(settings: AppConfig) {
  // Joined to the paths with no separator, so the host must come without a trailing slash: 'H'
  // gives 'H/appdata/v2', while 'H/' would give 'H//appdata/v2'.
  const api = settings.apiHost;
  // The paths for creating, editing and deleting submissions, updating their status and importing
  // from Excel are written out again in buildEndpointCatalogue for DEVICE_INFO_URLS. Renaming one
  // here alone would leave the old URL in that list. Both base URLs also go into TOKEN_BASE_URLS.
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
  // Wrapped in an object under its own name, because buildEndpointCatalogue destructures it by
  // that name.
  return { APP_DATA_ENDPOINTS };
}
