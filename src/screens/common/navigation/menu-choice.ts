/*
 * Connects the menu's items to the app by giving `runMenuItem` actions built on the services, the
 * router and the overlays. `runMenuItem` decides which action runs and which value closes the
 * menu. For a logout, `logout` gets its steps from here, along with the question about what stays
 * on the device. A failure ends in a toast and undefined, which keeps the menu open for another
 * try.
 */
import type { UseIonRouterResult } from '@ionic/react';
import { ROUTES } from '../routes';
import type { AppServices } from '../services-context';
import { platformShell } from '../../../platform/shell';
import { presentAlert, presentToast } from '../../../platform/overlays';
import { createLogger } from '../../../shared';
import { keptOnDeviceText, logout } from './logout';
import { runMenuItem, type NavigationItem } from './navigation-controller';

const log = createLogger('navigation-menu');

/** Runs a tapped item of the menu; yields the value the menu closes with, or undefined to keep it. */
export async function chooseMenuItem(
  item: NavigationItem,
  services: AppServices,
  router: UseIonRouterResult,
): Promise<string | undefined> {
  try {
    // The `await` is needed: without it a rejection would pass this function by instead of
    // reaching the catch below.
    return await runMenuItem(item, {
      openAddress: (url) => void platformShell.openExternal(url),
      goToProfile: () => router.push(ROUTES.PROFILE),
      mayLeave: () => services.navigation.mayLeave(),
      logout: async () => {
        // The result is not passed on: signing out and choosing to stay both close the menu with
        // 'logout'; only a thrown failure keeps it open.
        await logout({
          getCurrentUserId: () => services.auth.getCurrentUserId(),
          getToken: () => services.notifications.getToken(),
          getDeviceId: async () => (await services.device.getDeviceInfo()).deviceId,
          removeDevice: (userId, device) =>
            services.notifications.removeDevice(userId, device, services.auth.getAuthenticationToken()),
          logoutUser: () => services.auth.logoutUser(),
          clearStorage: () => services.cache.clearStorageKeepingUserEntries(),
          goToSignIn: () => router.push(ROUTES.SIGN_IN, 'root', 'replace'),
          unsentCount: (userId) => services.outbox.unsentCount(userId),
          keptCount: (userId) => services.entries.countKept(userId),
          confirmKept: (kept) =>
            new Promise<boolean>((resolve) => {
              void presentAlert({
                header: keptOnDeviceText(kept),
                message: kept.unsent
                  ? 'You see them again when you sign in, and the submissions are uploaded then. Wait for the upload?'
                  : 'You see them again when you sign in on this device.',
                buttons: [
                  { text: kept.unsent ? 'Wait' : 'Stay signed in', role: 'cancel' },
                  { text: 'Sign out', role: 'destructive' },
                ],
                onDidDismiss: (event) => {
                  // Only the 'destructive' role signs out; any other way of closing the alert
                  // counts as staying.
                  const agreed = event.detail.role === 'destructive';
                  // With 2 unsent submissions, "Wait" starts the upload and opens the outbox; with
                  // drafts alone, staying just closes the alert.
                  if (!agreed && kept.unsent) {
                    void services.outbox.flush();
                    router.push(ROUTES.OUTBOX);
                  }
                  resolve(agreed);
                },
              });
            }),
        });
      },
    });
  } catch (error) {
    log.error('Logout failed', error);
    void presentToast({
      message: 'Could not log out. Please retry.',
      duration: 3000,
      position: 'bottom',
    });
    return undefined;
  }
}
