import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { NavigationMenu, prepareMenu } from '../screens/common/navigation/NavigationMenu';
import { AppShell } from './AppShell';
import { lazyScreen } from '../screens/common/lazy-screen';
import { NotFoundScreen } from './NotFoundScreen';
import { afterFirstScreen } from './composition';
import { whenIdle } from '../platform/idle';
import { prepareOverlays } from '../platform/overlays';
import { LazyFormScreen } from '../screens/form/lazy-form';
import { OutboxNotices } from '../screens/outbox/OutboxNotices';
import { ROUTES } from '../screens/common/routes';
import { ServicesContext, useServices, type AppServices } from '../screens/common/services-context';
import { rootTarget, routesFor, SCREEN_ROUTES } from './screen-routes';

const SCREENS = SCREEN_ROUTES.map((route) => ({ ...route, Screen: lazyScreen(route.screen) }));

/** The outbox's entry in the "more" menu: its code comes with the menu's. */
const outboxMenuEntry = () =>
  import('../screens/outbox/OutboxMenuEntry').then((module) => module.OutboxMenuEntry);

/**
 * Starts fetching the code of the screen the address leads to, so that it arrives while the
 * services start instead of after them. The root leads to one of two screens: both are small.
 */
export function preloadScreenFor(pathname: string): Promise<unknown> {
  return Promise.all(routesFor(SCREENS, pathname).map(({ Screen }) => Screen.preload()));
}

/**
 * The offer of a new build draws nothing until one is ready: its code, and with it the service
 * worker's registration, follows the first screen instead of coming before it.
 */
function UpdatePromptAfterFirstScreen() {
  const [Prompt, setPrompt] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    afterFirstScreen(
      () =>
        void import('./UpdatePrompt').then(
          ({ UpdatePrompt }) => mounted && setPrompt(() => UpdatePrompt),
          // Without it the app runs as it is; the next start tries again.
          () => undefined,
        ),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return Prompt ? <Prompt /> : null;
}

/**
 * The screens a signed-in user reaches with one tap and that host a form (see `ahead`). Under the
 * service worker their code is on the device and is fetched at once, to be in before the first
 * tap; over the network it waits until the page idles, so as not to slow the screen being shown.
 * The form's own code, the larger part, follows when the page idles, with the menu's and the
 * overlays' code.
 */
function useScreensAhead(): void {
  useEffect(() => {
    const screens = () => {
      for (const { ahead, Screen } of SCREENS) if (ahead) void Screen.preload().catch(() => undefined);
    };
    const rest = () => {
      void LazyFormScreen.preload().catch(() => undefined);
      // The menu (sign-out among its items) and the notices must open after the network is gone.
      prepareMenu();
      void outboxMenuEntry().catch(() => undefined);
      prepareOverlays();
    };
    if (!navigator.serviceWorker?.controller) {
      return whenIdle(() => {
        screens();
        rest();
      }, AHEAD_WAIT_MS);
    }
    screens();
    return whenIdle(rest, AHEAD_WAIT_MS);
  }, []);
}
const AHEAD_WAIT_MS = 3000;

/** A signed-in route: without a session the user lands on the sign-in screen. */
function SignedIn({ children }: { children: ReactElement }) {
  const { auth } = useServices();
  useScreensAhead();
  return auth.isAuthenticated() ? children : <Navigate to={ROUTES.SIGN_IN} replace />;
}

function Home() {
  const { auth } = useServices();
  return <Navigate to={rootTarget(auth.isAuthenticated())} replace />;
}

export function App({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <AppShell />
          <NavigationMenu lead={outboxMenuEntry} />
          <OutboxNotices />
          <UpdatePromptAfterFirstScreen />
          <IonRouterOutlet>
            <Route path="/" element={<Home />} />
            {SCREENS.map(({ path, signedIn, Screen }) => (
              <Route
                key={path}
                path={path}
                element={
                  signedIn ? (
                    <SignedIn>
                      <Screen />
                    </SignedIn>
                  ) : (
                    <Screen />
                  )
                }
              />
            ))}
            <Route path="*" element={<NotFoundScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
