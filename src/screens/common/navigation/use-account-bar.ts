import { useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { ROUTES } from '../routes';
import { useServices } from '../services-context';
import type { BarButton } from './BottomNavigationBar';

/**
 * The bottom bar of the screens outside any app (dashboard, notifications, profile): reload,
 * notifications, home, the workplace switcher or About, and the menu. Leaving closes the side panel.
 */
export function useAccountBar(
  reload: () => void,
  isWorkplaceSwitchable: boolean,
  current: 'dashboard' | 'notifications' | 'profile',
): BarButton[] {
  const { navigation } = useServices();
  const router = useIonRouter();
  useIonViewWillLeave(() => navigation.containerHidden());
  return [
    { icon: 'reload', label: 'Reload', onClick: reload },
    {
      icon: 'notification',
      label: 'Notifications',
      active: current === 'notifications',
      onClick: () => router.push(ROUTES.NOTIFICATIONS),
    },
    {
      icon: 'home',
      label: 'Home',
      active: current === 'dashboard',
      onClick: () => router.push(ROUTES.DASHBOARD, 'root'),
    },
    isWorkplaceSwitchable
      ? {
          icon: 'switch-workplace',
          label: 'Switch Workplace',
          onClick: () => navigation.showWorkplacePicker(),
        }
      : { icon: 'about', label: 'About', onClick: () => navigation.showAbout() },
    { icon: 'triple-dot', label: 'More', onClick: (event) => void navigation.openSubNav(event) },
  ];
}
