import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, pageErrors } from './support/browser';
import { DashboardPage, SignInPage } from './support/pages';
import { startE2eServer, type E2eServer } from './support/server';

describe('signing in and out', () => {
  let server: E2eServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('refuses a wrong password with "Invalid Credentials"', async () => {
    const page = await newPhonePage(browser);
    const signIn = new SignInPage(page);
    await signIn.open(server.origin);
    await signIn.signIn(undefined, 'not-the-password');
    await page.getByText('Invalid Credentials').waitFor();
    expect(page.url()).toBe(`${server.origin}/signin`);
  });

  it('sends a signed-out user from a signed-in route to the sign-in screen', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${server.origin}/dashboard`);
    await page.waitForURL(`${server.origin}/signin`);
  });

  it('signs in to the seeded apps, keeps the session over a reload, and logs out to the sign-in screen', async () => {
    const page = await newPhonePage(browser);
    const signIn = new SignInPage(page);
    const dashboard = new DashboardPage(page);
    await signIn.open(server.origin);
    await signIn.signIn();
    await page.waitForURL(`${server.origin}/dashboard`);
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    expect(await dashboard.appTiles().allTextContents()).toEqual(
      expect.arrayContaining(['Site Inspection', 'Daily Log', 'Assets']),
    );

    await page.reload();
    await dashboard.appTiles().first().waitFor();
    expect(page.url()).toBe(`${server.origin}/dashboard`);

    await dashboard.logout();
    await page.waitForURL(`${server.origin}/signin`);
    await page.goto(`${server.origin}/dashboard`);
    await page.waitForURL(`${server.origin}/signin`);
    expect(pageErrors(page)).toEqual([]);
  });
});
