import { createServices } from '../platform/services';
import { parseHostInfo } from '../session/workplace';
import { NavigationControllerService } from '../screens/navigation/navigation-controller';
import { config } from '../shared';
import { LoggingAnalytics, WebGoogleAuth } from './bridges';
import type { AppServices } from './services-context';

/** Routes chosen outside React (a forced sign-out) wait for the router; until then the page moves. */
export const appNavigator = {
  navigate(route: string): void {
    window.location.assign(route);
  },
};

/** The composition root: every service once, wired to the phone and to each other. */
export async function createAppServices(): Promise<AppServices> {
  const services = createServices({ navigate: (route) => appNavigator.navigate(route) });
  await services.start();
  return {
    ...services,
    analytics: new LoggingAnalytics(),
    google: new WebGoogleAuth(config),
    navigation: new NavigationControllerService(),
    currentSubdomain: () => parseHostInfo(window.location).subdomain,
  };
}
