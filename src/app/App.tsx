import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, type ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SignInScreen } from '../screens/auth/SignInScreen';
import { SignUpScreen } from '../screens/auth/SignUpScreen';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { AppContainerScreen } from '../screens/app-container/AppContainerScreen';
import { NavigationMenu } from '../screens/navigation/NavigationMenu';
import { AppShell } from './AppShell';
import { NotFoundScreen } from './NotFoundScreen';
import { UpdatePrompt } from './UpdatePrompt';
import { OutboxScreen } from '../screens/outbox/OutboxScreen';
import { OutboxNotices } from '../screens/outbox/OutboxNotices';
import { ROUTES } from '../screens/common/routes';
import { ServicesContext, useServices, type AppServices } from '../screens/common/services-context';

const NotificationsScreen = lazy(() =>
  import('../screens/notifications/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
);
const ProfileScreen = lazy(() =>
  import('../screens/profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
);
const SubmissionsListScreen = lazy(() =>
  import('../screens/submissions/SubmissionsListScreen').then((m) => ({ default: m.SubmissionsListScreen })),
);
const SubmissionScreen = lazy(() =>
  import('../screens/submission/SubmissionScreen').then((m) => ({ default: m.SubmissionScreen })),
);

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
                  <Suspense fallback={null}>
                    <NotificationsScreen />
                  </Suspense>
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.PROFILE}
              element={
                <SignedIn>
                  <Suspense fallback={null}>
                    <ProfileScreen />
                  </Suspense>
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.SUBMISSIONS}
              element={
                <SignedIn>
                  <Suspense fallback={null}>
                    <SubmissionsListScreen />
                  </Suspense>
                </SignedIn>
              }
            />
            <Route
              path={ROUTES.SUBMISSION}
              element={
                <SignedIn>
                  <Suspense fallback={null}>
                    <SubmissionScreen />
                  </Suspense>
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
