/*
 * Connects the sub-navigation menu to the app's services and router. A tapped item goes through
 * `choose`, which gives `runMenuItem` the actions it may need; a string result closes the pop-over
 * in `SubNavigationHost`, while undefined leaves it open.
 */
import { useIonRouter, useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { ROUTES } from '../common/routes';
import { useServices } from '../common/services-context';
import { platformShell } from '../../platform/shell';
import { createLogger } from '../../shared';
import { logout } from './logout';
import { runMenuItem, type NavigationItem } from './navigation-controller';
import { SubNavigationHost } from './SubNavigationHost';

const log = createLogger('navigation-menu');

/** The one sub-navigation menu of the app and what its items do. */
export function NavigationMenu() {
  const services = useServices();
  const router = useIonRouter();
  const [toast] = useIonToast();

  const choose = useCallback(
    async (item: NavigationItem): Promise<string | undefined> => {
      try {
        // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
        // the `catch`.
        return await runMenuItem(item, {
          openAddress: (url) => void platformShell.openExternal(url),
          goToProfile: () => router.push(ROUTES.PROFILE),
          logout: () =>
            logout({
              getCurrentUserId: () => services.auth.getCurrentUserId(),
              getToken: () => services.notifications.getToken(),
              getDeviceId: async () => (await services.device.getDeviceInfo()).deviceId,
              // The authentication token is read when the removal runs, not when the callbacks are
              // built.
              removeDevice: (userId, device) =>
                services.notifications.removeDevice(userId, device, services.auth.getAuthenticationToken()),
              logoutUser: () => services.auth.logoutUser(),
              clearStorage: () => services.cache.clearStorage(),
              // Replaces the current history entry instead of adding one on top of it.
              goToSignIn: () => router.push(ROUTES.SIGN_IN, 'root', 'replace'),
            }),
        });
      } catch (error) {
        log.error('Logout failed', error);
        void toast({ message: 'Could not log out. Please retry.', duration: 3000, position: 'bottom' });
        // Undefined keeps the menu open, so the user can tap again.
        return undefined;
      }
    },
    [services, router, toast],
  );

  // No `openOutbox` is passed, so this menu has no outbox entry above its items.
  return <SubNavigationHost navigation={services.navigation} choose={choose} />;
}
