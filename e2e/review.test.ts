/*
 * Plays a reviewer's work in the browser: listing, filtering, editing, changing status, printing
 * and archiving. Submissions are created straight through the server's domain functions, changed
 * through the page objects, and read back from the database, so the screen is checked against an
 * independent source. The helpers at the top of the group do the seeding, the opening of pages and
 * the reading back. Later steps of the long test depend on earlier ones, as they share one page
 * and the same seeded submission.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appAccess, findApp } from '../server/domain/access';
import { findUserByEmail } from '../server/domain/identity';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL, REVIEWER_EMAIL } from '../server/seed/demo';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { createSubmission } from '../server/domain/submissions';
import { rowOf, rowsOf } from '../server/testing/test-server';
import { PHONE_VIEWPORT, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { STATUS_QUEUED_TEXT } from '../src/screens/submissions/submissions-list-model';
import { SubmissionViewPage, SubmissionsListPage } from './support/review-pages';

/**
 * Without the variable, pictures go below the directory the tests are started from.
 */
const SHOTS = process.env.E2E_SCREENSHOTS ?? path.resolve('test-results', 'screenshots');

describe('reviewing submissions', () => {
  const env = useE2eEnvironment();

  /** One inspection by the demo member with the given values and section copies. */
  async function seedInspection(
    entries: Record<string, string>,
    additionalForms: Record<string, { id: string }[]> = {},
  ): Promise<string> {
    // Seeds through the running server's own context, without a browser or a request.
    const ctx = env.server.server.context;
    const user = (await findUserByEmail(ctx, MEMBER_EMAIL))!;
    // The access is worked out for the member, so the submission belongs to them and not to the
    // reviewer who opens it later.
    const access = await appAccess(ctx, { user, sessionId: 'e2e' }, await findApp(ctx, INSPECTION_APP_ID));
    const created = await createSubmission(ctx, access, {
      appId: INSPECTION_APP_ID,
      workplaceId: DEMO_WORKPLACE_ID,
      submissionId: '',
      status: 'SUBMITTED',
      formFieldValues: Object.entries(entries).map(([fieldId, value]) => ({
        fieldId,
        value,
        dataType: 'textInput',
        label: fieldId,
      })),
      additionalForms,
    });
    return created.submission_id;
  }

  // The date is today's local midnight in milliseconds, written as a string because field values
  // are stored as text.
  const inspection = (siteName: string) => ({
    siteName,
    overall: 'Good',
    hazards: 'No',
    inspector: MEMBER_EMAIL,
    inspectionDate: String(new Date().setHours(0, 0, 0, 0)),
    signature: 'seedsig/signature.png',
  });

  /** More inspections by the demo member, so the list needs a second batch. */
  async function seedInspections(count: number): Promise<string[]> {
    const ids: string[] = [];
    // Awaited one by one, so Depot 1 is the oldest. With a count of 6, Depot 6 to Depot 2 fill the
    // first batch of five and Depot 1 comes sixth.
    for (let n = 1; n <= count; n++) ids.push(await seedInspection(inspection(`Depot ${n}`)));
    return ids;
  }

  /** Signs a reviewer in on a new page and opens a submission's view with its sections unfolded. */
  async function openAsReviewer(submissionId: string) {
    // Two calls give two separate pages, though both are signed in with the same reviewer account.
    const { page } = await env.startAtDashboard(REVIEWER_EMAIL);
    const view = await (await SubmissionViewPage.open(page, INSPECTION_APP_ID, submissionId)).unfoldAll();
    return { page, view };
  }

  const stored = async (submissionId: string) => {
    const server = env.server.server;
    // Expects the submission to exist; an unknown id makes the access to row.seq below throw.
    const row = (await rowOf<{
      seq: number;
      status: string;
      archived_at: number | null;
      additional_forms: string;
    }>(server, 'SELECT seq, status, archived_at, additional_forms FROM submissions WHERE submission_id = ?', [
      submissionId,
    ]))!;
    const values = await rowsOf<{ field_id: string; value: string }>(
      server,
      'SELECT field_id, value FROM submission_values WHERE seq = ?',
      [row.seq],
    );
    // Turns the value rows into an object keyed by field id, so copies appear under keys such as
    // "itemName##3".
    return {
      ...row,
      additionalForms: JSON.parse(row.additional_forms) as unknown,
      values: Object.fromEntries(values.map((v) => [v.field_id, v.value])),
    };
  };

  it("loads the demo's weeks of inspections batch after batch, newest first, as the list is scrolled", async () => {
    const { page } = await env.startAtDashboard(REVIEWER_EMAIL);
    const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
    // The fifth card is awaited first because count() answers at once, even while the list is
    // loading.
    await list.cards().nth(4).waitFor();
    expect(await list.cards().count()).toBe(5);
    // The numbers follow the batches of five: 5 cards after the first, 10 after the second.
    await list.scrollPast(5);
    await list.scrollPast(10);
    const shown = await list.cardIds();
    // The limit is the number of cards on screen, so the comparison holds however many the last
    // batch added. Archived submissions are left out.
    const newest = await rowsOf<{ submission_id: string }>(
      env.server.server,
      'SELECT submission_id FROM submissions WHERE app_id = ? AND archived_at IS NULL ORDER BY seq DESC LIMIT ?',
      [INSPECTION_APP_ID, shown.length],
    );
    expect(shown).toEqual(newest.map((row) => row.submission_id));
    expect(pageErrors(page)).toEqual([]);
  });

  it('lists, filters, edits, re-statuses, prints and archives a submission', async () => {
    // Six are enough to push the first of them out of the first batch; the test works on that one
    // later.
    const seeded = await seedInspections(6);
    const form = await (await env.startAtDashboard(REVIEWER_EMAIL)).openApp('Site Inspection');
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    const list = await form.viewSubmissions();
    const { page } = list;
    const listPath = `/app/${INSPECTION_APP_ID}/submissions`;
    expect(new URL(page.url()).pathname).toBe(listPath);
    await list.cards().nth(4).waitFor();
    expect(await list.cards().count()).toBe(5);
    // Seven listed fields or more: five values per card and the more mark.
    expect(await list.cards().first().locator('.submission-value').count()).toBe(5);
    await list.cards().first().getByText('. . .').waitFor();
    await list.scrollPast(5);
    // Index 7 is the eighth card, which proves that the second batch has arrived.
    await list.cards().nth(7).waitFor();

    /** Pictures of the screen as it is, on a small phone and a desktop, for a person to look at. */
    const shoot = async (name: string) => {
      mkdirSync(SHOTS, { recursive: true });
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
      }
      // Returns to the phone size, because the following steps go on with the same page.
      await page.setViewportSize(PHONE_VIEWPORT);
    };
    await shoot('submissions');

    // By status: only the one in review.
    await list.openFilters();
    await list.chooseStatuses(['In review']);
    // Polled, since the summary may change a moment after the choice is made.
    await expect.poll(() => list.statusSummary()).toBe('In review');
    await shoot('filters');
    await list.apply();
    // The six seeded submissions have the status SUBMITTED, so a filter that did not work would
    // leave more than one card.
    await page.waitForFunction(() => document.querySelectorAll('.submission-card').length === 1);
    const inReview = (await list.cardIds())[0]!;
    expect((await stored(inReview)).status).toBe('IN_REVIEW');
    await page.getByRole('button', { name: /Clear filters/ }).waitFor();

    // And by a submission date range: a custom range in the past finds nothing, today finds it.
    await list.openFilters();
    // The status filter is still set here and the date range is added to it.
    await list.setSubmissionDates('2001-01-01', '2001-01-31');
    await list.apply();
    await list.message('There are no submissions for you in this app').waitFor();
    await list.openFilters();
    await list.chooseSubmissionRange('Today');
    await list.apply();
    // One card again, although the six seeded submissions are also from today: both filters apply
    // together.
    await page.waitForFunction(() => document.querySelectorAll('.submission-card').length === 1);

    // Removes both filters, as the submission needed next is not in review and would stay hidden.
    await list.clearFilters();
    await list.cards().nth(4).waitFor();

    // A status change from the card reaches the back end.
    const target = seeded[0]!;
    // Depot 1 is beyond the first five cards, so its card exists only after scrolling.
    await list.scrollPast(5);
    await list.card(target).waitFor();
    await list.setStatus(target, 'Approved');
    // Reads the database and not the card, since the card could show the new status before the
    // server has it.
    await expect.poll(async () => (await stored(target)).status).toBe('APPROVED');

    // Open, edit, save, reload: the edit is there and the other values are as they were.
    const view = await (await list.openSubmission(target)).unfoldAll();
    expect(new URL(page.url()).pathname).toBe(`${listPath}/${target}`);
    // Polled because the field can be on the page before its value has been filled in.
    await expect.poll(() => view.field('Site name').inputValue()).toBe('Depot 1');
    await view.field('Site name').fill('Depot 1 (checked)');
    await view.save();
    expect((await stored(target)).values.siteName).toBe('Depot 1 (checked)');
    // Drops what the page holds in memory, so the value seen next has been loaded anew.
    await page.reload();
    await view.ready();
    await view.unfoldAll();
    await expect.poll(() => view.field('Site name').inputValue()).toBe('Depot 1 (checked)');
    // Compares just these three fields, one of them a file path, with what was seeded.
    expect((await stored(target)).values).toMatchObject({
      overall: 'Good',
      hazards: 'No',
      signature: 'seedsig/signature.png',
    });
    await shoot('submission');

    // Print on the web: the page arrives with a script and a handler; the frame holds neither.
    await page.route('**/*.html*', async (route) => {
      // Fetches the real reply and alters it on the way, so the app receives its usual print page
      // plus the two additions.
      const reply = await route.fetch();
      // If the page had no closing body tag, nothing would be inserted, and the count of the added
      // image further down would be 0 and fail.
      const body = (await reply.text()).replace(
        '</body>',
        '<script>window.parent.__printScript = 1</script><img src="x" onerror="window.parent.__printHandler = 1"></body>',
      );
      await route.fulfill({ response: reply, body });
    });
    await view.chooseFromMenu('Print');
    // Waits for "attached" because a print frame need not be visible, and the default would wait
    // for visibility.
    await view.printFrame().waitFor({ state: 'attached' });
    // Without allow-scripts the browser runs no script in the frame. The two permissions given let
    // the app reach the frame's document and let the print dialog open.
    expect(await view.printFrame().getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    const printed = page.frameLocator('iframe.morvane-print-frame');
    await printed.getByText('Depot 1 (checked)').first().waitFor({ state: 'attached' });
    expect(await printed.locator('script').count()).toBe(0);
    // The injected image arrived (so the page was the altered one), without its handler.
    expect(await printed.locator('img[src="x"]').count()).toBe(1);
    expect(await printed.locator('img[onerror]').count()).toBe(0);
    // The added script would have set this mark on the app's own window; undefined means that it
    // did not run.
    expect(
      await page.evaluate(() => ({ ...(window as unknown as Record<string, unknown>) })['__printScript']),
    ).toBe(undefined);

    // Archive: asked first, then back on the list without it.
    await view.chooseFromMenu('Delete Submission');
    await view
      .archiveQuestion()
      .filter({ hasText: 'Are you sure you want to archive this submission?' })
      .waitFor();
    const after = await view.confirmArchive();
    expect(new URL(page.url()).pathname).toBe(listPath);
    // An empty list that is still loading would pass the "not contained" check below, so a card is
    // awaited first.
    await after.cards().first().waitFor();
    // Archiving keeps the row and sets a time on it, which is why the submission can still be read
    // by its id.
    expect((await stored(target)).archived_at).not.toBeNull();
    expect(await after.cardIds()).not.toContain(target);
    expect(pageErrors(page)).toEqual([]);
  });
  it('an edit keeps every stored value it did not change: at-sign entries, copies, pulled and hidden ones', async () => {
    const target = await seedInspection(
      {
        ...inspection('Depot kept'),
        // A pick of an asset that no longer exists: the source cannot be read again.
        asset: 'A-GONE-Old crane',
        '@asset': 'GONE0000000',
        assetLocation: 'Bay 9',
        // In the hazard section, hidden while no hazard was found.
        hazardNotes: 'Loose railing, fixed',
        itemName: 'Bolts',
        cost: '10',
        'itemName##3': 'Paint',
        'cost##3': '5',
        '@unknownLookup': 'X1',
      },
      { repairs: [{ id: 'repairs##3' }] },
    );
    // Taken from the database and not from the seed above, so that it also holds anything the
    // server changed while storing.
    const before = (await stored(target)).values;
    const { page, view } = await openAsReviewer(target);
    // The form has to be filled before it is edited, or the loaded value could replace the typed
    // one.
    await expect.poll(() => view.field('Site name').inputValue()).toBe('Depot kept');
    await view.field('Site name').fill('Depot kept (edited)');
    await view.save();
    const after = (await stored(target)).values;
    expect(after.siteName).toBe('Depot kept (edited)');
    // Formulas are computed again from the kept inputs; everything else is as it was.
    const derived = new Set(['siteName', 'totalCost', 'followUpDays']);
    // Goes by the keys present before the save: a value that was dropped comes back as undefined
    // and fails, while a newly added key is ignored.
    const kept = Object.keys(before).filter((key) => !derived.has(key));
    expect(Object.fromEntries(kept.map((key) => [key, after[key]]))).toEqual(
      Object.fromEntries(kept.map((key) => [key, before[key]])),
    );
    // The copy may gain further properties, but its id must remain and there must be exactly one
    // copy, or "itemName##3" and "cost##3" would no longer match it.
    expect((await stored(target)).additionalForms).toEqual({
      repairs: [expect.objectContaining({ id: 'repairs##3' })],
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('of two reviewers editing one submission, the later save is refused and overwrites nothing', async () => {
    const target = await seedInspection(inspection('Depot shared'));
    // Both pages are opened before either saves, so both start from the same version of the
    // submission.
    const first = await openAsReviewer(target);
    const second = await openAsReviewer(target);

    // The second page saves first, which leaves the first page with an outdated version.
    await second.view.field('Site name').fill('Depot shared (second)');
    await second.view.save();
    expect((await stored(target)).values.siteName).toBe('Depot shared (second)');

    await first.view.field('Site name').fill('Depot shared (first)');
    await first.view.saveRefused();
    await first.view.changedMeanwhile().waitFor();
    // The refusal on the screen is not enough; the database must still hold the second reviewer's
    // text.
    expect((await stored(target)).values.siteName).toBe('Depot shared (second)');

    await first.view.reload();
    // The notice has to disappear before the form is read, since until then the old content may
    // still be showing.
    await first.view.changedMeanwhile().waitFor({ state: 'detached' });
    await first.view.unfoldAll();
    // The first reviewer's refused text is gone and the stored value has taken its place.
    await expect.poll(() => first.view.field('Site name').inputValue()).toBe('Depot shared (second)');
    // Made from the version just read, the next edit is taken.
    await first.view.field('Site name').fill('Depot shared (first, again)');
    await first.view.save();
    expect((await stored(target)).values.siteName).toBe('Depot shared (first, again)');
    expect(pageErrors(first.page)).toEqual([]);
    expect(pageErrors(second.page)).toEqual([]);
  });
  it('a status change made offline waits on the device, shown as pending, and is sent on reconnection', async () => {
    const target = await seedInspection(inspection('Depot offline'));
    const { page } = await env.startAtDashboard(REVIEWER_EMAIL);
    const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
    // The list is loaded while still online, as the card is needed after the connection is cut.
    await list.card(target).waitFor();

    // Cuts off this browser context alone; stored() reads the server directly and goes on working.
    await page.context().setOffline(true);
    await list.setStatus(target, 'Approved');
    await list.card(target).getByText(STATUS_QUEUED_TEXT).waitFor();
    // Shows that the change is only on the device so far, despite the pending mark on the card.
    expect((await stored(target)).status).toBe('SUBMITTED');

    await page.context().setOffline(false);
    // Nothing is clicked or reloaded after reconnecting, so the app has to send the change by
    // itself.
    await expect.poll(async () => (await stored(target)).status).toBe('APPROVED');
    expect(pageErrors(page)).toEqual([]);
  });
});
