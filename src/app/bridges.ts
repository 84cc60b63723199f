import type { AnalyticsSink } from '../platform/firebase-analytics';
import type { GoogleAuthBridge } from '../platform/google-auth';
import { createLogger, type AppConfig } from '../shared';

const log = createLogger('analytics');

export type ShellAnalytics = AnalyticsSink;

/**
 * Analytics without a configured Firebase project: events go to the debug log, so screens and
 * flows behave the same whether or not a deployment collects them.
 */
export class LoggingAnalytics implements ShellAnalytics {
  private enabled = false;

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    if (this.enabled) log.debug(`screen ${screenName}`);
  }

  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    if (this.enabled) log.debug(`event ${name}`, Object.keys(params));
  }

  async setUserId(): Promise<void> {
    // Deliberately not logged: the user id is an e-mail address.
  }
}

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this deployment';

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback(response: { credential?: string }): void }): void;
      prompt(
        listener?: (notification: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void,
      ): void;
      disableAutoSelect(): void;
    };
  };
}

/**
 * Google sign-in on the web through Google Identity Services. Without a client id it fails at once
 * with a clear reason, which the screens show as their Google error.
 */
export class WebGoogleAuth implements GoogleAuthBridge {
  private readonly clientId: string;
  private script?: Promise<GoogleIdentity>;

  constructor(settings: Pick<AppConfig, 'googleClientId'>) {
    this.clientId = settings.googleClientId;
  }

  async signOut(): Promise<void> {
    if (!this.clientId) return;
    (await this.load()).accounts.id.disableAutoSelect();
  }

  async signIn(): Promise<{ idToken: string }> {
    if (!this.clientId) throw new Error(GOOGLE_NOT_CONFIGURED);
    const google = await this.load();
    return new Promise((resolve, reject) => {
      google.accounts.id.initialize({
        client_id: this.clientId,
        callback: (response) =>
          response.credential
            ? resolve({ idToken: response.credential })
            : reject(new Error('No Google credential')),
      });
      google.accounts.id.prompt((notification) => {
        if (notification.isNotDisplayed() || notification.isSkippedMoment()) {
          reject(new Error('Google sign-in was closed'));
        }
      });
    });
  }

  private load(): Promise<GoogleIdentity> {
    this.script ??= new Promise<GoogleIdentity>((resolve, reject) => {
      const element = document.createElement('script');
      element.src = 'https://accounts.google.com/gsi/client';
      element.async = true;
      element.onload = () => {
        const google = (window as unknown as { google?: GoogleIdentity }).google;
        if (google) resolve(google);
        else reject(new Error('Google sign-in did not load'));
      };
      element.onerror = () => {
        this.script = undefined;
        reject(new Error('Google sign-in could not be loaded'));
      };
      document.head.append(element);
    });
    return this.script;
  }
}
