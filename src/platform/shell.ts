import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { AppShellDeps, PushPayload } from '../store/app-shell';

/** The phone's chrome and the system browser, for the app shell. */
export const platformShell: AppShellDeps['platform'] = {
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
