import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, pageErrors } from './support/browser';
import { startE2eServer, type E2eServer } from './support/server';

describe('the app shell', () => {
  let server: E2eServer;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    server = await startE2eServer();
    origin = server.origin;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('boots Ionic with the router and sends the root address to sign-in', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${origin}/`);
    await page.waitForURL(`${origin}/signin`);
    // Ionic marks its elements hydrated once the web components are defined and rendered.
    await page.locator('ion-app.hydrated ion-router-outlet.hydrated').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a not-found screen for an address it has no screen for', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${origin}/no/such/page`);
    const heading = page.getByRole('heading', { name: 'Page not found' });
    await heading.waitFor();
    expect(await page.locator('code').textContent()).toBe('/no/such/page');
    expect(pageErrors(page)).toEqual([]);
  });
});
