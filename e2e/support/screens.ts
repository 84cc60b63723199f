import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../../server/seed/demo';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../../server/seed/apps';
import { NotificationsPage, ProfilePage } from './account-pages';
import { AppFormPage } from './form-page';
import { DashboardPage, SignInPage } from './pages';
import { SubmissionsListPage, type SubmissionViewPage } from './review-pages';

/** Brings a page (signed in where the screen needs it) of a phone context to a screen, ready to be looked at. */
export type ShowScreen = (page: Page) => Promise<void>;

export const authScreen =
  (path: string): ShowScreen =>
  async (page) => {
    await page.goto(path);
    await page.locator('.auth-form ion-button.hydrated').first().waitFor();
  };

export const showDashboard: ShowScreen = async (page) => {
  await (await DashboardPage.shown(page)).appsShown();
};

export const openDashboardMenu: ShowScreen = async (page) => {
  await (await DashboardPage.shown(page)).bar.openMenu();
};

export const openWorkplaceSwitcher: ShowScreen = async (page) => {
  await showDashboard(page);
  await page.getByRole('button', { name: 'Switch Workplace' }).click();
  await page.locator('.utility-container .workplace-entry').first().waitFor();
};

/** The Site Inspection form with every section unfolded. */
export const openInspection: ShowScreen = async (page) => {
  await (await AppFormPage.open(page, INSPECTION_APP_ID)).unfoldAll();
};

export const openAppInfo: ShowScreen = async (page) => {
  const form = await (await AppFormPage.open(page, INSPECTION_APP_ID)).unfoldAll();
  await form.scrollToTop();
  await page.getByRole('button', { name: 'App Info' }).click();
  await page.locator('.utility-container').waitFor();
};

export const openDatePicker: ShowScreen = async (page) => {
  await openInspection(page);
  await page.getByRole('button', { name: 'Choose a date' }).first().click();
  await page.locator('ion-datetime.hydrated').waitFor();
};

/** The calendar's month toggle, named by the month it shows once the calendar has rendered it. */
async function monthToggle(page: Page, expanded: boolean) {
  const toggle = page
    .locator('ion-datetime')
    .getByRole('button', { name: expanded ? /, hide year picker$/ : /, show year picker$/, expanded });
  await toggle.waitFor();
  return toggle;
}

/** Turns the calendar a month on or back, once it shows the month it turned to. */
async function turnMonth(page: Page, way: 'Next month' | 'Previous month'): Promise<void> {
  const shown = (await (await monthToggle(page, false)).textContent())?.trim() ?? '';
  await page.locator('ion-datetime').getByRole('button', { name: way }).click();
  await page.locator('ion-datetime .calendar-month-year-toggle').filter({ hasNotText: shown }).waitFor();
  await monthToggle(page, false);
}

/** The form's date picker turned a month on, its year picker open. */
export const openYearPicker: ShowScreen = async (page) => {
  await openDatePicker(page);
  await turnMonth(page, 'Next month');
  await (await monthToggle(page, false)).click();
  await monthToggle(page, true);
};

/** The form's date picker back on the chosen day's month after a month on and the year picker. */
export const browseDatePicker: ShowScreen = async (page) => {
  await openYearPicker(page);
  await (await monthToggle(page, true)).click();
  await monthToggle(page, false);
  await turnMonth(page, 'Previous month');
};

/** The Site Inspection form with a copy of its repair items, every section unfolded. */
export const openSectionCopy: ShowScreen = async (page) => {
  const form = await (await AppFormPage.open(page, INSPECTION_APP_ID)).unfoldAll();
  await form.button('+ Add another item').click();
  await page.locator('.morvane-section[data-section-id^="repairs##"]').waitFor();
  await form.unfoldAll();
};

/** The question asked before a saved draft is thrown away. */
export const openDiscardDraftQuestion: ShowScreen = async (page) => {
  const form = await AppFormPage.open(page, INSPECTION_APP_ID);
  await form.button('Save Draft').click();
  await form.button('Discard Draft').click();
  await page.locator('ion-alert').waitFor();
};

/** The About panel, chosen from the dashboard's menu. */
export const openAbout: ShowScreen = async (page) => {
  const dashboard = await DashboardPage.shown(page);
  await dashboard.bar.openMenu();
  await dashboard.bar.chooseFromMenu('About');
  await page.locator('.utility-container').getByRole('heading', { name: 'About' }).waitFor();
};

/** An app never opened on this device, tapped without a network. */
export const openNeverOpenedAppOffline: ShowScreen = async (page) => {
  const dashboard = await (await DashboardPage.shown(page)).appsShown();
  // The client's own code must be on the device before the network goes; only the app is not.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await dashboard.tapApp('Assets');
  await page.getByText(/not available offline/).waitFor();
};

export const signInOffline: ShowScreen = async (page) => {
  await authScreen('/signin')(page);
  const signIn = await SignInPage.shown(page);
  // The client's own code must be on the device before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await signIn.submit();
  await page.getByText(/no internet connection/).waitFor();
};

/** Site Inspection's submissions, the first card shown. */
async function inspectionSubmissions(page: Page): Promise<SubmissionsListPage> {
  const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
  await list.cards().first().waitFor();
  return list;
}

export const openSubmissions: ShowScreen = async (page) => {
  await inspectionSubmissions(page);
};

export const openSubmissionFilters: ShowScreen = async (page) => {
  await (await inspectionSubmissions(page)).openFilters();
};

/** The first card's status selector, open. */
export const openStatusSelector: ShowScreen = async (page) => {
  const list = await inspectionSubmissions(page);
  await list.cards().first().locator('ion-select.submission-status').click();
  await page.locator('ion-action-sheet.select-action-sheet').waitFor();
};

/** The filters' multiple choice of statuses, open. */
export const openStatusChoice: ShowScreen = async (page) => {
  await openSubmissionFilters(page);
  await page.locator('ion-select.filter-statuses').click();
  await page.locator('ion-alert').waitFor();
};

/** The filters' choice of a submission date range, open. */
export const openDateRangeChoice: ShowScreen = async (page) => {
  await openSubmissionFilters(page);
  await page.locator('.filter-date-range ion-select').first().click();
  await page.locator('ion-action-sheet.select-action-sheet').waitFor();
};

/** The filters' date picker, open for the start of the submission date range. */
export const openFilterDatePicker: ShowScreen = async (page) => {
  await openSubmissionFilters(page);
  await page.getByLabel('Submission date Start Date').click();
  await page.locator('ion-datetime.hydrated').waitFor();
};

/** The list searched by one status, with its "Clear filters" button. */
export const openFilteredSubmissions: ShowScreen = async (page) => {
  const list = await inspectionSubmissions(page);
  await list.openFilters();
  await list.chooseStatuses(['Submitted']);
  await list.apply();
  await page.getByRole('button', { name: /Clear filters/ }).waitFor();
  await list.settled();
};

/** The first submission of the list in its view, sections unfolded. */
export const openSubmission: ShowScreen = async (page) => {
  await (await firstSubmission(page)).unfoldAll();
};

/** The first submission of the list in its view. */
async function firstSubmission(page: Page): Promise<SubmissionViewPage> {
  const list = await inspectionSubmissions(page);
  const [first] = await list.cardIds();
  if (!first) throw new Error('The submissions list shows no submission');
  return list.openSubmission(first);
}

/** The submission view's menu, open. */
export const openSubmissionMenu: ShowScreen = async (page) => {
  await (await firstSubmission(page)).openMenu();
};

/** The question asked before a submission is archived. */
export const openArchiveQuestion: ShowScreen = async (page) => {
  const view = await firstSubmission(page);
  await view.chooseFromMenu('Delete Submission');
  await view.archiveQuestion().waitFor();
};

export const openNotifications: ShowScreen = async (page) => {
  await NotificationsPage.open(page);
};

/** The reviewer's profile. */
export const openProfile: ShowScreen = async (page) => {
  await ProfilePage.open(page, REVIEWER_EMAIL);
};

/** A daily log submitted without a network, waiting in the outbox. */
export const openOutboxWithQueued: ShowScreen = async (page) => {
  const form = await AppFormPage.open(page, DAILY_LOG_APP_ID);
  // The outbox's own code must be on the device before the network goes.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.context().setOffline(true);
  await form.choose('Morning');
  await form.button('Submit').click();
  await form.postSubmission().waitFor();
  const outbox = await (await form.home()).openOutbox();
  await outbox.item('waiting').first().waitFor();
};

/** The question asked before a queued submission is thrown away. */
export const openOutboxDiscardQuestion: ShowScreen = async (page) => {
  await openOutboxWithQueued(page);
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.locator('ion-alert').waitFor();
};
