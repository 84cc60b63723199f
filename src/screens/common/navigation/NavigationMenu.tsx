import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { ROUTES } from '../routes';
import { useServices } from '../services-context';
import { platformShell } from '../../../platform/shell';
import { presentAlert, presentToast } from '../../../platform/overlays';
import { createLogger } from '../../../shared';
import { logout, unsentQuestion } from './logout';
import { runMenuItem, type NavigationItem } from './navigation-controller';
import { SubNavigationHost, type MenuLead } from './SubNavigationHost';

const log = createLogger('navigation-menu');

/**
 * The one sub-navigation menu of the app and what its items do. `lead` fetches the code of an entry
 * above the items that the app puts there (the outbox's).
 */
export function NavigationMenu({ lead }: { lead?: () => Promise<MenuLead> }) {
  const services = useServices();
  const router = useIonRouter();

  const choose = useCallback(
    async (item: NavigationItem): Promise<string | undefined> => {
      try {
        return await runMenuItem(item, {
          openAddress: (url) => void platformShell.openExternal(url),
          goToProfile: () => router.push(ROUTES.PROFILE),
          logout: async () => {
            await logout({
              getCurrentUserId: () => services.auth.getCurrentUserId(),
              getToken: () => services.notifications.getToken(),
              getDeviceId: async () => (await services.device.getDeviceInfo()).deviceId,
              removeDevice: (userId, device) =>
                services.notifications.removeDevice(userId, device, services.auth.getAuthenticationToken()),
              logoutUser: () => services.auth.logoutUser(),
              clearStorage: () => services.cache.clearStorage(),
              goToSignIn: () => router.push(ROUTES.SIGN_IN, 'root', 'replace'),
              unsentCount: (userId) => services.outbox.unsentCount(userId),
              confirmUnsent: (count) =>
                new Promise<boolean>((resolve) => {
                  void presentAlert({
                    header: unsentQuestion(count),
                    message:
                      'They stay on this device and are uploaded when you sign in again. Wait for the upload?',
                    buttons: [
                      { text: 'Wait', role: 'cancel' },
                      { text: 'Sign out', role: 'destructive' },
                    ],
                    onDidDismiss: (event) => {
                      const agreed = event.detail.role === 'destructive';
                      if (!agreed) {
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
    },
    [services, router],
  );

  return <SubNavigationHost navigation={services.navigation} choose={choose} lead={lead} />;
}
