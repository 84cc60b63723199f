import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appAccess, findApp } from '../server/access';
import { findUserByEmail } from '../server/identity';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL, REVIEWER_EMAIL } from '../server/seed';
import { INSPECTION_APP_ID } from '../server/seed-apps';
import { createSubmission } from '../server/submissions';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage, SignInPage } from './support/pages';
import { SubmissionViewPage, SubmissionsListPage } from './support/review-pages';

const SHOTS = process.env.E2E_SCREENSHOTS ?? path.resolve('test-results', 'screenshots');

describe('reviewing submissions', () => {
  const env = useE2eEnvironment();

  /** More inspections by the demo member, so the list needs a second batch. */
  function seedInspections(count: number): string[] {
    const ctx = env.server.server.context;
    const user = findUserByEmail(ctx, MEMBER_EMAIL)!;
    const access = appAccess(ctx, { user, sessionId: 'e2e' }, findApp(ctx, INSPECTION_APP_ID));
    const ids: string[] = [];
    for (let n = 1; n <= count; n++) {
      const entries: Record<string, string> = {
        siteName: `Depot ${n}`,
        overall: 'Good',
        hazards: 'No',
        inspector: MEMBER_EMAIL,
        inspectionDate: String(new Date().setHours(0, 0, 0, 0)),
        signature: 'seedsig/signature.png',
      };
      const row = createSubmission(ctx, access, {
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
        additionalForms: {},
      });
      ids.push(row.submission_id);
    }
    return ids;
  }

  const stored = (submissionId: string) => {
    const db = env.server.server.context.db;
    const row = db
      .prepare('SELECT seq, status, archived_at FROM submissions WHERE submission_id = ?')
      .get(submissionId) as {
      seq: number;
      status: string;
      archived_at: number | null;
    };
    const values = db.prepare('SELECT field_id, value FROM submission_values WHERE seq = ?').all(row.seq) as {
      field_id: string;
      value: string;
    }[];
    return { ...row, values: Object.fromEntries(values.map((v) => [v.field_id, v.value])) };
  };

  it('lists, filters, edits, re-statuses, prints and archives a submission', async () => {
    const seeded = seedInspections(6);
    const page = await newPhonePage(env.browser);
    const { origin } = env.server;
    await new SignInPage(page).open(origin);
    await new SignInPage(page).signIn(REVIEWER_EMAIL);
    await page.waitForURL(`${origin}/dashboard`);
    await new DashboardPage(page).openApp('Site Inspection');
    await page.waitForURL(`${origin}/app/${INSPECTION_APP_ID}`);
    await page.locator('.bottom-nav').getByRole('button', { name: 'View Submissions' }).click();
    await page.waitForURL(`${origin}/app/${INSPECTION_APP_ID}/submissions`);

    const list = new SubmissionsListPage(page);
    await list.cards().nth(4).waitFor();
    expect(await list.cards().count()).toBe(5);
    // Seven listed fields or more: five values per card and the more mark.
    expect(await list.cards().first().locator('.submission-value').count()).toBe(5);
    await list.cards().first().getByText('. . .').waitFor();
    await list.scrollPast(5);
    await list.cards().nth(7).waitFor();

    /** Pictures of the screen as it is, on a small phone and a desktop, for a person to look at. */
    const shoot = async (name: string) => {
      mkdirSync(SHOTS, { recursive: true });
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
      }
      await page.setViewportSize({ width: 390, height: 844 });
    };
    await shoot('submissions');

    // By status: only the one in review.
    await list.openFilters();
    await list.chooseStatuses(['In review']);
    await expect.poll(() => list.statusSummary()).toBe('In review');
    await shoot('filters');
    await list.apply();
    await page.waitForFunction(() => document.querySelectorAll('.submission-card').length === 1);
    const inReview = (await list.cardIds())[0]!;
    expect(stored(inReview).status).toBe('IN_REVIEW');
    await page.getByRole('button', { name: /Clear filters/ }).waitFor();

    // And by a submission date range: a custom range in the past finds nothing, today finds it.
    await list.openFilters();
    await list.setSubmissionDates('2001-01-01', '2001-01-31');
    await list.apply();
    await list.message('There are no submissions for you in this app').waitFor();
    await list.openFilters();
    await list.chooseSubmissionRange('Today');
    await list.apply();
    await page.waitForFunction(() => document.querySelectorAll('.submission-card').length === 1);

    await list.clearFilters();
    await list.cards().nth(4).waitFor();

    // A status change from the card reaches the back end.
    const target = seeded[0]!;
    await list.scrollPast(5);
    await list.card(target).waitFor();
    await list.setStatus(target, 'Approved');
    await expect.poll(() => stored(target).status).toBe('APPROVED');

    // Open, edit, save, reload: the edit is there and the other values are as they were.
    await list.open(target);
    await page.waitForURL(`${origin}/app/${INSPECTION_APP_ID}/submissions/${target}`);
    const view = new SubmissionViewPage(page);
    await view.ready();
    await view.unfoldAll();
    await expect.poll(() => view.field('Site name').inputValue()).toBe('Depot 1');
    await view.field('Site name').fill('Depot 1 (checked)');
    await view.save();
    expect(stored(target).values.siteName).toBe('Depot 1 (checked)');
    await page.reload();
    await view.ready();
    await view.unfoldAll();
    await expect.poll(() => view.field('Site name').inputValue()).toBe('Depot 1 (checked)');
    expect(stored(target).values).toMatchObject({
      overall: 'Good',
      hazards: 'No',
      signature: 'seedsig/signature.png',
    });
    await shoot('submission');

    // Print on the web: the page arrives with a script and a handler; the frame holds neither.
    await page.route('**/*.html*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.text()).replace(
        '</body>',
        '<script>window.parent.__printScript = 1</script><img src="x" onerror="window.parent.__printHandler = 1"></body>',
      );
      await route.fulfill({ response: reply, body });
    });
    await view.chooseFromMenu('Print');
    await view.printFrame().waitFor({ state: 'attached' });
    expect(await view.printFrame().getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    const printed = page.frameLocator('iframe.morvane-print-frame');
    await printed.getByText('Depot 1 (checked)').first().waitFor({ state: 'attached' });
    expect(await printed.locator('script').count()).toBe(0);
    // The injected image arrived (so the page was the altered one), without its handler.
    expect(await printed.locator('img[src="x"]').count()).toBe(1);
    expect(await printed.locator('img[onerror]').count()).toBe(0);
    expect(
      await page.evaluate(() => ({ ...(window as unknown as Record<string, unknown>) })['__printScript']),
    ).toBe(undefined);

    // Archive: asked first, then back on the list without it.
    await view.chooseFromMenu('Delete Submission');
    await view
      .archiveQuestion()
      .filter({ hasText: 'Are you sure you want to archive this submission?' })
      .waitFor();
    await view.confirmArchive();
    await page.waitForURL(`${origin}/app/${INSPECTION_APP_ID}/submissions`);
    await list.cards().first().waitFor();
    expect(stored(target).archived_at).not.toBeNull();
    expect(await list.cardIds()).not.toContain(target);
    expect(pageErrors(page)).toEqual([]);
  });
});
