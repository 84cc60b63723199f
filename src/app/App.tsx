import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { matchPath, Navigate, Route } from 'react-router-dom';
import { NavigationMenu } from '../screens/navigation/NavigationMenu';
import { AppShell } from './AppShell';
import { lazyScreen } from '../screens/common/lazy-screen';
import { NotFoundScreen } from './NotFoundScreen';
import { UpdatePrompt } from './UpdatePrompt';
import { OutboxNotices } from '../screens/outbox/OutboxNotices';
import { ROUTES } from '../screens/common/routes';
import { ServicesContext, useServices, type AppServices } from '../screens/common/services-context';

const SignInScreen = lazyScreen(() => import('../screens/auth/SignInScreen').then((m) => m.SignInScreen));
const SignUpScreen = lazyScreen(() => import('../screens/auth/SignUpScreen').then((m) => m.SignUpScreen));
const ResetPasswordScreen = lazyScreen(() =>
  import('../screens/auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
);
const DashboardScreen = lazyScreen(() =>
  import('../screens/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
);
const AppContainerScreen = lazyScreen(() =>
  import('../screens/app-container/AppContainerScreen').then((m) => m.AppContainerScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
);
const SubmissionsListScreen = lazyScreen(() =>
  import('../screens/submissions/SubmissionsListScreen').then((m) => m.SubmissionsListScreen),
);
const SubmissionScreen = lazyScreen(() =>
  import('../screens/submission/SubmissionScreen').then((m) => m.SubmissionScreen),
);
const OutboxScreen = lazyScreen(() => import('../screens/outbox/OutboxScreen').then((m) => m.OutboxScreen));

/**
 * Starts fetching the code of the screen the address leads to, so that it arrives while the
 * services start instead of after them. The root leads to one of two screens: both are small.
 */
export function preloadScreenFor(pathname: string): Promise<unknown> {
  const screens: Array<[string, { preload(): Promise<unknown> }[]]> = [
    ['/', [SignInScreen, DashboardScreen]],
    [ROUTES.SIGN_IN, [SignInScreen]],
    [ROUTES.SIGN_UP, [SignUpScreen]],
    [ROUTES.RESET_PASSWORD, [ResetPasswordScreen]],
    [ROUTES.DASHBOARD, [DashboardScreen]],
    [ROUTES.APP, [AppContainerScreen]],
    [ROUTES.NOTIFICATIONS, [NotificationsScreen]],
    [ROUTES.PROFILE, [ProfileScreen]],
    [ROUTES.SUBMISSIONS, [SubmissionsListScreen]],
    [ROUTES.SUBMISSION, [SubmissionScreen]],
    [ROUTES.OUTBOX, [OutboxScreen]],
  ];
  const fetching = screens.flatMap(([path, wanted]) =>
    matchPath(path, pathname) ? wanted.map((screen) => screen.preload()) : [],
  );
  return Promise.all(fetching);
}

/** A signed-in route: without a session the user lands on the sign-in screen. */
function SignedIn({ children }: { children: ReactElement }) {
  const { auth } = useServices();
  return auth.isAuthenticated() ? children : <Navigate to={ROUTES.SIGN_IN} replace />;
}

function Home() {
  const { auth } = useServices();
  return <Navigate to={auth.isAuthenticated() ? ROUTES.DASHBOARD : ROUTES.SIGN_IN} replace />;
}

export function App({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <AppShell />
          <NavigationMenu />
          <OutboxNotices />
          <UpdatePrompt />
          <IonRouterOutlet>
            <Route path="/" element={<Home />} />
            <Route path={ROUTES.SIGN_IN} element={<SignInScreen />} />
            <Route path={ROUTES.SIGN_UP} element={<SignUpScreen />} />
            <Route path={ROUTES.RESET_PASSWORD} element={<ResetPasswordScreen />} />
            <Route
              path={ROUTES.DASHBOARD}
              element={
                <SignedIn>
                  <DashboardScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.APP}
              element={
                <SignedIn>
                  <AppContainerScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.NOTIFICATIONS}
              element={
                <SignedIn>
                  <NotificationsScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.PROFILE}
              element={
                <SignedIn>
                  <ProfileScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.SUBMISSIONS}
              element={
                <SignedIn>
                  <SubmissionsListScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.SUBMISSION}
              element={
                <SignedIn>
                  <SubmissionScreen />
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.OUTBOX}
              element={
                <SignedIn>
                  <OutboxScreen />
                </SignedIn>
              }
            />
            <Route path="*" element={<NotFoundScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
