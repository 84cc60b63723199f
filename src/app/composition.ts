import { createServices } from './services';
import { NavigationControllerService } from '../screens/common/navigation/navigation-controller';
import { config, createLogger } from '../shared';

const log = createLogger('composition');
import { Capacitor } from '@capacitor/core';
import { createFirebaseAnalytics } from '../platform/firebase-analytics';
import { NativeGoogleAuth } from '../platform/google-auth';
import type { GoogleAuthBridge } from '../platform/google-auth';
import { LoggingAnalytics, WebGoogleAuth, type ShellAnalytics } from './bridges';
import type { AppServices } from '../screens/common/services-context';
import { whenIdle } from '../platform/idle';

/** Routes chosen outside React (a forced sign-out) wait for the router; until then the page moves. */
export const appNavigator = {
  navigate(route: string): void {
    window.location.assign(route);
  },
};

async function chooseAnalytics(): Promise<ShellAnalytics> {
  try {
    return (await createFirebaseAnalytics(config.firebaseConfig)) ?? new LoggingAnalytics();
  } catch (error) {
    log.error('Firebase Analytics could not start; events go to the log', error);
    return new LoggingAnalytics();
  }
}

function chooseGoogleAuth(): GoogleAuthBridge {
  if (!config.googleClientId) return new WebGoogleAuth(config);
  return Capacitor.isNativePlatform()
    ? new NativeGoogleAuth(config.googleClientId)
    : new WebGoogleAuth(config);
}

/**
 * Work the first screen does not need waits until the browser is idle after it (at most 3 s), so
 * that its database reads and decryption do not compete with the screen's own.
 */
export function afterFirstScreen(work: () => void): void {
  whenIdle(work, 3000);
}

/** The composition root: every service once, wired to the phone and to each other. */
export async function createAppServices(): Promise<AppServices> {
  const services = createServices({
    navigate: (route) => appNavigator.navigate(route),
    background: afterFirstScreen,
  });
  const analytics = chooseAnalytics();
  try {
    await services.start(window.location.pathname);
  } catch (error) {
    // Better a signed-out start than a blank screen: the user can still sign in.
    log.error('Could not restore the session or start the outbox', error);
  }
  return {
    ...services,
    analytics: await analytics,
    google: chooseGoogleAuth(),
    navigation: new NavigationControllerService(),
  };
}
