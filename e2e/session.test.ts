/*
 * Covers the way in and out: a refused password, a signed-in route opened without a session, and
 * one full session from sign-in over a reload to logout. Screens are recognised by the page
 * objects' waits, which must finish before an address or a list is read.
 */
import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { SignInPage } from './support/pages';

describe('signing in and out', () => {
  const env = useE2eEnvironment();

  it('refuses a wrong password with "Invalid Credentials"', async () => {
    const signIn = await env.startAtSignIn();
    await signIn.submit(undefined, 'not-the-password');
    await signIn.page.getByText('Invalid Credentials').waitFor();
    expect(signIn.page.url()).toBe(`${env.server.origin}/signin`);
  });

  it('sends a signed-out user from a signed-in route to the sign-in screen', async () => {
    const page = await env.newPhonePage();
    await page.goto('/dashboard');
    await SignInPage.shown(page);
  });

  it('signs in to the seeded apps, keeps the session over a reload, and logs out to the sign-in screen', async () => {
    const dashboard = await env.startAtDashboard();
    const { page } = dashboard;
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    // Other tiles and any order are accepted here, whereas the menu below must match exactly, item
    // by item.
    expect(await dashboard.appTiles().allTextContents()).toEqual(
      expect.arrayContaining(['Site Inspection', 'Daily Log', 'Assets']),
    );

    await page.reload();
    await dashboard.appsShown();
    expect(page.url()).toBe(`${env.server.origin}/dashboard`);

    expect(await dashboard.bar.openMenu()).toEqual([
      'About',
      'Help Guide',
      'Chat with us',
      'Profile',
      'Logout',
    ]);
    await dashboard.bar.chooseFromMenu('Logout');
    await SignInPage.shown(page);
    // Asking for the dashboard again shows that the session itself has ended, not just that the
    // screen changed.
    await page.goto('/dashboard');
    await SignInPage.shown(page);
    expect(pageErrors(page)).toEqual([]);
  });
});
