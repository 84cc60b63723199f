import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { invisibleFocus, seriousViolations, smallTapTargets } from './support/a11y';
import { NotificationsPage } from './support/account-pages';
import { pageErrors } from './support/browser';
import { useE2eEnvironment, type E2eEnvironment } from './support/environment';
import {
  authScreen,
  openAppInfo,
  openDashboardMenu,
  openDatePicker,
  openFilteredSubmissions,
  openInspection,
  openNeverOpenedAppOffline,
  openOutboxWithQueued,
  openProfile,
  openSubmission,
  openSubmissionFilters,
  openSubmissions,
  openWorkplaceSwitcher,
  showDashboard,
  signInOffline,
  type ShowScreen,
} from './support/screens';

interface ScreenCase {
  name: string;
  signedIn: boolean;
  /** Who signs in; the demo member unless a reviewer's screen is looked at. */
  user?: string;
  /** Third-party parts whose inside the app does not control. */
  exclude?: string[];
  /** Seen with the system's dark appearance. */
  dark?: boolean;
  show: ShowScreen;
}

const withNotifications: ShowScreen = async (page) => {
  await (await NotificationsPage.open(page)).rows().first().waitFor();
};

const screens: ScreenCase[] = [
  { name: 'sign-in', signedIn: false, show: authScreen('/signin') },
  { name: 'sign-up', signedIn: false, show: authScreen('/signup') },
  { name: 'password recovery', signedIn: false, show: authScreen('/resetpassword') },
  { name: 'dashboard', signedIn: true, show: showDashboard },
  { name: 'dashboard with its menu open', signedIn: true, show: openDashboardMenu },
  { name: 'app container with its form', signedIn: true, show: openInspection },
  { name: 'app container with the app info', signedIn: true, show: openAppInfo },
  {
    name: 'form with the date picker open',
    signedIn: true,
    // Ionic's calendar grid (its day buttons and month toggle) is checked by Ionic, not here.
    exclude: ['ion-datetime'],
    show: openDatePicker,
  },
  { name: 'dashboard with the workplace switcher', signedIn: true, show: openWorkplaceSwitcher },
  {
    name: 'app never opened, offline',
    signedIn: true,
    show: async (page) => {
      await openNeverOpenedAppOffline(page);
      // The reason stands alone: a generic "try again later" beside it would contradict it.
      expect(await page.getByText(/Try again later/).count()).toBe(0);
    },
  },
  {
    name: 'sign-in without a connection',
    signedIn: false,
    show: async (page) => {
      await signInOffline(page);
      expect(await page.getByText(/Please retry/).count()).toBe(0);
    },
  },
  { name: 'submissions list', signedIn: true, user: REVIEWER_EMAIL, show: openSubmissions },
  {
    name: 'submissions list with its filters',
    signedIn: true,
    user: REVIEWER_EMAIL,
    show: openSubmissionFilters,
  },
  {
    name: 'submissions list filtered',
    signedIn: true,
    user: REVIEWER_EMAIL,
    show: openFilteredSubmissions,
  },
  { name: 'submission view', signedIn: true, user: REVIEWER_EMAIL, show: openSubmission },
  { name: 'notifications', signedIn: true, show: withNotifications },
  { name: 'profile', signedIn: true, user: REVIEWER_EMAIL, show: openProfile },
  { name: 'outbox with a queued submission', signedIn: true, show: openOutboxWithQueued },
  { name: 'sign-in in dark mode', signedIn: false, dark: true, show: authScreen('/signin') },
  { name: 'dashboard in dark mode', signedIn: true, dark: true, show: showDashboard },
  { name: 'form in dark mode', signedIn: true, dark: true, show: openInspection },
  {
    name: 'submissions list in dark mode',
    signedIn: true,
    user: REVIEWER_EMAIL,
    dark: true,
    show: openSubmissions,
  },
  {
    name: 'submission view in dark mode',
    signedIn: true,
    user: REVIEWER_EMAIL,
    dark: true,
    show: openSubmission,
  },
  { name: 'notifications in dark mode', signedIn: true, dark: true, show: withNotifications },
  { name: 'profile in dark mode', signedIn: true, user: REVIEWER_EMAIL, dark: true, show: openProfile },
  { name: 'outbox in dark mode', signedIn: true, dark: true, show: openOutboxWithQueued },
];

/** Opens the case's screen on a new phone page, signed in when the case asks for it. */
async function openScreen(env: E2eEnvironment, { signedIn, user, dark, show }: ScreenCase): Promise<Page> {
  const options = dark ? { colorScheme: 'dark' as const } : {};
  const page = signedIn ? (await env.startAtDashboard(user, options)).page : await env.newPhonePage(options);
  await show(page);
  return page;
}

const byName = (name: string): ScreenCase => {
  const found = screens.find((screen) => screen.name === name);
  if (!found) throw new Error(`No screen case "${name}"`);
  return found;
};

describe('accessibility of every screen', () => {
  const env = useE2eEnvironment();

  it.each(screens)('$name has no serious fault and only tap targets of 44 px', async (screen) => {
    const page = await openScreen(env, screen);
    expect(await seriousViolations(page, screen.exclude)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each(
    ['sign-in', 'sign-up', 'dashboard', 'app container with its form', 'submissions list', 'profile'].map(
      byName,
    ),
  )('shows where the keyboard focus is on the $name screen', async (screen) => {
    const page = await openScreen(env, screen);
    expect(await invisibleFocus(page, 8)).toEqual([]);
  });
});
