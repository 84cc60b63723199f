/*
 * Builds the endpoint group for signing up, signing in and out, renewing tokens and resetting
 * passwords, along with the list of keys for a session reply.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

export function authEndpoints(settings: AppConfig) {
  const api = settings.apiHost;
  // This base URL is not in TOKEN_BASE_URLS as a whole. LOGOUT, LOGOUT_DEVICE and UPDATE_PASSWORD
  // are added there through their path fields, so a renamed path follows by itself. The four
  // sign-in and sign-up paths are typed again as text for DEVICE_INFO_URLS and must be changed in
  // both places.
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
  return { AUTH_ENDPOINTS };
}
