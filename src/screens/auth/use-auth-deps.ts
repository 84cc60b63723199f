/*
 * Adapts the shared services, the Ionic router and the document's head to the dependencies the
 * auth models take.
 */
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useServices } from '../common/services-context';
import type { AuthScreenDeps } from './ports';

function setTitle(title: string, description?: string): void {
  document.title = title;
  if (description === undefined) return;
  // An existing description tag is reused, so repeated calls never add a second one.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.append(meta);
  }
  meta.content = description;
}

export function useAuthScreenDeps(): AuthScreenDeps {
  const services = useServices();
  const router = useIonRouter();
  // Keeps one object across renders until the services or the router change.
  return useMemo(
    () => ({
      session: services.auth,
      options: services.applications,
      google: services.google,
      push: services.notifications,
      analytics: services.analytics,
      currentSubdomain: services.currentSubdomain,
      setTitle,
      // Replaces the history entry, so going back does not return to the auth screen.
      navigate: (path: string) => router.push(path, 'root', 'replace'),
    }),
    [services, router],
  );
}
