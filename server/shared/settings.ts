import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Host name of the small REST service this server offers for REST API fields; answered in-process. */
export const DEMO_SERVICE_HOST = 'demo.morvane.test';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://…: a database that several nodes share; unset, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** PostgreSQL connections this node holds. */
  databasePoolSize: number;
  /** PostgreSQL: longest a statement may run before it is cancelled and its request answered 503. */
  databaseStatementTimeoutMs: number;
  /** Demo password; when absent one is generated on first start and kept in the data folder. */
  demoPassword?: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  recoveryTokenTtlSeconds: number;
  /** Failed sign-ins per account, and per client IP, within one window; past either the caller rests. */
  signInMaxFailures: number;
  signInMaxFailuresPerIp: number;
  signInWindowSeconds: number;
  /** Password recovery requests per account (e-mail address), and per client IP, within one window. */
  recoveryMaxPerAccount: number;
  recoveryMaxPerIp: number;
  recoveryWindowSeconds: number;
  /** How recent a sign-in must be to change the password from the profile (no current password is sent). */
  freshSignInSeconds: number;
  /**
   * Fastify's `trustProxy`: behind a reverse proxy, whose "X-Forwarded-For" names the client IP
   * that the per-IP limits count (true, or the proxies' addresses and CIDR ranges, comma-separated).
   */
  trustProxy?: boolean | string;
  /** Lifetime of pre-signed object store URLs. */
  presignTtlSeconds: number;
  /** Hosts ("name" or "name:port") the REST proxy may reach. */
  proxyAllowedHosts: string[];
  proxyTimeoutMs: number;
  proxyMaxBytes: number;
  maxUploadBytes: number;
  /** JSON bodies; uploads go to the object store, so this stays small. */
  bodyLimitBytes: number;
  googleClientId?: string;
  googleJwksUrl?: string;
  /** Serves the built client from here when the folder holds an index.html. */
  clientDir?: string;
  /** Page origins of native builds (their web view is another origin) that may call the services. */
  corsOrigins: string[];
  /** Origin written into pre-signed URLs; the request's own origin when unset. */
  publicUrl?: string;
  /** Origins the served client may load from or call besides its own (other service hosts, Google Maps). */
  cspSources: string[];
  /**
   * PEM files of the certificate (its chain after it) and its private key: with both, the server
   * speaks HTTPS, HTTP/2 and HTTP/1.1 alike; with neither, plain HTTP/1.1.
   */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** How long a stop waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  logLevel: string;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DAY = 24 * 60 * 60;

export const defaultSettings = (): Omit<ServerSettings, 'dataDir'> => ({
  port: 8100,
  host: '127.0.0.1',
  databasePoolSize: 10,
  databaseStatementTimeoutMs: 10_000,
  // Well beyond the client's 48-hour renewal margin, so renewal is rare.
  accessTokenTtlSeconds: 7 * DAY,
  refreshTokenTtlSeconds: 90 * DAY,
  recoveryTokenTtlSeconds: 60 * 60,
  signInMaxFailures: 10,
  signInMaxFailuresPerIp: 50,
  signInWindowSeconds: 15 * 60,
  recoveryMaxPerAccount: 5,
  recoveryMaxPerIp: 20,
  recoveryWindowSeconds: 60 * 60,
  freshSignInSeconds: 5 * 60,
  presignTtlSeconds: 15 * 60,
  proxyAllowedHosts: [DEMO_SERVICE_HOST],
  proxyTimeoutMs: 5000,
  proxyMaxBytes: 1024 * 1024,
  maxUploadBytes: 25 * 1024 * 1024,
  bodyLimitBytes: 2 * 1024 * 1024,
  corsOrigins: ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'],
  cspSources: [],
  shutdownGraceMs: 10_000,
  logLevel: 'info',
});

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = integer(env, key, fallback);
  if (value === 0) throw new Error(`${key} must be at least 1`);
  return value;
}

function list(env: NodeJS.ProcessEnv, key: string): string[] | undefined {
  return optional(env, key)
    ?.split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Host sources only: a quote or a semicolon would smuggle a keyword or a directive into the policy. */
function cspSources(sources: string[] | undefined): string[] | undefined {
  const bad = sources?.find((source) => /[;'"]/.test(source));
  if (bad !== undefined)
    throw new Error(`CSP_SOURCES holds "${bad}"; list origins such as https://maps.googleapis.com`);
  return sources;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw))
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it unset for the SQLite file in DATA_DIR');
  return raw;
}

function optional(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw ? raw : undefined;
}

/** Both files or neither: half a pair would quietly serve plain HTTP where HTTPS was meant. */
export function tlsFiles(certFile: string | undefined, keyFile: string | undefined) {
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new Error(
      `TLS_CERT_FILE and TLS_KEY_FILE go together: ${certFile === undefined ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is set without the other; set both to serve HTTPS, or neither`,
    );
  return { tlsCertFile: certFile && path.resolve(certFile), tlsKeyFile: keyFile && path.resolve(keyFile) };
}

function trustProxy(raw: string | undefined): boolean | string | undefined {
  if (raw === undefined || raw === 'false') return undefined;
  return raw === 'true' ? true : raw;
}

/** Settings from environment variables; every one has a default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const defaults = defaultSettings();
  const extraHosts = (optional(env, 'PROXY_ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    ...defaults,
    port: integer(env, 'PORT', defaults.port),
    host: optional(env, 'HOST') ?? defaults.host,
    dataDir: path.resolve(optional(env, 'DATA_DIR') ?? path.join(projectRoot, 'data')),
    databaseUrl: databaseUrl(optional(env, 'DATABASE_URL')),
    databasePoolSize: positive(env, 'DATABASE_POOL_SIZE', defaults.databasePoolSize),
    databaseStatementTimeoutMs: positive(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      defaults.databaseStatementTimeoutMs,
    ),
    demoPassword: optional(env, 'DEMO_PASSWORD'),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', defaults.accessTokenTtlSeconds),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL_SECONDS', defaults.refreshTokenTtlSeconds),
    signInMaxFailures: integer(env, 'SIGN_IN_MAX_FAILURES', defaults.signInMaxFailures),
    signInMaxFailuresPerIp: integer(env, 'SIGN_IN_MAX_FAILURES_PER_IP', defaults.signInMaxFailuresPerIp),
    signInWindowSeconds: integer(env, 'SIGN_IN_WINDOW_SECONDS', defaults.signInWindowSeconds),
    recoveryMaxPerAccount: integer(env, 'RECOVERY_MAX_PER_ACCOUNT', defaults.recoveryMaxPerAccount),
    recoveryMaxPerIp: integer(env, 'RECOVERY_MAX_PER_IP', defaults.recoveryMaxPerIp),
    recoveryWindowSeconds: integer(env, 'RECOVERY_WINDOW_SECONDS', defaults.recoveryWindowSeconds),
    freshSignInSeconds: integer(env, 'FRESH_SIGN_IN_SECONDS', defaults.freshSignInSeconds),
    trustProxy: trustProxy(optional(env, 'TRUST_PROXY')),
    presignTtlSeconds: integer(env, 'PRESIGN_TTL_SECONDS', defaults.presignTtlSeconds),
    proxyAllowedHosts: [...defaults.proxyAllowedHosts, ...extraHosts],
    proxyTimeoutMs: integer(env, 'PROXY_TIMEOUT_MS', defaults.proxyTimeoutMs),
    proxyMaxBytes: integer(env, 'PROXY_MAX_BYTES', defaults.proxyMaxBytes),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', defaults.maxUploadBytes),
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: optional(env, 'GOOGLE_JWKS_URL'),
    clientDir: path.resolve(optional(env, 'CLIENT_DIR') ?? path.join(projectRoot, 'dist')),
    corsOrigins: list(env, 'CORS_ORIGINS') ?? defaults.corsOrigins,
    publicUrl: optional(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    cspSources: cspSources(list(env, 'CSP_SOURCES')) ?? defaults.cspSources,
    ...tlsFiles(optional(env, 'TLS_CERT_FILE'), optional(env, 'TLS_KEY_FILE')),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', defaults.shutdownGraceMs),
    logLevel: optional(env, 'LOG_LEVEL') ?? defaults.logLevel,
  };
}
