/**
 * Deployment settings, fed by Vite env variables (VITE_*). By default every service lives on the
 * page's own origin under its fixed path, so a client served by the reference back end works on
 * any port. A native build sets VITE_API_HOST because its page origin is the web view's own.
 */
export interface PublicWorkplaceSettings {
  id: string;
  email: string;
  address: string;
}

export interface AppConfig {
  /** Host of the app-definition, auth, app-user, user, workplace, workplace-user and app-data services. */
  apiHost: string;
  /** Web host of the product: the general API lives under it. */
  webHost: string;
  printGatewayUrl: string;
  notificationGatewayUrl: string;
  /** Declared gateway that no operation uses. */
  spareGatewayUrl: string;
  publicWorkplace: PublicWorkplaceSettings;
  webDomain: string;
  webProtocol: string;
  logoStorageUrl: string;
  mapKey: string;
  googleClientId: string;
  /** Sign-in options offered on the sign-in screen, e.g. ["EMAIL", "GOOGLE"]. */
  signInOptions: string[];
  workplacesSwitchable: boolean;
  defaultWorkplaceId: string;
  firebaseConfig: string;
  /** App-data base URL of a local development server (the reference back end) whose submission requests carry device headers. */
  devAppDataUrl: string;
  /** The client's version where the native shell cannot tell it (browsers); sent in the device headers. */
  appVersion: string;
}

export type EnvSource = Record<string, string | boolean | undefined>;

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? origin : 'http://127.0.0.1:8100';
}

function text(env: EnvSource, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function flag(env: EnvSource, key: string, fallback: boolean): boolean {
  const value = env[key];
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

const stripSlash = (url: string) => url.replace(/\/+$/, '');

export function loadConfig(env: EnvSource, origin = pageOrigin()): AppConfig {
  const apiHost = stripSlash(text(env, 'VITE_API_HOST', origin));
  const webHost = stripSlash(text(env, 'VITE_WEB_HOST', apiHost));
  const publicWorkplaceId = text(env, 'VITE_PUBLIC_WORKPLACE_ID', 'public');
  return {
    apiHost,
    webHost,
    printGatewayUrl: stripSlash(text(env, 'VITE_PRINT_GATEWAY_URL', `${apiHost}/print/Prod`)),
    notificationGatewayUrl: stripSlash(
      text(env, 'VITE_NOTIFICATION_GATEWAY_URL', `${apiHost}/notifications/Prod`),
    ),
    spareGatewayUrl: stripSlash(text(env, 'VITE_SPARE_GATEWAY_URL', `${apiHost}/spare/Prod`)),
    publicWorkplace: {
      id: publicWorkplaceId,
      email: text(env, 'VITE_PUBLIC_WORKPLACE_EMAIL', 'support@morvane.test'),
      address: text(env, 'VITE_PUBLIC_WORKPLACE_ADDRESS', ''),
    },
    webDomain: text(env, 'VITE_WEB_DOMAIN', new URL(origin).host),
    webProtocol: text(env, 'VITE_WEB_PROTOCOL', new URL(origin).protocol.replace(':', '')),
    logoStorageUrl: text(env, 'VITE_LOGO_STORAGE_URL', `${apiHost}/storage/public/`),
    mapKey: text(env, 'VITE_MAP_KEY', ''),
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID', ''),
    signInOptions: text(env, 'VITE_SIGN_IN_OPTIONS', 'EMAIL,GOOGLE')
      .split(',')
      .map((option) => option.trim().toUpperCase())
      .filter(Boolean),
    workplacesSwitchable: flag(env, 'VITE_WORKPLACES_SWITCHABLE', true),
    defaultWorkplaceId: text(env, 'VITE_DEFAULT_WORKPLACE_ID', publicWorkplaceId),
    firebaseConfig: text(env, 'VITE_FIREBASE_CONFIG', ''),
    devAppDataUrl: stripSlash(text(env, 'VITE_DEV_APP_DATA_URL', 'http://localhost:8100/appdata/v2')),
    appVersion: text(env, 'VITE_APP_VERSION', '0.1.0'),
  };
}

const viteEnv = (import.meta as { env?: EnvSource }).env ?? {};

export const config: AppConfig = loadConfig(viteEnv);
