/*
 * Turns two outbox events into overlays and draws nothing itself. One effect subscribes to both
 * and hands back their unsubscribe functions, while a ref carries the current router into a toast
 * button that may be pressed much later.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ROUTES } from '../common/routes';
import { useServices } from '../common/services-context';
import { refusalReason } from './outbox-model';
import { presentAlert, presentToast } from '../../platform/overlays';

export const REFUSED_NOTICE = 'A queued submission was refused by the server';
export const SIGN_IN_AGAIN_TEXT =
  'Your session has ended. Sign in again to upload the submissions waiting on this device.';

/**
 * What the outbox must not keep to itself: a refusal of an item the user was told would be sent,
 * and a session the server no longer accepts while items wait.
 */
export function OutboxNotices() {
  const services = useServices();
  const router = useIonRouter();
  // Without the ref, the subscribing effect would have to depend on the router and could
  // resubscribe whenever that object changed.
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });

  useEffect(() => {
    const { outbox } = services;
    const offRefused = outbox.refused.subscribe(({ item }) => {
      void presentToast({
        message: `${REFUSED_NOTICE}: ${refusalReason(item.rejection)}`,
        color: 'danger',
        position: 'top',
        cssClass: 'outbox-refused-toast',
        layout: 'stacked',
        buttons: [
          { text: 'Open outbox', handler: () => routerRef.current.push(ROUTES.OUTBOX) },
          { text: 'Close', role: 'cancel' },
        ],
      });
    });
    const offSignIn = outbox.signInRequired.subscribe(({ userId }) => {
      // The event names the user whose session ended; someone else signed in by now is not asked
      // to sign in again.
      if (userId !== services.auth.getCurrentUserId()) return;
      void presentAlert({
        header: 'Sign in again',
        message: SIGN_IN_AGAIN_TEXT,
        buttons: [
          { text: 'Later', role: 'cancel' },
          { text: 'Sign in', handler: () => void services.signOut() },
        ],
      });
    });
    // Both subscriptions must end here, or a remount would show each notice twice.
    return () => {
      offRefused();
      offSignIn();
    };
  }, [services]);
  return null;
}
