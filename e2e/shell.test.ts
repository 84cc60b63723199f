import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';

describe('the app shell', () => {
  const env = useE2eEnvironment();

  it('boots Ionic with the router and sends the root address to sign-in', async () => {
    const page = await env.newPhonePage();
    await page.goto('/');
    await page.waitForURL('/signin');
    // Ionic marks its elements hydrated once the web components are defined and rendered.
    await page.locator('ion-app.hydrated ion-router-outlet.hydrated').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a not-found screen for an address it has no screen for', async () => {
    const page = await env.newPhonePage();
    await page.goto('/no/such/page');
    const heading = page.getByRole('heading', { name: 'Page not found' });
    await heading.waitFor();
    expect(await page.locator('code').textContent()).toBe('/no/such/page');
    expect(pageErrors(page)).toEqual([]);
  });
});
