import type { ComponentType } from 'react';
import { matchPath } from 'react-router-dom';
import { ROUTES } from '../screens/common/routes';

export interface ScreenRoute {
  path: string;
  /** The screen's code, fetched with its route so that the first page loads only its own. */
  screen(): Promise<ComponentType>;
  /** Without a session the route leads to the sign-in screen instead. */
  signedIn: boolean;
  /**
   * Fetched once a signed-in screen is drawn and the page idles: a tap then finds the code in and
   * the screen draws at once, its reads started in the same task.
   */
  ahead?: boolean;
}

/** Every routed screen of the client. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  {
    path: ROUTES.SIGN_IN,
    signedIn: false,
    screen: () => import('../screens/auth/SignInScreen').then((m) => m.SignInScreen),
  },
  {
    path: ROUTES.SIGN_UP,
    signedIn: false,
    screen: () => import('../screens/auth/SignUpScreen').then((m) => m.SignUpScreen),
  },
  {
    path: ROUTES.RESET_PASSWORD,
    signedIn: false,
    screen: () => import('../screens/auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
  },
  {
    path: ROUTES.DASHBOARD,
    signedIn: true,
    screen: () => import('../screens/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
  },
  {
    path: ROUTES.APP,
    signedIn: true,
    ahead: true,
    screen: () => import('../screens/app-container/AppContainerScreen').then((m) => m.AppContainerScreen),
  },
  {
    path: ROUTES.NOTIFICATIONS,
    signedIn: true,
    screen: () => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
  },
  {
    path: ROUTES.PROFILE,
    signedIn: true,
    screen: () => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  },
  {
    path: ROUTES.SUBMISSIONS,
    signedIn: true,
    screen: () => import('../screens/submissions/SubmissionsListScreen').then((m) => m.SubmissionsListScreen),
  },
  {
    path: ROUTES.SUBMISSION,
    signedIn: true,
    ahead: true,
    screen: () => import('../screens/submission/SubmissionScreen').then((m) => m.SubmissionScreen),
  },
  {
    path: ROUTES.OUTBOX,
    signedIn: true,
    screen: () => import('../screens/outbox/OutboxScreen').then((m) => m.OutboxScreen),
  },
];

/** Where the root address leads. */
export function rootTarget(signedIn: boolean): string {
  return signedIn ? ROUTES.DASHBOARD : ROUTES.SIGN_IN;
}

/**
 * The routes an address may show. The root shows one of two, decided only once the session has
 * been read: both are given.
 */
export function routesFor<R extends { path: string }>(routes: readonly R[], pathname: string): R[] {
  const addresses = matchPath('/', pathname) ? [rootTarget(false), rootTarget(true)] : [pathname];
  return routes.filter((route) => addresses.some((address) => matchPath(route.path, address)));
}
