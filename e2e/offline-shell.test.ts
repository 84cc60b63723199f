import { describe, expect, it } from 'vitest';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { AppFormPage } from './support/form-page';
import { DashboardPage, SignInPage } from './support/pages';

describe('the installed app shell', () => {
  const env = useE2eEnvironment();

  it('has a manifest with icons the browser can load', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(`${env.server.origin}/signin`);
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
    const page = await newPhonePage(env.browser);
    const origin = env.server.origin;
    await new SignInPage(page).open(origin);
    await new SignInPage(page).signIn();
    await page.waitForURL(`${origin}/dashboard`);
    const dashboard = new DashboardPage(page);
    await dashboard.appTiles().first().waitFor();
    // Opened once online: the app's definition is on the device.
    await dashboard.openApp('Site Inspection');
    const form = new AppFormPage(page);
    await form.ready();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    await page.goto(`${origin}/dashboard`);
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    await dashboard.openApp('Site Inspection');
    await page.waitForURL(`${origin}/app/${INSPECTION_APP_ID}`);
    await form.ready();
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
});
