import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { whenIdle } from '../../../platform/idle';
import { useServices } from '../services-context';
import { createLogger } from '../../../shared';
import type { NavigationItem } from './navigation-controller';
import { SubNavigationHost, type MenuLead } from './SubNavigationHost';

const log = createLogger('navigation-menu');

/**
 * What a tapped item does (the logout with its question among them): fetched when the page idles,
 * not with the app's start, and in before the network may be gone.
 */
const menuChoice = () => import('./menu-choice').then((module) => module.chooseMenuItem);
const CHOICE_AHEAD_WAIT_MS = 3000;

/**
 * The one sub-navigation menu of the app and what its items do. `lead` fetches the code of an entry
 * above the items that the app puts there (the outbox's).
 */
export function NavigationMenu({ lead }: { lead?: () => Promise<MenuLead> }) {
  const services = useServices();
  const router = useIonRouter();
  useEffect(() => whenIdle(() => void menuChoice().catch(() => undefined), CHOICE_AHEAD_WAIT_MS), []);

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
