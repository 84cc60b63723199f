/*
 * Builds the endpoint group for app membership and roles, which AppUserManagementService reads for
 * its three look-ups. That service writes its request bodies and reads its replies by hand, so
 * editing inputs or outputs here does not change what it sends or accepts.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

/**
 * Four descriptive keys and seven 'can' flags of a role. The list serves both as the outputs of
 * GET_USER_APP_ROLES and as a member of the group, so one edit changes both.
 */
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

export function appUserEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // GET_USER_APP_ROLES alone has a time-out in this group; timeoutHeader gives an empty object for
  // the other endpoints.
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
      // The form waits for the roles before it opens: a hanging reply must end.
      timeout: 10000,
      timeoutApplied: true,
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
  return { APP_USER_ENDPOINTS };
}
