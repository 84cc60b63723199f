/*
 * Carries the one set of app services to the components through React context.
 */
import { createContext, useContext } from 'react';
import type { Services } from '../platform/services';
import type { GoogleAuthBridge } from '../screens/auth/ports';
import type { NavigationControllerService } from '../screens/navigation/navigation-controller';
import type { ShellAnalytics } from './bridges';

/** Everything screens use, created once by the composition root and handed down by context. */
export interface AppServices extends Services {
  analytics: ShellAnalytics;
  google: GoogleAuthBridge;
  navigation: NavigationControllerService;
}

/**
 * Null marks a missing provider, so that the hook can throw at once with a clear message instead
 * of handing out services that are not there.
 */
export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
