import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** The tapped notification's data; every key is optional. */
export interface PushPayload {
  workplaceId?: string;
  appId?: string;
  submissionId?: string;
  url?: string;
}

/** The phone's chrome and the system browser, as the app shell uses them. */
export interface ShellPlatform {
  /** Resolves once the native shell and web view are ready; tells whether we run inside the native shell. */
  ready(): Promise<{ isNative: boolean }>;
  getPlatform(): Promise<'web' | 'ios' | 'android'>;
  setStatusBarColor(color: string): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Opens an address outside the app's screens. */
  openExternal(url: string): Promise<void>;
}

export const platformShell: ShellPlatform = {
  async ready() {
    // Capacitor runs the web app once the native bridge is up, so the platform is ready here.
    return { isNative: Capacitor.isNativePlatform() };
  },
  async getPlatform() {
    return Capacitor.getPlatform() as 'web' | 'ios' | 'android';
  },
  async setStatusBarColor(color) {
    await StatusBar.setBackgroundColor({ color });
  },
  async hideSplashScreen() {
    // The web has no splash screen: the plugin's web side would only log that it is unimplemented.
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  },
  async openExternal(url) {
    await Browser.open({ url });
  },
};

/** Taps on push notifications; registration itself goes through the notifications service. */
export function onPushTap(handler: (payload: PushPayload) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    const data = (action.notification?.data ?? {}) as Record<string, unknown>;
    const text = (key: string) =>
      typeof data[key] === 'string' && data[key] ? (data[key] as string) : undefined;
    handler({
      workplaceId: text('workplaceId'),
      appId: text('appId'),
      submissionId: text('submissionId'),
      url: text('url'),
    });
  });
}
