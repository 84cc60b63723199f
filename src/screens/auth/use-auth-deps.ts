import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useServices } from '../../app/services-context';
import type { AuthScreenDeps } from './ports';

function setTitle(title: string, description?: string): void {
  document.title = title;
  if (description === undefined) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.append(meta);
  }
  meta.content = description;
}

export function useAuthScreenDeps(): AuthScreenDeps {
  const { auth } = useServices();
  const router = useIonRouter();
  return useMemo(
    () => ({ ...auth, setTitle, navigate: (path: string) => router.push(path, 'root', 'replace') }),
    [auth, router],
  );
}
