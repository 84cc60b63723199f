import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useRef } from 'react';
import { exitOnBackButton } from '../../../platform/back-button';

/** While the screen is shown, the phone's back button closes the app. */
export function useBackButtonExits(): void {
  const release = useRef<(() => void) | undefined>(undefined);
  useIonViewDidEnter(() => {
    release.current?.();
    release.current = exitOnBackButton();
  });
  useIonViewWillLeave(() => {
    release.current?.();
    release.current = undefined;
  });
}
