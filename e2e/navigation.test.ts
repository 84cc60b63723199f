/*
 * Drives the navigation bar's menu in a real browser against a running back end. A notice screen
 * leads through Switch Workplace back to a dashboard, and signing out works with the network cut
 * off. Both sign-out tests then ask for the dashboard again, so that landing on the sign-in page
 * shows the session did not survive.
 */
import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage, SignInPage } from './support/pages';

describe('navigation', () => {
  const env = useE2eEnvironment();

  it('switches workplace from the "not part of the current workplace" screen', async () => {
    const { page, bar: menu } = await (await env.startAtDashboard()).appsShown();
    // The feedback app lives in the public workplace, not in the member's current one.
    await page.goto('/app/feedback');
    await page.getByText('This app is not part of the current workplace.', { exact: false }).waitFor();

    expect(await menu.openMenu()).toContain('Switch Workplace');
    await menu.chooseFromMenu('Switch Workplace');
    await page.getByRole('heading', { name: 'Switch Workplace' }).waitFor();
    await page.locator('.workplace-entry', { hasText: 'Public' }).click();
    await DashboardPage.shown(page);
    expect(pageErrors(page)).toEqual([]);
  });

  it('logs out without a network and leaves no session behind', async () => {
    const { page, bar } = await (await env.startAtDashboard()).appsShown();
    await page.context().setOffline(true);
    await bar.logOut();
    // The network is back before the dashboard is asked for, so a sign-in page here means the
    // session is gone and not merely that the server was out of reach.
    await page.context().setOffline(false);
    await page.goto('/dashboard');
    await SignInPage.shown(page);
  });

  it('opens the menu and logs out offline on a page no service worker serves', async () => {
    // As on a first visit before the worker takes the page: the menu's and the overlays' code
    // must be in already.
    const page = await env.newPhonePage({ serviceWorkers: 'block' });
    // These waits must be set up before sign-in: a response that came in earlier would be missed
    // and the wait would time out. They are awaited just before the network is cut.
    const menuCode = ['SubNavigationMenu', 'menu-choice', 'OutboxMenuEntry', 'overlay-elements'].map((name) =>
      page.waitForResponse((response) => response.url().includes(`/assets/${name}-`) && response.ok()),
    );
    const { bar } = await (await (await SignInPage.open(page)).signIn()).appsShown();
    await Promise.all(menuCode);
    await page.context().setOffline(true);
    await bar.logOut();
    await page.context().setOffline(false);
    await page.goto('/dashboard');
    await SignInPage.shown(page);
  });
});
