import { createContext, useContext } from 'react';
import type { AuthScreenDeps } from '../screens/auth/ports';

/** The services screens use, created once by the composition root. */
export interface AppServices {
  auth: Pick<AuthScreenDeps, 'session' | 'options' | 'google' | 'push' | 'analytics' | 'currentSubdomain'>;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
