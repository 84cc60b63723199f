/// <reference types="vite-plugin-pwa/react" />
import { useEffect } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { createLogger } from '../shared';
import { presentToast } from '../platform/overlays';

const log = createLogger('service-worker');

export const UPDATE_READY_TEXT = 'A new version of the app is ready.';

/**
 * Registers the service worker that keeps the app's shell on the device, and offers a new build
 * when one has been downloaded: it takes over only when the user agrees, never in the middle of
 * filling a form.
 */
export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW({ onRegisterError: (failure: unknown) => log.warn('No service worker', failure) });
  useEffect(() => {
    if (!needRefresh) return;
    void presentToast({
      message: UPDATE_READY_TEXT,
      position: 'bottom',
      buttons: [
        { text: 'Reload', handler: () => void updateServiceWorker(true) },
        { text: 'Later', role: 'cancel' },
      ],
    });
  }, [needRefresh, updateServiceWorker]);
  return null;
}
