/*
 * Checks what the app shows around its screens: the start page before the code arrives, the move
 * to sign-in, and the answer to an unknown address.
 */
import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';

describe('the app shell', () => {
  const env = useE2eEnvironment();

  it('shows the start page until the code has run, then boots Ionic and sends the root address to sign-in', async () => {
    const page = await env.newPhonePage();
    // The page draws its start page before any of the app's code has arrived.
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Returns as soon as the response begins. Waiting for the load event would hang, because the
    // held script delays it until `release` is called further down.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Loading' }).getByText('Morvane').waitFor();
    release();
    await page.waitForURL('/signin');
    // Ionic marks its elements hydrated once the web components are defined and rendered.
    await page.locator('ion-app.hydrated ion-router-outlet.hydrated').waitFor();
    expect(await page.locator('.app-start').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a not-found screen for an address it has no screen for', async () => {
    const page = await env.newPhonePage();
    await page.goto('/no/such/page');
    const heading = page.getByRole('heading', { name: 'Page not found' });
    await heading.waitFor();
    // The screen repeats the requested path unchanged.
    expect(await page.locator('code').textContent()).toBe('/no/such/page');
    expect(pageErrors(page)).toEqual([]);
  });
});
