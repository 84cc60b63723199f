/*
 * Checks that a submission queued offline reaches the server through the service worker alone. The
 * page queues the entry, waits until a sync is registered and closes; a DevTools session then
 * finds the worker's registration and dispatches the sync event, and the database is polled for
 * the row. The order matters: the page closes before the connection returns, which rules it out as
 * the sender. A page opened at the end confirms that the outbox is empty and that nothing was
 * stored twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { rowsOf } from '../server/testing/test-server';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { outboxSize } from './support/form-page';

const RECORDED = 'Your submission has been recorded and would be uploaded in the background';
/**
 * Has to equal the tag the app registers: the test first looks for it among the pending syncs and
 * later dispatches it.
 */
const SYNC_TAG = 'morvane-outbox';
const SLOW = { timeout: 30_000, interval: 100 };

/**
 * The service worker registrations of a context, followed through a blank page (of no site). It
 * becomes the context's front page: opened earlier, it would leave the app's page in the background.
 */
async function followWorkers(context: BrowserContext): Promise<{
  cdp: CDPSession;
  registrationOf(origin: string): Promise<string>;
}> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  // Attached before the domain is enabled, because enabling it is what makes the browser report
  // the registrations it already has.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    cdp,
    // Polls, since the registrations arrive as events. The map is keyed by scope URL, which for a
    // worker of the whole origin is the origin with a slash at its end.
    async registrationOf(origin) {
      let id = '';
      await vi.waitFor(() => {
        id = registrations.get(`${origin}/`) ?? '';
        expect(id).not.toBe('');
      }, SLOW);
      return id;
    },
  };
}

describe('the service worker sends the outbox', () => {
  const env = useE2eEnvironment();

  // Counts the submissions that carry this site name, so an entry sent twice shows as 2.
  async function stored(siteName: string): Promise<number> {
    const rows = await rowsOf<{ id: string }>(
      env.server.server,
      `SELECT s.submission_id AS id FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
      [INSPECTION_APP_ID, siteName],
    );
    return rows.length;
  }

  it('on its Background Sync, with no page of the app open', async () => {
    const origin = env.server.origin;
    const dashboard = await env.startAtDashboard();
    const { page } = dashboard;
    const context = page.context();
    // The worker takes the page's requests once it is active; the sync is registered with it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    const form = await dashboard.openApp('Site Inspection');
    await form.unfoldAll();
    await context.setOffline(true);
    await form.field('Site name').fill('Worker Wharf');
    await form.choose('Good');
    await form.choose('No');
    await form.drawSignature('signature');
    await form.button('Submit').click();
    await page.getByText(RECORDED, { exact: true }).waitFor();
    await vi.waitFor(async () => {
      const tags = await page.evaluate(async () => {
        // The DOM types do not know Background Sync, so the cast adds the one method used here.
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> };
        };
        return registration.sync.getTags();
      });
      // The page may close only once the sync is pending; closed earlier, it might never have
      // registered it.
      expect(tags).toContain(SYNC_TAG);
    }, SLOW);
    expect(pageErrors(page)).toEqual([]);
    // Nothing is stored while offline, so the row found later was sent after this point.
    expect(await stored('Worker Wharf')).toBe(0);
    await page.close();

    await context.setOffline(false);
    const workers = await followWorkers(context);
    const registrationId = await workers.registrationOf(origin);
    // Fires the event directly, so the test does not depend on when the browser would choose to.
    await workers.cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId,
      tag: SYNC_TAG,
      lastChance: false,
    });
    await vi.waitFor(async () => expect(await stored('Worker Wharf')).toBe(1), SLOW);

    // Opened only after the row is stored, so this page cannot be what sent it. The outbox lives
    // on the device and is read through a page of the app's origin.
    const next = await context.newPage();
    await next.goto(`${origin}/dashboard`);
    await vi.waitFor(async () => expect(await outboxSize(next)).toBe(0), SLOW);
    // Counted again now that the app has run with a connection: a second sending would make it 2.
    expect(await stored('Worker Wharf')).toBe(1);
    await context.close();
  });
});
