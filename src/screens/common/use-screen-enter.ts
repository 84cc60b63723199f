import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `enter` when the screen mounts and whenever Ionic shows its cached page again. Ionic's view
 * event alone can fire before a freshly mounted page has registered for it, so the mount runs it
 * too; `enter` must therefore tolerate running twice for one entry.
 */
export function useScreenEnter(enter: () => void): void {
  const latest = useRef(enter);
  useEffect(() => {
    latest.current = enter;
  });
  useEffect(() => latest.current(), []);
  useIonViewWillEnter(() => latest.current());
}
