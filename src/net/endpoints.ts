/**
 * The catalogue of back-end endpoints: one group per service, each endpoint with its path, wire
 * keys and time-out. Base URLs come from the deployment settings; only their paths are fixed.
 */
import type { AppConfig } from '../shared/config';
import type { Endpoint } from './catalogue/endpoint';
import { appDefinitionEndpoints } from './catalogue/app-definition';
import { authEndpoints } from './catalogue/auth';
import { generalApiEndpoints } from './catalogue/general-api';
import { appUserEndpoints } from './catalogue/app-user';
import { userEndpoints } from './catalogue/user';
import { workplaceEndpoints } from './catalogue/workplace';
import { appDataEndpoints } from './catalogue/app-data';
import { gatewayEndpoints } from './catalogue/gateways';

export function buildEndpointCatalogue(settings: AppConfig) {
  const { APP_DEFINITION_ENDPOINTS } = appDefinitionEndpoints(settings);
  const { AUTH_ENDPOINTS } = authEndpoints(settings);
  const { GENERAL_API_ENDPOINTS } = generalApiEndpoints(settings);
  const { APP_USER_ENDPOINTS } = appUserEndpoints(settings);
  const { USER_ENDPOINTS } = userEndpoints(settings);
  const { WORKPLACE_ENDPOINTS, WORKPLACE_USER_ENDPOINTS } = workplaceEndpoints(settings);
  const { APP_DATA_ENDPOINTS } = appDataEndpoints(settings);
  const { PRINT_ENDPOINTS, NOTIFICATION_ENDPOINTS } = gatewayEndpoints(settings);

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

/** The full URL of an endpoint under its service's base URL. */
export function endpointUrl(group: { BASE_URL: string }, endpoint: Endpoint): string {
  return group.BASE_URL + endpoint.path;
}

/** The header that makes a repeated submission save one submission on the server. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The precondition of an edit: the stored version it was made from. */
export const IF_MATCH_HEADER = 'If-Match';

/** The "timeout" header an endpoint carries, when its time-out is applied. */
export function timeoutHeader(endpoint: Endpoint): Record<string, string> {
  return endpoint.timeoutApplied && endpoint.timeout ? { timeout: String(endpoint.timeout) } : {};
}
