import { describe, expect, it } from 'vitest';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../server/seed/apps';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage } from './support/pages';

describe('the installed app shell', () => {
  const env = useE2eEnvironment();

  it('has a manifest with icons the browser can load', async () => {
    const page = await env.newPhonePage();
    await page.goto('/signin');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', env.server.origin))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Morvane', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, env.server.origin));
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
  });

  it('after one online visit opens offline, signed in, with the app list, the form and its draft', async () => {
    // Opened once online: the app's definition is on the device.
    const { page } = await (await env.startAtDashboard()).openApp('Site Inspection');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    const dashboard = await DashboardPage.open(page);
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    const form = await dashboard.openApp('Site Inspection');
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    await form.unfoldAll();
    await form.field('Site name').fill('Offline Shell');
    await form.button('Save Draft').click();
    await form.button('Discard Draft').waitFor();

    await page.reload();
    await form.ready();
    await form.unfoldAll();
    await form.waitForValue(form.field('Site name'), 'Offline Shell');
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps what it fetched at first use: after one use online the calendar opens offline', async () => {
    const form = await (await env.startAtDashboard()).openApp('Daily Log');
    const { page } = form;
    // The worker serves the page of its first visit as soon as it is installed.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    const pick = async (day: number) => {
      await form.button('Choose a date').click();
      const button = page.locator('ion-datetime').getByRole('button', { name: new RegExp(`\\b${day}\\b`) });
      await button.first().click();
      await page.locator('ion-popover.morvane-date-popover').waitFor({ state: 'hidden' });
    };
    const date = form.field('Date');
    const today = await date.inputValue();
    await pick(15);
    await form.waitForValue(date, `15${today.slice(2)}`);
    const kept = await page.evaluate(async () =>
      (await (await caches.open('morvane-first-use')).keys()).map((request) => request.url),
    );
    expect(kept.some((url) => /\/assets\/ion-datetime-[^/]+\.js$/.test(url))).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await form.ready();
    expect(form.appId()).toBe(DAILY_LOG_APP_ID);
    await pick(16);
    await form.waitForValue(date, `16${today.slice(2)}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
