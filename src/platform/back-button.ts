import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Makes the hardware back button close the app until the returned function is called. */
export function exitOnBackButton(): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  // Ionic routes the back button through its own event; the highest priority wins. Below an open
  // menu (99) and overlays (100), which the button closes first, above the router (0).
  const handler = (event: Event) => {
    (event as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(10, () => {
      void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', handler);
  return () => document.removeEventListener('ionBackButton', handler);
}
