/*
 * Drives a browser to one screen after another and looks for accessibility faults, small tap
 * targets and page errors; for six of the screens it also checks that keyboard focus can be seen.
 * A case pairs a title with a function that brings a page to its screen, and openScreen signs in
 * first when the case asks for it. The main test then walks the same open page through four looks
 * without reaching the screen again, so it examines whatever is still open after each resize. Some
 * cases assert something about their screen on the way, and those fail before the accessibility
 * checks begin.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { invisibleFocus, smallTapTargets, violations } from './support/a11y';
import { NotificationsPage } from './support/account-pages';
import { pageErrors } from './support/browser';
import { useE2eEnvironment, type E2eEnvironment } from './support/environment';
import {
  authScreen,
  browseDatePicker,
  openAbout,
  openAppInfo,
  openArchiveQuestion,
  openDashboardMenu,
  openDatePicker,
  openDateRangeChoice,
  openDiscardDraftQuestion,
  openFilterDatePicker,
  openFilteredSubmissions,
  openInspection,
  openNeverOpenedAppOffline,
  openOutboxDiscardQuestion,
  openOutboxWithQueued,
  openProfile,
  openSectionCopy,
  openStatusChoice,
  openStatusSelector,
  openSubmission,
  openSubmissionFilters,
  openSubmissionMenu,
  openSubmissions,
  openWorkplaceSwitcher,
  openYearPicker,
  showDashboard,
  signInOffline,
  type ShowScreen,
} from './support/screens';

/**
 * The name is both the test's title and the key that byName looks up, so it has to stay unique:
 * with a duplicate, the lookup would return the first row.
 */
interface ScreenCase {
  name: string;
  /**
   * When false, the page starts without a sign-in and user is not read.
   */
  signedIn: boolean;
  /** Who signs in; the demo member unless a reviewer's screen is looked at. */
  user?: string;
  /**
   * Has to resolve only once the screen is there, because the checks start right after it.
   */
  show: ShowScreen;
}

/**
 * Waits for a row so that the checks see a filled list; an account without notifications would
 * fail here by timeout.
 */
const withNotifications: ShowScreen = async (page) => {
  await (await NotificationsPage.open(page)).rows().first().waitFor();
};

/**
 * Spread into the rows that need the reviewer's account, so a row's own name and show stand beside
 * it.
 */
const reviewer = { signedIn: true, user: REVIEWER_EMAIL };

/**
 * Each row becomes a test with a page of its own, so the order of the rows carries no meaning.
 */
const screens: ScreenCase[] = [
  { name: 'sign-in', signedIn: false, show: authScreen('/signin') },
  { name: 'sign-up', signedIn: false, show: authScreen('/signup') },
  { name: 'password recovery', signedIn: false, show: authScreen('/resetpassword') },
  {
    name: 'sign-in without a connection',
    signedIn: false,
    show: async (page) => {
      await signInOffline(page);
      // count() does not wait: it reads the page just as signInOffline left it.
      expect(await page.getByText(/Please retry/).count()).toBe(0);
    },
  },
  { name: 'dashboard', signedIn: true, show: showDashboard },
  { name: 'dashboard with its menu open', signedIn: true, show: openDashboardMenu },
  { name: 'dashboard with the workplace switcher', signedIn: true, show: openWorkplaceSwitcher },
  { name: 'dashboard with the About panel', signedIn: true, show: openAbout },
  { name: 'app container with its form', signedIn: true, show: openInspection },
  { name: 'app container with the app info', signedIn: true, show: openAppInfo },
  { name: 'form with a section copy', signedIn: true, show: openSectionCopy },
  { name: 'form asking to discard its draft', signedIn: true, show: openDiscardDraftQuestion },
  { name: 'form with the date picker open', signedIn: true, show: openDatePicker },
  { name: "form with the date picker's year picker open", signedIn: true, show: openYearPicker },
  {
    name: 'form with the date picker browsed back to the chosen day',
    signedIn: true,
    show: async (page) => {
      await browseDatePicker(page);
      // Pressed is the correction's own state: axe cannot tell a wrong day from the right one.
      const chosen = await page.locator('input#inspectionDate_APP').inputValue();
      // Finds the chosen day by its pressed state instead of by its date, so a wrong day is found
      // too and fails the comparison.
      const pressed = page.locator('ion-datetime').getByRole('button', { pressed: true });
      // Rebuilds the input's format from the data attributes: day 5, month 3 and year 2026 give
      // 05-03-2026.
      const days = await pressed.evaluateAll((buttons) =>
        buttons.map(
          ({ dataset }) =>
            `${dataset.day?.padStart(2, '0')}-${dataset.month?.padStart(2, '0')}-${dataset.year}`,
        ),
      );
      // Comparing whole lists also fails when no day is pressed, or more than one.
      expect(days).toEqual([chosen]);
    },
  },
  {
    name: 'app never opened, offline',
    signedIn: true,
    show: async (page) => {
      await openNeverOpenedAppOffline(page);
      // The reason stands alone: a generic "try again later" beside it would contradict it.
      expect(await page.getByText(/Try again later/).count()).toBe(0);
    },
  },
  { name: 'submissions list', ...reviewer, show: openSubmissions },
  { name: 'submissions list with a status selector open', ...reviewer, show: openStatusSelector },
  { name: 'submissions list with its filters', ...reviewer, show: openSubmissionFilters },
  { name: 'filters choosing statuses', ...reviewer, show: openStatusChoice },
  { name: 'filters choosing a date range', ...reviewer, show: openDateRangeChoice },
  { name: 'filters with the date picker open', ...reviewer, show: openFilterDatePicker },
  { name: 'submissions list filtered', ...reviewer, show: openFilteredSubmissions },
  { name: 'submission view', ...reviewer, show: openSubmission },
  { name: 'submission view with its menu open', ...reviewer, show: openSubmissionMenu },
  { name: 'submission view asking to archive', ...reviewer, show: openArchiveQuestion },
  { name: 'notifications', signedIn: true, show: withNotifications },
  { name: 'profile', ...reviewer, show: openProfile },
  { name: 'outbox with a queued submission', signedIn: true, show: openOutboxWithQueued },
  { name: 'outbox asking to discard', signedIn: true, show: openOutboxDiscardQuestion },
];

/** A phone and a desktop window, each in the light and the dark appearance. */
const LOOKS = [390, 1280].flatMap((width) =>
  (['light', 'dark'] as const).map((colorScheme) => ({
    name: `${width} px ${colorScheme}`,
    viewport: { width, height: width < 1000 ? 844 : 800 },
    colorScheme,
  })),
);

/** Opens the case's screen on a new phone page, signed in when the case asks for it. */
async function openScreen(env: E2eEnvironment, { signedIn, user, show }: ScreenCase): Promise<Page> {
  // A row without a user passes undefined, which leaves the choice of account to startAtDashboard.
  const page = signedIn ? (await env.startAtDashboard(user)).page : await env.newPhonePage();
  await show(page);
  return page;
}

/**
 * Runs while the suite is being collected, so a renamed row stops the file with its name instead
 * of quietly dropping a focus test.
 */
const byName = (name: string): ScreenCase => {
  const found = screens.find((screen) => screen.name === name);
  if (!found) throw new Error(`No screen case "${name}"`);
  return found;
};

describe('accessibility of every screen', () => {
  const env = useE2eEnvironment();

  it.each(screens)(
    '$name has no fault axe finds and only tap targets of 44 px, light and dark, phone and desktop',
    async (screen) => {
      const page = await openScreen(env, screen);
      // Gathered over all the looks and asserted once, so a single run reports each fault together
      // with its look, as in "390 px dark: ...".
      const faults: string[] = [];
      for (const look of LOOKS) {
        await page.setViewportSize(look.viewport);
        await page.emulateMedia({ colorScheme: look.colorScheme });
        for (const fault of await violations(page)) faults.push(`${look.name}: ${fault}`);
        for (const small of await smallTapTargets(page)) faults.push(`${look.name}: small target ${small}`);
      }
      expect(faults).toEqual([]);
      // Read last, so that errors raised while the size and the colours changed count as well.
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it.each(
    ['sign-in', 'sign-up', 'dashboard', 'app container with its form', 'submissions list', 'profile'].map(
      byName,
    ),
  )('shows where the keyboard focus is on the $name screen', async (screen) => {
    // Focus is checked only in the look the page opens with; the four looks are not repeated here.
    const page = await openScreen(env, screen);
    expect(await invisibleFocus(page, 8)).toEqual([]);
  });
});
