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
    await page.context().setOffline(false);
    await page.goto('/dashboard');
    await SignInPage.shown(page);
  });
});
