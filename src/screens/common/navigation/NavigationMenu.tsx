import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useServices } from '../services-context';
import { createLogger } from '../../../shared';
import type { NavigationItem } from './navigation-controller';
import { prepareMenuCode, SubNavigationHost, type MenuLead } from './SubNavigationHost';

const log = createLogger('navigation-menu');

/** What a tapped item does (the logout with its question among them): not in the app's start. */
const menuChoice = () => import('./menu-choice').then((module) => module.chooseMenuItem);

/**
 * Fetches the menu's code ahead of its first opening, so that it still opens (sign-out among its
 * items) once the network is gone on a page the service worker does not serve yet.
 */
export function prepareMenu(): void {
  prepareMenuCode();
  void menuChoice().catch(() => undefined);
}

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
        const chooseMenuItem = await menuChoice();
        return await chooseMenuItem(item, services, router);
      } catch (error) {
        log.error('The menu item could not run', error);
        return undefined;
      }
    },
    [services, router],
  );

  return <SubNavigationHost navigation={services.navigation} choose={choose} lead={lead} />;
}
