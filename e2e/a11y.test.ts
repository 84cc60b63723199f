import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../server/seed';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../server/seed-apps';
import { invisibleFocus, seriousViolations, smallTapTargets } from './support/a11y';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment, type E2eEnvironment } from './support/environment';
import { AppFormPage } from './support/form-page';
import { BottomBar, NotificationsPage, ProfilePage } from './support/account-pages';
import { OutboxPage } from './support/outbox-page';
import { DashboardPage, SignInPage } from './support/pages';
import { SubmissionViewPage, SubmissionsListPage } from './support/review-pages';

interface ScreenCase {
  name: string;
  signedIn: boolean;
  /** Who signs in; the demo member unless a reviewer's screen is looked at. */
  user?: string;
  /** Third-party parts whose inside the app does not control. */
  exclude?: string[];
  /** Seen with the system's dark appearance. */
  dark?: boolean;
  /** Brings the page to the screen, ready to be looked at. */
  show(page: Page, origin: string): Promise<void>;
}

const authScreen = (path: string) => async (page: Page, origin: string) => {
  await page.goto(`${origin}${path}`);
  await page.locator('.auth-form ion-button.hydrated').first().waitFor();
};

const openInspection = async (page: Page, origin: string) => {
  await page.goto(`${origin}/app/${INSPECTION_APP_ID}`);
  const form = new AppFormPage(page);
  await form.ready();
  await form.unfoldAll();
};

const showDashboard = async (page: Page) => {
  await page.locator('.app-tile').first().waitFor();
};

const openSubmissions = async (page: Page, origin: string) => {
  await page.goto(`${origin}/app/${INSPECTION_APP_ID}/submissions`);
  const list = new SubmissionsListPage(page);
  await list.settled();
  await list.cards().first().waitFor();
};

const openSubmission = async (page: Page, origin: string) => {
  await openSubmissions(page, origin);
  const [first] = await new SubmissionsListPage(page).cardIds();
  await new SubmissionsListPage(page).open(first!);
  const view = new SubmissionViewPage(page);
  await view.ready();
  await view.unfoldAll();
};

const openNotifications = async (page: Page, origin: string) => {
  await page.goto(`${origin}/notifications`);
  await new NotificationsPage(page).ready();
  await new NotificationsPage(page).rows().first().waitFor();
};

const openProfile = async (page: Page, origin: string) => {
  await page.goto(`${origin}/profile`);
  await new ProfilePage(page).ready(REVIEWER_EMAIL);
};

/** A daily log submitted without a network, waiting in the outbox. */
const openOutboxWithQueued = async (page: Page, origin: string) => {
  await page.goto(`${origin}/app/${DAILY_LOG_APP_ID}`);
  const form = new AppFormPage(page);
  await form.ready();
  await page.context().setOffline(true);
  await form.choose('Morning');
  await form.button('Submit').click();
  await form.postSubmission().waitFor();
  await new BottomBar(page).tap('Home');
  await new OutboxPage(page).banner().click();
  await new OutboxPage(page).item('waiting').first().waitFor();
};

const screens: ScreenCase[] = [
  { name: 'sign-in', signedIn: false, show: authScreen('/signin') },
  { name: 'sign-up', signedIn: false, show: authScreen('/signup') },
  { name: 'password recovery', signedIn: false, show: authScreen('/resetpassword') },
  { name: 'dashboard', signedIn: true, show: showDashboard },
  {
    name: 'dashboard with its menu open',
    signedIn: true,
    show: async (page) => {
      await new DashboardPage(page).openMenu();
    },
  },
  { name: 'app container with its form', signedIn: true, show: openInspection },
  {
    name: 'app container with the app info',
    signedIn: true,
    show: async (page, origin) => {
      await openInspection(page, origin);
      await new AppFormPage(page).scrollToTop();
      await page.getByRole('button', { name: 'App Info' }).click();
      await page.locator('.utility-container').waitFor();
    },
  },
  {
    name: 'form with the date picker open',
    signedIn: true,
    // Ionic's calendar grid (its day buttons and month toggle) is checked by Ionic, not here.
    exclude: ['ion-datetime'],
    show: async (page, origin) => {
      await openInspection(page, origin);
      await page.getByRole('button', { name: 'Choose a date' }).first().click();
      await page.locator('ion-datetime.hydrated').waitFor();
    },
  },
  {
    name: 'dashboard with the workplace switcher',
    signedIn: true,
    show: async (page) => {
      await showDashboard(page);
      await page.getByRole('button', { name: 'Switch Workplace' }).click();
      await page.locator('.utility-container .workplace-entry').first().waitFor();
    },
  },
  {
    name: 'app never opened, offline',
    signedIn: true,
    show: async (page) => {
      await showDashboard(page);
      // The app's own code must be on the device before the network goes; only the app is not.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.context().setOffline(true);
      await new DashboardPage(page).openApp('Assets');
      await page.getByText(/not available offline/).waitFor();
      // The reason stands alone: a generic "try again later" beside it would contradict it.
      expect(await page.getByText(/Try again later/).count()).toBe(0);
    },
  },
  {
    name: 'sign-in without a connection',
    signedIn: false,
    show: async (page, origin) => {
      await authScreen('/signin')(page, origin);
      await page.context().setOffline(true);
      await new SignInPage(page).signIn();
      await page.getByText(/no internet connection/).waitFor();
      expect(await page.getByText(/Please retry/).count()).toBe(0);
    },
  },
  { name: 'submissions list', signedIn: true, user: REVIEWER_EMAIL, show: openSubmissions },
  {
    name: 'submissions list with its filters',
    signedIn: true,
    user: REVIEWER_EMAIL,
    show: async (page, origin) => {
      await openSubmissions(page, origin);
      await new SubmissionsListPage(page).openFilters();
    },
  },
  { name: 'submission view', signedIn: true, user: REVIEWER_EMAIL, show: openSubmission },
  { name: 'notifications', signedIn: true, show: openNotifications },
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
  { name: 'notifications in dark mode', signedIn: true, dark: true, show: openNotifications },
  { name: 'profile in dark mode', signedIn: true, user: REVIEWER_EMAIL, dark: true, show: openProfile },
  { name: 'outbox in dark mode', signedIn: true, dark: true, show: openOutboxWithQueued },
];

/** Opens the case's screen on a new phone page, signed in when the case asks for it. */
async function openScreen(env: E2eEnvironment, { signedIn, user, dark, show }: ScreenCase): Promise<Page> {
  const page = await newPhonePage(env.browser);
  if (dark) await page.emulateMedia({ colorScheme: 'dark' });
  const origin = env.server.origin;
  if (signedIn) {
    await new SignInPage(page).open(origin);
    await new SignInPage(page).signIn(user);
    await page.waitForURL(`${origin}/dashboard`);
  }
  await show(page, origin);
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
