/*
 * Drives sign-in, the dashboard and its menu through page objects in a phone-sized browser page.
 * The tests share one server and browser, but each opens its own browser context, so a session
 * begun in one is unknown to the others.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage, SignInPage } from './support/pages';

describe('signing in and out', () => {
  const env = useE2eEnvironment();

  it('refuses a wrong password with "Invalid Credentials"', async () => {
    const page = await newPhonePage(env.browser);
    const signIn = new SignInPage(page);
    await signIn.open(env.server.origin);
    await signIn.signIn(undefined, 'not-the-password');
    await page.getByText('Invalid Credentials').waitFor();
    expect(page.url()).toBe(`${env.server.origin}/signin`);
  });

  it('sends a signed-out user from a signed-in route to the sign-in screen', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(`${env.server.origin}/dashboard`);
    await page.waitForURL(`${env.server.origin}/signin`);
  });

  it('signs in to the seeded apps, keeps the session over a reload, and logs out to the sign-in screen', async () => {
    const page = await newPhonePage(env.browser);
    const signIn = new SignInPage(page);
    const dashboard = new DashboardPage(page);
    await signIn.open(env.server.origin);
    await signIn.signIn();
    await page.waitForURL(`${env.server.origin}/dashboard`);
    // allTextContents does not wait, so one tile must be visible before the list is read.
    // arrayContaining then accepts extra tiles and any order.
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    expect(await dashboard.appTiles().allTextContents()).toEqual(
      expect.arrayContaining(['Site Inspection', 'Daily Log', 'Assets']),
    );

    // A reload drops the page's in-memory state, so the session has to come back from what
    // outlives it.
    await page.reload();
    await dashboard.appTiles().first().waitFor();
    expect(page.url()).toBe(`${env.server.origin}/dashboard`);

    expect(await dashboard.openMenu()).toEqual(['About', 'Help Guide', 'Chat with us', 'Profile', 'Logout']);
    await dashboard.chooseFromMenu('Logout');
    await page.waitForURL(`${env.server.origin}/signin`);
    // Asking for the dashboard again shows that logging out ended the session and did not merely
    // change screens.
    await page.goto(`${env.server.origin}/dashboard`);
    await page.waitForURL(`${env.server.origin}/signin`);
    expect(pageErrors(page)).toEqual([]);
  });
});
