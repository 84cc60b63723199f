import { createLogger } from '../shared/logger';
import type { DeviceInfoSource, DeviceRecord } from './device-info';
import { ErrorReason, ERRORS, HttpError } from './errors';
import {
  withHeaders,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

const log = createLogger('net');

/** Adds the six device headers to requests that create a session or change submissions. */
export class DeviceInfoInterceptor implements HttpInterceptor {
  private readonly urls: ReadonlySet<string>;

  constructor(
    private readonly device: DeviceInfoSource,
    deviceInfoUrls: readonly string[],
  ) {
    this.urls = new Set(deviceInfoUrls);
  }

  async intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse> {
    if (!this.urls.has(request.url)) return next(request);
    log.debug('Intercepted request', request.url);
    const info = await this.device.getDeviceInfo();
    return next(
      withHeaders(request, {
        device: info.model,
        browser: 'Unknown',
        browserVersion: info.appVersion,
        os: info.operatingSystem,
        platform: 'MOBILE',
        osVersion: info.osVersion,
      }),
    );
  }
}

/** What the token step needs from the session. */
export interface TokenSession {
  getAuthenticationToken(): string | undefined;
  getCurrentUserId(): string;
  /** True while the refresh token is valid, false when the server refuses it; rejects when it cannot tell. */
  verifyAuthToken(): Promise<boolean>;
  getNewAccessToken(): Promise<string>;
  logoutUser(): Promise<void>;
}

export interface SignOutServices {
  session: TokenSession;
  notifications: {
    getToken(): Promise<string | undefined>;
    /** With the signed-out user's token: the token step sends none while a sign-out runs. */
    removeDevice(userId: string, device: DeviceRecord, accessToken?: string): Promise<unknown>;
  };
  cache: { clearStorage(): Promise<void> };
  device: DeviceInfoSource;
  /** Leads to the sign-in screen. */
  navigate(route: string): void;
}

export const VERIFY_TOKEN_EVERY = 300000;
/** Seconds before expiry at which the access token is renewed. */
export const TIME_MARGIN = 172800;
export const SIGN_IN_ROUTE = 'signin';

/** The expiry (`exp`, seconds since 1970) of a JSON Web Token, or undefined. */
export function tokenExpiry(token: string): number | undefined {
  const segment = token.split('.')[1];
  if (!segment) return undefined;
  try {
    const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined;
  } catch {
    return undefined;
  }
}

/** Only the server's refusal ends a session; a network failure or an outage does not. */
export function isRefusal(failure: unknown): boolean {
  if (failure instanceof HttpError) return failure.status === ERRORS.UNAUTHORIZED;
  return failure instanceof ErrorReason && failure.errorReason === ERRORS.UNAUTHORIZED;
}

/**
 * Puts the access token on requests to the Morvane services, renews it ahead of expiry, checks
 * the refresh token at most every five minutes, and signs the user out when the server refuses
 * the session.
 */
export class AuthTokenInterceptor implements HttpInterceptor {
  lastTokenVerifiedTime = 0;
  isLoggingOut = false;
  private readonly now: () => number;

  constructor(
    private readonly services: SignOutServices,
    private readonly watchUrls: readonly string[],
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  private isWatched(url: string): boolean {
    return !this.isLoggingOut && this.watchUrls.some((base) => url.startsWith(base));
  }

  async intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse> {
    if (!this.isWatched(request.url)) return next(request);
    const { session } = this.services;
    const token = session.getAuthenticationToken();
    if (!token) return next(request);

    const now = this.now();
    if (now - this.lastTokenVerifiedTime > VERIFY_TOKEN_EVERY) {
      this.lastTokenVerifiedTime = now;
      this.startValidityCheck();
    }

    const exp = tokenExpiry(token);
    if (exp !== undefined && exp - Math.floor(now / 1000) < TIME_MARGIN) {
      let renewed: string;
      try {
        renewed = await session.getNewAccessToken();
      } catch (failure) {
        if (!isRefusal(failure)) {
          // The current token is still good for a while; try again on a later request.
          log.warn('Could not renew the access token; sending the current one', failure);
          return next(withHeaders(request, { Authorization: token }));
        }
        log.error('Failed to refresh token', failure);
        void this.forceSignOut();
        throw failure;
      }
      return next(withHeaders(request, { Authorization: renewed }));
    }
    return next(withHeaders(request, { Authorization: token }));
  }

  private startValidityCheck(): void {
    this.services.session.verifyAuthToken().then(
      (valid) => {
        if (valid) return;
        log.warn('refresh token validity check failed. Logging out user');
        void this.forceSignOut();
      },
      (failure) => log.warn('Could not check the refresh token', failure),
    );
  }

  /**
   * Ends the session: the device's push registration is removed for the user being signed out,
   * then the session ends and the cache is wiped. The removal goes first, with the token the
   * user still holds: once the session is over the server no longer accepts it.
   */
  async forceSignOut(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    const { session, notifications, cache, device, navigate } = this.services;
    const userId = session.getCurrentUserId();
    const token = session.getAuthenticationToken();
    if (userId) await this.removeDevice(userId, token, notifications, device);
    try {
      await session.logoutUser();
    } catch (failure) {
      log.warn('Sign-out request failed; the local session is gone anyway', failure);
    }
    cache.clearStorage().catch((failure) => log.error('Could not clear the device cache', failure));
    this.isLoggingOut = false;
    navigate(SIGN_IN_ROUTE);
  }

  private async removeDevice(
    userId: string,
    accessToken: string | undefined,
    notifications: SignOutServices['notifications'],
    device: DeviceInfoSource,
  ): Promise<void> {
    try {
      const [tokenId, info] = await Promise.all([notifications.getToken(), device.getDeviceInfo()]);
      await notifications.removeDevice(
        userId,
        { os: 'android', type: 'app', tokenId: tokenId ?? '', deviceId: info.deviceId },
        accessToken,
      );
    } catch (failure) {
      log.warn('Could not remove the device', failure);
    }
  }
}
