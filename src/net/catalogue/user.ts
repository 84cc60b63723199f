/*
 * Builds the endpoint group for user profiles, preferences and devices, together with the
 * permission names used on the wire.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

export function userEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // PERMISSIONS maps client names to wire values that often differ, such as EDIT_WORKPLACE to
  // 'EDIT_ORG' and IS_MASTER to 'CREATE_ORG'. Compare against the values, not the key names.
  // WORKPLACE_USER_ENDPOINTS has a PERMISSIONS map with equal key names but other values, so the
  // two are not interchangeable.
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
  return { USER_ENDPOINTS };
}
