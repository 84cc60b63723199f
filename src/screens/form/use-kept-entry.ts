import { useEffect, type RefObject } from 'react';
import { presentAlert } from '../../platform/overlays';
import type { NavigationControllerService } from '../common/navigation/navigation-controller';
import {
  DISCARD_CHANGES,
  SAVE_AS_DRAFT,
  STAY,
  type FormScreenModel,
  type LeaveChoice,
  type LeaveDialogs,
} from './form-screen-model';
import type { Savepoint } from './savepoint-model';

/** What the hook needs of the form's screen model. */
export type KeptEntryModel = Pick<FormScreenModel, 'mayLeave' | 'keepNow' | 'subscribe'> & {
  savepoint: Pick<Savepoint, 'pending' | 'touchedSinceSettled'>;
};

/** Above the router outlet's own back handling (0), below overlays and menus (99, 100). */
const BACK_BUTTON_PRIORITY = 50;
/** Marks the history entry pushed over the form's own, so that the browser's back lands on it. */
const ENTRY_MARK = 'morvaneEntry';

export const leaveDialogs: LeaveDialogs = {
  chooseOnLeave: (question) =>
    new Promise<LeaveChoice>((resolve, reject) => {
      presentAlert({
        message: question,
        cssClass: 'morvane-leave-question',
        buttons: [
          { text: SAVE_AS_DRAFT, role: 'draft' },
          { text: DISCARD_CHANGES, role: 'destructive' },
          { text: STAY, role: 'cancel' },
        ],
        onDidDismiss: ({ detail }) =>
          resolve(detail.role === 'draft' ? 'draft' : detail.role === 'destructive' ? 'discard' : 'stay'),
      }).catch(reject);
    }),
  tell: (message) =>
    new Promise<void>((resolve, reject) => {
      presentAlert({ message, buttons: ['OK'], onDidDismiss: () => resolve() }).catch(reject);
    }),
};

const marked = () => Boolean((history.state as Record<string, unknown> | null)?.[ENTRY_MARK]);

/**
 * Keeps the entry of the form under `root`: written to the device when the page is hidden or goes
 * (the browser's own leave relies on it; while a write is due the browser asks first), and asked
 * about before the user leaves it inside the app: the bar and menu (through the navigation's
 * guard), the phone's back button and the browser's back.
 */
export function useKeptEntry(
  model: KeptEntryModel | undefined,
  root: RefObject<HTMLElement | null>,
  navigation: Pick<NavigationControllerService, 'guardLeave'>,
  dialogs: LeaveDialogs = leaveDialogs,
): void {
  useEffect(() => {
    if (!model) return;
    const shown = () => !!root.current && !root.current.closest('.ion-page-hidden');
    const ask = () => (shown() ? model.mayLeave(dialogs) : Promise.resolve(true));

    const onHidden = () => {
      if (document.visibilityState === 'hidden') void model.keepNow();
    };
    const onPageHide = () => void model.keepNow();
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!model.savepoint.pending) return;
      void model.keepNow();
      event.preventDefault();
    };
    const onBackButton = (event: Event) => {
      const detail = (
        event as CustomEvent<{ register(priority: number, run: (next: () => void) => unknown): void }>
      ).detail;
      detail.register(BACK_BUTTON_PRIORITY, async (next) => {
        if (await ask()) next();
      });
    };

    // The browser's back cannot be held: an entry of our own over the form's takes it instead, and
    // the form's page is left only once the question allows it.
    let armed = marked();
    const arm = () => {
      if (armed || !shown() || !model.savepoint.touchedSinceSettled) return;
      history.pushState({ ...((history.state as object | null) ?? {}), [ENTRY_MARK]: true }, '');
      armed = true;
    };
    const onPopState = () => {
      if (!armed || marked()) return;
      armed = false;
      if (!shown()) return;
      void ask().then((leave) => {
        if (leave) history.back();
        else arm();
      });
    };

    const stopGuard = navigation.guardLeave(ask);
    const stopArming = model.subscribe(arm);
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('beforeunload', onBeforeUnload);
    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('popstate', onPopState);
    return () => {
      stopGuard();
      stopArming();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('beforeunload', onBeforeUnload);
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState);
    };
  }, [model, root, navigation, dialogs]);
}
