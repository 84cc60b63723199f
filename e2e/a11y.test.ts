import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { INSPECTION_APP_ID } from '../server/seed-apps';
import { invisibleFocus, seriousViolations, smallTapTargets } from './support/a11y';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { AppFormPage } from './support/form-page';
import { DashboardPage, SignInPage } from './support/pages';

interface ScreenCase {
  name: string;
  signedIn: boolean;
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
  { name: 'sign-in in dark mode', signedIn: false, dark: true, show: authScreen('/signin') },
  { name: 'dashboard in dark mode', signedIn: true, dark: true, show: showDashboard },
  { name: 'form in dark mode', signedIn: true, dark: true, show: openInspection },
];

describe('accessibility of every screen', () => {
  const env = useE2eEnvironment();

  it.each(screens)(
    '$name has no serious fault and only tap targets of 44 px',
    async ({ signedIn, exclude, dark, show }) => {
      const page = await newPhonePage(env.browser);
      if (dark) await page.emulateMedia({ colorScheme: 'dark' });
      const origin = env.server.origin;
      if (signedIn) {
        await new SignInPage(page).open(origin);
        await new SignInPage(page).signIn();
        await page.waitForURL(`${origin}/dashboard`);
      }
      await show(page, origin);
      expect(await seriousViolations(page, exclude)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it.each([
    { name: 'sign-in', path: '/signin' },
    { name: 'sign-up', path: '/signup' },
  ])('shows where the keyboard focus is on the $name screen', async ({ path }) => {
    const page = await newPhonePage(env.browser);
    await authScreen(path)(page, env.server.origin);
    expect(await invisibleFocus(page, 8)).toEqual([]);
  });
});
