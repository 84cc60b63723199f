/*
 * Follows a user's actions to the toast, notice, field value or menu that answers them, and checks
 * that dates read day first in a form, in the outbox and in the submission filters. Every test
 * signs in afresh at the dashboard. Where the expected day is known, the exact text is compared;
 * otherwise a pattern checks the shape. Messages that must appear are waited for, while counts are
 * taken only after something else has shown that the page is ready.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../server/seed/apps';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import type { AppFormPage } from './support/form-page';
import { OutboxPage } from './support/outbox-page';
import { SubmissionsListPage } from './support/review-pages';

/**
 * Checks the shape alone: 99-99-2026 would match as well.
 */
const DAY = /^\d{2}-\d{2}-\d{4}$/;
/**
 * The same day format followed by a 12-hour time, such as 05-03-2026, 02:07 PM.
 */
const DAY_AND_TIME = /^\d{2}-\d{2}-\d{4}, \d{2}:\d{2} (AM|PM)$/;

describe('every action answers, and dates read one way', () => {
  const env = useE2eEnvironment();

  async function openDailyLog(): Promise<AppFormPage> {
    const form = await (await env.startAtDashboard()).openApp('Daily Log');
    // Makes sure the name on the dashboard led to the seeded app before anything is typed into it.
    expect(form.appId()).toBe(DAILY_LOG_APP_ID);
    return form;
  }

  it('keeps the date box to DD-MM-YYYY, says "Draft saved", and "Draft restored" on the next opening', async () => {
    const form = await openDailyLog();
    const page = form.page;
    const date = form.field('Date');
    expect(await date.inputValue()).toMatch(DAY);
    // The date the form fills in by itself, kept as the value that surplus digits must not change.
    const today = await date.inputValue();

    // Typed at the end of a full date, digits stop at the format; typed over it, they replace it.
    await date.click();
    // Puts the caret behind the tenth character, where the format has no room for another digit.
    await date.press('End');
    await page.keyboard.type('02012027');
    expect(await date.inputValue()).toBe(today);
    // With the whole text selected, the eight digits replace it and the field adds the dashes:
    // 02012027 becomes 02-01-2027.
    await date.selectText();
    await page.keyboard.type('02012027');
    expect(await date.inputValue()).toBe('02-01-2027');

    await form.button('Save Draft').click();
    // Waited for before the reload, which could otherwise come before the draft is stored.
    await page.locator('.morvane-toasts').getByText('Draft saved', { exact: true }).waitFor();

    await page.reload();
    await form.ready();
    await page.locator('.morvane-toasts').getByText('Draft restored', { exact: true }).waitFor();
    expect(await form.field('Date').inputValue()).toBe('02-01-2027');

    await form.button('Discard Draft').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The button is there only while a draft is held, so its removal shows that the discard is
    // done.
    await form.button('Discard Draft').waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('says it is offline before the submit and leads to the outbox, which writes its times as the rest', async () => {
    const form = await openDailyLog();
    const page = form.page;
    const notice = page.getByText('Offline: this entry will be kept on this device and sent later', {
      exact: true,
    });
    // Looked for while still online, so that the wait below ties the notice to the lost
    // connection.
    expect(await notice.count()).toBe(0);
    await page.context().setOffline(true);
    await notice.waitFor();

    await form.choose('Night');
    await form.button('Submit').click();
    await form
      .postSubmission()
      .getByText('Your submission has been recorded and would be uploaded in the background')
      .waitFor();
    await form.button('Open outbox').click();
    const outbox = await OutboxPage.shown(page);
    const item = outbox.items().filter({ hasText: 'Daily Log' }).first();
    await item.waitFor();
    expect((await item.locator('p').first().textContent())?.trim()).toMatch(DAY_AND_TIME);

    await page.context().setOffline(false);
    // The entry stays listed after it is sent, so the test waits for its sent state and not for it
    // to vanish.
    await outbox.item('sent').first().waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens one menu for two quick taps on More', async () => {
    const { page } = await env.startAtDashboard();
    const more = page.getByRole('button', { name: 'More' });
    await more.click();
    // The menu from the first click may already cover the button; force skips the checks that
    // would hold this click back until the button is free.
    await more.click({ force: true, noWaitAfter: true });
    await page.locator('.sub-nav-list ion-item').first().waitFor();
    expect(await page.locator('ion-popover.sub-nav').count()).toBe(1);
  });

  it("shows the filters' dates as DD-MM-YYYY, chosen in the date picker", async () => {
    const { page } = await env.startAtDashboard();
    const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
    await list.cards().first().waitFor();
    await list.openFilters();

    const start = page.getByLabel('Submission date Start Date');
    // A bare readonly attribute reads as an empty string and a missing one as null, so null alone
    // means that the box can be typed into.
    expect(await start.getAttribute('readonly')).not.toBeNull();
    await start.click();
    const calendar = page.locator('ion-popover.morvane-date-popover ion-datetime');
    await calendar.waitFor();
    const now = new Date();
    // getMonth counts from 0 and data-month from 1, hence the + 1. The 15th exists in every month,
    // and naming month and year rules out the same day of a neighbouring month.
    await calendar
      .locator(
        `.calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .first()
      .click();
    await calendar.waitFor({ state: 'hidden' });
    // The input pads the month where the attribute does not: March is 3 above and 03 here.
    const month = String(now.getMonth() + 1).padStart(2, '0');
    expect(await start.inputValue()).toBe(`15-${month}-${now.getFullYear()}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
