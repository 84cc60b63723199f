import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../../server/seed/demo';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../../server/seed/apps';
import { BottomBar, NotificationsPage, ProfilePage } from './account-pages';
import { AppFormPage } from './form-page';
import { OutboxPage } from './outbox-page';
import { DashboardPage, SignInPage } from './pages';
import { SubmissionViewPage, SubmissionsListPage } from './review-pages';

/** Brings a page (signed in where the screen needs it) to a screen, ready to be looked at. */
export type ShowScreen = (page: Page, origin: string) => Promise<void>;

export const authScreen =
  (path: string): ShowScreen =>
  async (page, origin) => {
    await page.goto(`${origin}${path}`);
    await page.locator('.auth-form ion-button.hydrated').first().waitFor();
  };

export const showDashboard: ShowScreen = async (page) => {
  await page.locator('.app-tile').first().waitFor();
};

export const openDashboardMenu: ShowScreen = async (page) => {
  await new DashboardPage(page).openMenu();
};

export const openWorkplaceSwitcher: ShowScreen = async (page, origin) => {
  await showDashboard(page, origin);
  await page.getByRole('button', { name: 'Switch Workplace' }).click();
  await page.locator('.utility-container .workplace-entry').first().waitFor();
};

/** The Site Inspection form with every section unfolded. */
export const openInspection: ShowScreen = async (page, origin) => {
  await page.goto(`${origin}/app/${INSPECTION_APP_ID}`);
  const form = new AppFormPage(page);
  await form.ready();
  await form.unfoldAll();
};

export const openAppInfo: ShowScreen = async (page, origin) => {
  await openInspection(page, origin);
  await new AppFormPage(page).scrollToTop();
  await page.getByRole('button', { name: 'App Info' }).click();
  await page.locator('.utility-container').waitFor();
};

export const openDatePicker: ShowScreen = async (page, origin) => {
  await openInspection(page, origin);
  await page.getByRole('button', { name: 'Choose a date' }).first().click();
  await page.locator('ion-datetime.hydrated').waitFor();
};

/** An app never opened on this device, tapped without a network. */
export const openNeverOpenedAppOffline: ShowScreen = async (page, origin) => {
  await showDashboard(page, origin);
  // The client's own code must be on the device before the network goes; only the app is not.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await new DashboardPage(page).openApp('Assets');
  await page.getByText(/not available offline/).waitFor();
};

export const signInOffline: ShowScreen = async (page, origin) => {
  await authScreen('/signin')(page, origin);
  // The client's own code must be on the device before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await new SignInPage(page).signIn();
  await page.getByText(/no internet connection/).waitFor();
};

export const openSubmissions: ShowScreen = async (page, origin) => {
  await page.goto(`${origin}/app/${INSPECTION_APP_ID}/submissions`);
  const list = new SubmissionsListPage(page);
  await list.settled();
  await list.cards().first().waitFor();
};

export const openSubmissionFilters: ShowScreen = async (page, origin) => {
  await openSubmissions(page, origin);
  await new SubmissionsListPage(page).openFilters();
};

/** The list searched by one status, with its "Clear filters" button. */
export const openFilteredSubmissions: ShowScreen = async (page, origin) => {
  await openSubmissionFilters(page, origin);
  const list = new SubmissionsListPage(page);
  await list.chooseStatuses(['Submitted']);
  await list.apply();
  await page.getByRole('button', { name: /Clear filters/ }).waitFor();
  await list.settled();
};

/** The first submission of the list in its view, sections unfolded. */
export const openSubmission: ShowScreen = async (page, origin) => {
  await openSubmissions(page, origin);
  const [first] = await new SubmissionsListPage(page).cardIds();
  if (!first) throw new Error('The submissions list shows no submission');
  await new SubmissionsListPage(page).open(first);
  const view = new SubmissionViewPage(page);
  await view.ready();
  await view.unfoldAll();
};

export const openNotifications: ShowScreen = async (page, origin) => {
  await page.goto(`${origin}/notifications`);
  await new NotificationsPage(page).ready();
};

/** The reviewer's profile. */
export const openProfile: ShowScreen = async (page, origin) => {
  await page.goto(`${origin}/profile`);
  await new ProfilePage(page).ready(REVIEWER_EMAIL);
};

/** A daily log submitted without a network, waiting in the outbox. */
export const openOutboxWithQueued: ShowScreen = async (page, origin) => {
  await page.goto(`${origin}/app/${DAILY_LOG_APP_ID}`);
  const form = new AppFormPage(page);
  await form.ready();
  // The outbox's own code must be on the device before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await form.choose('Morning');
  await form.button('Submit').click();
  await form.postSubmission().waitFor();
  await new BottomBar(page).tap('Home');
  await new OutboxPage(page).banner().click();
  await new OutboxPage(page).item('waiting').first().waitFor();
};
