/*
 * Bridges React's router and services to one AppShellController, which is built and started in the
 * first effect after mount. Calls go out through `services`, while each route change comes back
 * through the handler list in `navigated`, which the controller fills and the last effect walks.
 * The middle effect points the shared `appNavigator` at Ionic's router, so the controller's own
 * `navigate` ends there too.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { onPushTap, platformShell } from '../platform/shell';
import { AppShellController } from './app-shell';
import { afterFirstScreen, appNavigator } from './composition';
import { useServices } from '../screens/common/services-context';

/**
 * The root's start-up work, rendered inside the router: it shows nothing of its own. It also lets
 * code outside React (a forced sign-out) route through Ionic's router.
 */
export function AppShell() {
  const services = useServices();
  const router = useIonRouter();
  const location = useLocation();
  const navigated = useRef<Array<(url: string) => void>>([]);
  // The controller has no stop: a second start, after `services` changes, would add a second
  // handler and report each screen twice.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const handlers = navigated.current;
    new AppShellController({
      platform: platformShell,
      push: {
        register: async () => {
          if (services.auth.isAuthenticated()) {
            await services.notifications.registerPushNotifications(services.auth.getCurrentUserId());
          }
        },
        onTap: onPushTap,
      },
      analytics: services.analytics,
      router: {
        onNavigated: (handler) => void handlers.push(handler),
        currentUrl: () => window.location.pathname + window.location.search,
        navigate: (url) => appNavigator.navigate(url),
      },
      session: services.auth,
      workplaces: {
        getCurrentWorkplace: () => services.workplaces.getCurrentWorkplace(),
        switchWorkplace: (id) => services.workplaceUsers.switchWorkplace(id),
      },
      scrollToTop: () => window.scrollTo(0, 0),
      afterFirstScreen,
    }).start();
  }, [services]);

  useEffect(() => {
    appNavigator.navigate = (route) => router.push(route, 'root', 'replace');
  }, [router]);

  const url = location.pathname + location.search;
  // Finds an empty list on mount, as the controller subscribes only after awaiting; it reports
  // that first URL through `currentUrl` instead.
  useEffect(() => {
    for (const handler of navigated.current) handler(url);
  }, [url]);

  return null;
}
