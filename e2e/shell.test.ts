import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, pageErrors } from './support/browser';

describe('the app shell', () => {
  let server: PreviewServer;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    origin = `http://127.0.0.1:${address.port}`;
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
