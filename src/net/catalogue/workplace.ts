/*
 * Builds two endpoint groups on the API host: one for workplaces themselves and one for the users
 * who belong to them. Both are returned together, and buildEndpointCatalogue lists both base URLs
 * among those that carry the access token.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

export function workplaceEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // With the slash, 'H/workplace/' is not a prefix of 'H/workplaceuser/v2'; without it, it would
  // be. CREATE accepts 'subdomainPrefix' but UPDATE does not list it, and UPDATE needs the
  // 'workplaceId' that CREATE returns.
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
  // Removing users and changing their status or permissions take a 'userIds' key, while adding
  // users takes 'emailAddresses'. GET_USER_WORKPLACES is the one endpoint of both groups with a
  // time-out, sent as '10000' when the caller adds timeoutHeader's result.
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
  return { WORKPLACE_ENDPOINTS, WORKPLACE_USER_ENDPOINTS };
}
