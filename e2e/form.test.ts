/*
 * Fills in forms of the seeded apps and checks both what the page shows and, where a submit is
 * involved, what the server's database holds. The tests sign in, open an app from the dashboard
 * and work on its form; the helpers for Site Inspection supply the answers it requires and look up
 * stored entries by site name. Each test that submits uses a site name of its own, so that its
 * count is not disturbed by another test's entry. Reloads and lost connections are placed after a
 * visible sign that the step before them has finished.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAILY_LOG_APP_ID, FEEDBACK_APP_ID, INSPECTION_APP_ID } from '../server/seed/apps';
import { rowOf, rowsOf } from '../server/testing/test-server';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { outboxSize, type AppFormPage } from './support/form-page';
import { DashboardPage } from './support/pages';

describe('filling and submitting a form', () => {
  const env = useE2eEnvironment();

  /** Signs the demo member in and opens an app, every section unfolded. */
  async function openApp(
    name: string,
    appId: string,
    unfold = true,
  ): Promise<{ page: Page; form: AppFormPage }> {
    const form = await (await env.startAtDashboard()).openApp(name);
    expect(form.appId()).toBe(appId);
    // Fields in a folded section are not visible, and Playwright waits for visibility before it
    // fills one.
    if (unfold) await form.unfoldAll();
    return { page: form.page, form };
  }

  // Pass false to keep the sections as the app first shows them, which the test of the folded
  // section relies on.
  const openInspection = (unfold = true) => openApp('Site Inspection', INSPECTION_APP_ID, unfold);

  /** The stored submissions of Site Inspection whose site name is `siteName`. */
  async function submissionsNamed(siteName: string): Promise<Array<{ submission_id: string }>> {
    // Values are stored one row per field, so the join picks the siteName row of each submission:
    // an entry sent once gives one row, sent twice it gives two.
    return await rowsOf<{ submission_id: string }>(
      env.server.server,
      `SELECT s.submission_id FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
      [INSPECTION_APP_ID, siteName],
    );
  }

  // Gives the least that Site Inspection accepts. The answer No matters: Yes would bring in the
  // hazard section with its own fields. The sections have to be unfolded beforehand.
  async function fillRequired(form: AppFormPage, siteName: string): Promise<void> {
    await form.field('Site name').fill(siteName);
    await form.choose('Good');
    await form.choose('No');
    await form.drawSignature('signature');
  }

  it('tells that an app of another workplace is not part of the current one, with a way to the dashboard', async () => {
    const { page } = await openInspection(false);
    // Opened by its path, as a saved link would be, because the app belongs to a workplace other
    // than the current one.
    await page.goto(`/app/${FEEDBACK_APP_ID}`);
    await page
      .getByText('This app is not part of the current workplace. Go to your dashboard to view all your apps.')
      .waitFor();
    // The message has to replace the form, not stand beside it.
    expect(await page.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0);
    await page.getByRole('link', { name: 'dashboard', exact: true }).click();
    await DashboardPage.shown(page);
    expect(pageErrors(page)).toEqual([]);
  });

  it('updates a formula while typing, shows a section when its condition holds, and adds a section copy', async () => {
    const { page, form } = await openInspection();
    // The section is hidden before the answer is given, so its appearance below is owed to the
    // choice of Yes.
    expect(await form.sectionHeading('Hazard details').isVisible()).toBe(false);
    await form.choose('Yes');
    await form.sectionHeading('Hazard details').waitFor();
    await form.field('Describe the hazard').waitFor();

    const total = form.field('Total repair cost');
    // Sends one key press per character and never leaves the field, so the total has to follow the
    // typing itself.
    await form.field('Cost').pressSequentially('12.5');
    await form.waitForValue(total, '12.5');

    await form.addCopy('Add another item');
    // The index counts from 0: the original is 0 and the copy is 1.
    const copyCost = form.field('Cost', 1);
    await copyCost.waitFor();
    // A copy's field keeps the field's id and adds ## and a number, as in cost##1_APP, which keeps
    // it apart from the original.
    expect(await copyCost.getAttribute('id')).toMatch(/^cost##\d+_APP$/);
    await copyCost.fill('7.5');
    // The formula sums over the copies: 12.5 from the original and 7.5 from the copy make 20.
    await form.waitForValue(total, '20');
    // Two item sections are on the page, yet only one of them can be deleted.
    expect(await page.getByRole('button', { name: 'Delete this section' }).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('stops a submit at the first invalid field: its folded section opens and the field has the focus', async () => {
    const { page, form } = await openInspection(false);
    // Counts the submissions of all apps, so the comparison at the end notices anything the
    // refused submit might have stored.
    const stored = async () => await rowOf(env.server.server, 'SELECT COUNT(*) AS n FROM submissions');
    const before = await stored();
    // Shows that the section starts out folded; without this, the visibility checked after the
    // submit would prove nothing.
    expect(await form.field('Site name').isVisible()).toBe(false);
    await form.button('Submit').click();
    // Focus arrives some time after the click returns, so the visibility and the message are
    // checked only once it is there.
    await page.waitForFunction(() => document.activeElement?.id === 'siteName_APP');
    expect(await form.field('Site name').isVisible()).toBe(true);
    expect(await page.getByText('This field is required!').count()).toBeGreaterThan(0);
    expect(await stored()).toEqual(before);
  });

  it('keeps a draft with its section copies over a reload', async () => {
    const { page, form } = await openInspection();
    await form.field('Site name').fill('Draft Depot');
    await form.field('Cost').fill('3');
    await form.addCopy('Add another item');
    await form.field('Item', 1).fill('Valve');
    await form.field('Cost', 1).fill('4');
    await form.button('Save Draft').click();
    // The button appears when a draft is held, which makes it the sign that the reload can go
    // ahead.
    await form.button('Discard Draft').waitFor();

    await page.reload();
    await form.ready();
    await form.button('Discard Draft').waitFor();
    await form.unfoldAll();
    await form.waitForValue(form.field('Site name'), 'Draft Depot');
    await form.waitForValue(form.field('Item', 1), 'Valve');
    await form.waitForValue(form.field('Cost', 1), '4');
    // 3 from the original and 4 from the copy: the total is right only if both came back from the
    // draft.
    await form.waitForValue(form.field('Total repair cost'), '7');
    expect(pageErrors(page)).toEqual([]);
  });

  it('takes a date from the picker, and a discarded draft is gone from the form and after a reload', async () => {
    const { page, form } = await openApp('Daily Log', DAILY_LOG_APP_ID);
    const date = form.field('Date');
    // Kept for two uses: its month and year go into the expected value below, and the discard has
    // to bring it back.
    const today = await date.inputValue();
    await form.button('Choose a date').click();
    await page
      .locator('ion-datetime')
      .getByRole('button', { name: /\b15\b/ })
      .first()
      .click();
    // Replaces the two day digits and keeps the rest: 08-03-2026 becomes 15-03-2026.
    await form.waitForValue(date, `15${today.slice(2)}`);

    await form.choose('Night');
    await form.button('Save Draft').click();
    await form.button('Discard Draft').click();
    await page.getByText('This will reset the values in form. Are you sure ?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await form.button('Discard Draft').waitFor({ state: 'detached' });
    // Discarding returns the form to its starting values: the date is the first one again and the
    // choice of Night is cleared.
    await form.waitForValue(date, today);
    expect(await page.getByRole('radio', { name: 'Night' }).isChecked()).toBe(false);

    // Shows that the draft is gone from the device too, and not merely from the open form.
    await page.reload();
    await form.ready();
    expect(await form.button('Discard Draft').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('submits online, shows the post-submission message, and the server has the submission', async () => {
    const { page, form } = await openInspection();
    await fillRequired(form, 'Online Yard');
    await form.button('Submit').click();
    await form.postSubmission().getByText('of Online Yard on').waitFor();

    const stored = await submissionsNamed('Online Yard');
    expect(stored).toHaveLength(1);
    // Ties what the user reads to the stored row: the message has to contain that submission's id.
    expect(await form.postSubmission().textContent()).toContain(stored[0]!.submission_id);
    await form.postSubmission().getByRole('link', { name: 'View Submissions' }).waitFor();
    await form.submitAnother();
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens an app offline, queues its submission, and sends it exactly once when back online', async () => {
    // Opened once online, the app opens offline from the device's copy of its definition.
    const { page, form } = await openInspection();
    await page.context().setOffline(true);
    const offline = await (await form.home()).openApp('Site Inspection');
    expect(offline.appId()).toBe(INSPECTION_APP_ID);
    await offline.unfoldAll();
    await fillRequired(offline, 'Offline Quay');
    await offline.button('Submit').click();
    await page
      .getByText('Your submission has been recorded and would be uploaded in the background', { exact: true })
      .waitFor();
    // The entry waits on the device at this point, so the row found later was sent from the queue.
    expect(await submissionsNamed('Offline Quay')).toHaveLength(0);

    await page.context().setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // Waits for both conditions, since the row can be stored before the outbox has let go of the
    // entry. Only with the outbox empty does the count below show that the entry was not sent
    // again.
    while ((await submissionsNamed('Offline Quay')).length === 0 || (await outboxSize(page)) > 0) {
      // Lets one animation frame pass between two looks, so the loop does not query without pause.
      await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    }
    expect(await submissionsNamed('Offline Quay')).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
