import { Capacitor } from '@capacitor/core';

/** What the shell and the screens report to analytics. */
export interface AnalyticsSink {
  setEnabled(enabled: boolean): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setUserId(userId: string): Promise<void>;
}

/**
 * Firebase Analytics, loaded only for a deployment that configures it: in the phone's shell the
 * native project carries the Firebase settings; in a browser `firebaseConfig` is the web app's
 * JSON configuration. The library is fetched on demand, so other deployments never load it.
 */
export async function createFirebaseAnalytics(firebaseConfig: string): Promise<AnalyticsSink | undefined> {
  if (!firebaseConfig) return undefined;
  if (!Capacitor.isNativePlatform()) {
    const { initializeApp, getApps } = await import('firebase/app');
    if (getApps().length === 0) initializeApp(JSON.parse(firebaseConfig) as Record<string, string>);
  }
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  return {
    setEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
    setCurrentScreen: (screenName) => FirebaseAnalytics.setCurrentScreen({ screenName }),
    logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params }),
    setUserId: (userId) => FirebaseAnalytics.setUserId({ userId }),
  };
}
