/*
 * Checks moves between screens that depend on the workplace or the session: switching workplace
 * from an app that belongs elsewhere, and logging out while offline. Both tests start from
 * `onDashboard`, which signs in on a new page and hands back the page with its dashboard object.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage, SignInPage } from './support/pages';

describe('navigation', () => {
  const env = useE2eEnvironment();

  /** A new page with the demo member signed in and the dashboard shown. */
  async function onDashboard() {
    const page = await newPhonePage(env.browser);
    const dashboard = new DashboardPage(page);
    const signIn = new SignInPage(page);
    await signIn.open(env.server.origin);
    await signIn.signIn();
    await page.waitForURL(`${env.server.origin}/dashboard`);
    // The address changes before the tiles need to be there, so the first tile is what shows that
    // the dashboard has loaded.
    await dashboard.appTiles().first().waitFor();
    return { page, dashboard };
  }

  it('switches workplace from the "not part of the current workplace" screen', async () => {
    const { page, dashboard: menu } = await onDashboard();
    // The feedback app lives in the public workplace, not in the member's current one.
    await page.goto(`${env.server.origin}/app/feedback`);
    await page.getByText('This app is not part of the current workplace.', { exact: false }).waitFor();

    // `openMenu` also returns the entries' labels, so the offer is checked before it is chosen.
    expect(await menu.openMenu()).toContain('Switch Workplace');
    await menu.chooseFromMenu('Switch Workplace');
    await page.getByRole('heading', { name: 'Switch Workplace' }).waitFor();
    await page.locator('.workplace-entry', { hasText: 'Public' }).click();
    await page.waitForURL(`${env.server.origin}/dashboard`);
    expect(pageErrors(page)).toEqual([]);
  });

  it('logs out without a network and leaves no session behind', async () => {
    const { page, dashboard } = await onDashboard();
    await page.context().setOffline(true);
    await dashboard.openMenu();
    await dashboard.chooseFromMenu('Logout');
    await page.waitForURL(`${env.server.origin}/signin`);
    // Back online before the dashboard is requested, so that ending up at the sign-in screen shows
    // a missing session and not a missing network.
    await page.context().setOffline(false);
    await page.goto(`${env.server.origin}/dashboard`);
    await page.waitForURL(`${env.server.origin}/signin`);
  });
});
