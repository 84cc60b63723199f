/*
 * Submits inspection forms while the connection fails in different ways, and checks that the
 * server ends up with each entry once. The phone reaches the back end through a proxy that can
 * spoil chosen requests, or is taken offline altogether, while the checks query the server's
 * database directly and so are untouched by the fault. Most tests follow one path: fill and
 * submit, see the message that the entry is recorded, restore the network or the proxy, then wait
 * for the entry to arrive and the device's outbox to empty. Each entry has its own site name, by
 * which the database is searched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { rowOf, rowsOf } from '../server/testing/test-server';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { FaultProxy } from './support/fault-proxy';
import { outboxSize, type AppFormPage } from './support/form-page';
import { OutboxPage } from './support/outbox-page';
import { storedInspectionIds } from './support/stored';
import { DashboardPage, DEMO_MEMBER, SignInPage } from './support/pages';

const RECORDED = 'Your submission has been recorded and would be uploaded in the background';
const CREATE = '/createSubmission';
/** Long enough for the outbox's first back-off step and the form's 10 s time-out. */
const SLOW = { timeout: 40_000, interval: 100 };

describe('submitting through a failing network', () => {
  const env = useE2eEnvironment();
  let proxy: FaultProxy;
  let origin = '';
  // The proxy's address is known only once it has started, and signedInForm hands it to each phone
  // as the base for relative addresses.
  beforeAll(async () => {
    proxy = await new FaultProxy(env.server.origin).start();
    origin = proxy.origin;
  });
  afterAll(() => proxy.close());

  /** Site Inspection submissions stored under this site name, by id. */
  const stored = (siteName: string) => storedInspectionIds(env.server.server, siteName);

  /** Waits until the server holds exactly one copy and the device nothing unsent, then checks it stays one. */
  async function arrivesOnce(page: Page, siteName: string): Promise<string> {
    // Both conditions are tried again together until they hold. The stored row alone is not
    // enough, because the device may still hold the item after a lost reply and send it again.
    await vi.waitFor(async () => {
      expect((await stored(siteName)).length).toBeGreaterThan(0);
      expect(await outboxSize(page)).toBe(0);
    }, SLOW);
    // The exact count is checked outside the retry, so a second copy fails the test at once.
    expect(await stored(siteName)).toHaveLength(1);
    return (await stored(siteName))[0] ?? '';
  }

  // Returns the form with its sections unfolded, so that callers can fill any field straight away.
  async function openInspection(dashboard: DashboardPage): Promise<AppFormPage> {
    const form = await dashboard.openApp('Site Inspection');
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    return form.unfoldAll();
  }

  /** The demo member's Site Inspection form, on a phone that reaches the back end through the proxy. */
  async function signedInForm(): Promise<{ page: Page; form: AppFormPage }> {
    const form = await openInspection(await env.startAtDashboard(DEMO_MEMBER, { baseURL: origin }));
    return { page: form.page, form };
  }

  // Fills in what a submission needs and presses Submit, but does not wait for an outcome: callers
  // expect different messages.
  async function fillAndSubmit(form: AppFormPage, siteName: string): Promise<void> {
    await form.field('Site name').fill(siteName);
    await form.choose('Good');
    await form.choose('No');
    await form.drawSignature('signature');
    await form.button('Submit').click();
  }

  const recorded = (page: Page) => page.getByText(RECORDED, { exact: true }).waitFor();

  async function goOnline(page: Page): Promise<void> {
    await page.context().setOffline(false);
    // The page's own idea of being online is awaited too, since the app reacts to that and it may
    // follow the context's switch a little later.
    await page.waitForFunction(() => navigator.onLine);
  }

  // Each row names the request to spoil, how to spoil it and how many times. Infinity means the
  // fault lasts until heal is called, while 2 lets the third attempt through.
  it.each([
    {
      case: 'every reply is lost after the server stored it',
      path: CREATE,
      mode: 'lose-reply' as const,
      times: Infinity,
    },
    { case: 'the server answers 500 twice, then recovers', path: CREATE, mode: { status: 500 }, times: 2 },
    {
      case: 'the server is down while the device is online',
      path: CREATE,
      mode: 'down' as const,
      times: Infinity,
    },
    { case: 'the reply comes after the time-out', path: CREATE, mode: 'hold' as const, times: 1 },
  ])('$case: the user is told it is recorded, and the server gets it once', async ({ path, mode, times }) => {
    const { page, form } = await signedInForm();
    // Gives "Fault lose-reply", "Fault 500", "Fault down" and "Fault hold". The names must differ,
    // or one case's stored entry would be counted in another's.
    const name = `Fault ${typeof mode === 'string' ? mode : mode.status}`;
    // Set only after sign-in and opening the form, just ahead of the submission it is meant for.
    proxy.fail(path, mode, times);
    await fillAndSubmit(form, name);
    // The wait is longer than the form's 10 s time-out, because a held reply uses up all of that
    // time before the message can appear.
    await page.getByText(RECORDED, { exact: true }).waitFor({ timeout: 20_000 });
    // The browser itself repeats a request whose connection broke: the fault lasts until the user
    // has been told, and the outbox's next attempt gets through.
    proxy.heal();
    const id = await arrivesOnce(page, name);

    // The outbox keeps showing a sent item, and it must carry the id the server stored, which ties
    // the two records together.
    const outbox = await OutboxPage.open(page);
    await outbox.item('sent').filter({ hasText: id }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('offline at submit: counted on the dashboard, sent once when the network returns', async () => {
    const { page, form } = await signedInForm();
    await page.context().setOffline(true);
    await fillAndSubmit(form, 'Offline Dock');
    await recorded(page);
    const dashboard = await form.home();
    await dashboard.outboxBanner().filter({ hasText: '1 submission not yet uploaded' }).waitFor();
    // Confirms that nothing slipped through while offline, so the arrival checked below really
    // comes from the outbox.
    expect(await stored('Offline Dock')).toEqual([]);

    await goOnline(page);
    await arrivesOnce(page, 'Offline Dock');
    await dashboard.outboxBanner().waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  // Filling in thirty forms one after another and then sending them takes far longer than an
  // ordinary test, hence the time limit of its own.
  it('thirty entries queued offline all arrive, each once', { timeout: 180_000 }, async () => {
    const { page, form } = await signedInForm();
    await page.context().setOffline(true);
    const names = Array.from({ length: 30 }, (_, i) => `Batch ${i + 1}`);
    for (const name of names) {
      await fillAndSubmit(form, name);
      await recorded(page);
      // The next form starts folded, so it has to be unfolded before the next round can fill it.
      await (await form.submitAnother()).unfoldAll();
    }
    // Counts submissions only. Each entry also has a signature, and files are outbox items of
    // their own.
    expect(await outboxSize(page, 'submission')).toBe(30);
    await goOnline(page);
    await vi.waitFor(async () => expect(await outboxSize(page)).toBe(0), { timeout: 60_000, interval: 200 });
    // Counted name by name: a total of 30 could hide one entry that was lost and another that was
    // stored twice.
    expect(await Promise.all(names.map(async (name) => (await stored(name)).length))).toEqual(
      names.map(() => 1),
    );
  });

  it('a tab closed with items queued: the next visit sends them once', async () => {
    const { page, form } = await signedInForm();
    const context = page.context();
    await context.setOffline(true);
    await fillAndSubmit(form, 'Closed Tab');
    await recorded(page);
    await page.close();

    // The network returns only after the tab is gone, so the closed tab cannot have sent the item.
    // The new tab belongs to the same browser context and shares its storage, which is how it
    // finds the queue.
    await context.setOffline(false);
    const next = await context.newPage();
    await DashboardPage.open(next);
    await arrivesOnce(next, 'Closed Tab');
  });

  it('two tabs on one device send a queued item once', async () => {
    const { page, form } = await signedInForm();
    const context = page.context();
    // A second page of the same context shares the outbox with the first. It is opened while
    // online and left running, so that both tabs are there to react when the network returns.
    const other = await context.newPage();
    await (await DashboardPage.open(other)).appsShown();
    await context.setOffline(true);
    await fillAndSubmit(form, 'Two Tabs');
    await recorded(page);
    await context.setOffline(false);
    await arrivesOnce(page, 'Two Tabs');
    // The other tab must see an empty outbox as well, not an item it still means to send.
    expect(await outboxSize(other)).toBe(0);
  });

  it('a refused entry is kept as the draft, so leaving the form loses nothing', async () => {
    const { page, form } = await signedInForm();
    // Just one reply is a refusal. A 400 concerns the entry itself, so unlike the 500 above it
    // must not end in the message that the entry is recorded.
    proxy.fail(CREATE, { status: 400, body: { message: 'Bad entry' } }, 1);
    await fillAndSubmit(form, 'Kept Draft');
    await page
      .getByText('Your submission was not accepted, so it has been kept as a draft of this app', {
        exact: true,
      })
      .waitFor();
    // The form is left and opened again, so the site name has to come from the kept draft and not
    // from fields still on screen.
    const again = await openInspection(await form.home());
    await again.button('Discard Draft').waitFor();
    await again.waitForValue(again.field('Site name'), 'Kept Draft');
    expect(await stored('Kept Draft')).toEqual([]);
    proxy.heal();
  });

  it('a queued item refused with 403 raises a notice, and Retry sends it once the role is back', async () => {
    const { page, form } = await signedInForm();
    const member = (await rowOf<{
      user_id: string;
    }>(env.server.server, 'SELECT user_id FROM users WHERE email = ?', [DEMO_MEMBER]))!;
    // The role rows are read before they are deleted, so that exactly these can be put back.
    const roles = await rowsOf<{ app_id: string; user_id: string; role_id: string }>(
      env.server.server,
      'SELECT * FROM app_user_roles WHERE app_id = ? AND user_id = ?',
      [INSPECTION_APP_ID, member.user_id],
    );
    // Being offline makes the submission wait in the outbox. The role is then removed under it, so
    // the refusal meets a queued item and not the form.
    await page.context().setOffline(true);
    await fillAndSubmit(form, 'Refused Role');
    await recorded(page);
    await rowsOf(env.server.server, 'DELETE FROM app_user_roles WHERE app_id = ? AND user_id = ?', [
      INSPECTION_APP_ID,
      member.user_id,
    ]);
    try {
      await goOnline(page);
      await page.locator('.outbox-refused-toast').waitFor();
      const outbox = await OutboxPage.open(page);
      const refused = outbox.item('refused');
      await refused.filter({ hasText: '403' }).waitFor();
      expect(await stored('Refused Role')).toEqual([]);
    } finally {
      // Put back in finally, so the member gets the role again even if a check above fails.
      // Without it Retry would be refused a second time.
      for (const role of roles)
        await rowsOf(
          env.server.server,
          'INSERT INTO app_user_roles (app_id, user_id, role_id) VALUES (?, ?, ?)',
          [role.app_id, role.user_id, role.role_id],
        );
    }
    // The page is already on the outbox screen from the block above, so it is only awaited here
    // and not opened anew.
    const outbox = await OutboxPage.shown(page);
    await outbox.retry(outbox.item('refused'));
    await arrivesOnce(page, 'Refused Role');
    await outbox.item('sent').filter({ hasText: 'Submission Id' }).waitFor();
  });

  it('a session revoked while items wait: the user is asked to sign in, then they go out at once', async () => {
    const { page, form } = await signedInForm();
    await page.context().setOffline(true);
    await fillAndSubmit(form, 'Revoked Session');
    await recorded(page);
    // Ends every session still open, on the server alone. The phone is offline and can learn of it
    // only after it reconnects.
    await rowsOf(env.server.server, 'UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL', [
      Date.now(),
    ]);
    await goOnline(page);
    // The token step may end the session itself first; either way the user is sent to sign in.
    const ask = page.getByRole('button', { name: 'Sign in', exact: true });
    await Promise.race([ask.waitFor(), page.waitForURL('/signin')]);
    // isVisible answers at once without waiting, so the click is skipped when the page has already
    // moved to sign-in by itself.
    if (await ask.isVisible()) await ask.click();
    const signIn = await SignInPage.shown(page);
    // Checked before signing in: the queued entry must not have been accepted under the revoked
    // session.
    expect(await stored('Revoked Session')).toEqual([]);
    await signIn.signIn();
    await arrivesOnce(page, 'Revoked Session');
  });

  it('sign-out with items queued asks first; another user never sends them', async () => {
    const { page, form } = await signedInForm();
    // Only the submission endpoint is unreachable: sign-out and sign-in still work.
    proxy.fail(CREATE, 'down');
    await fillAndSubmit(form, 'Signed Out');
    await recorded(page);
    const dashboard = await form.home();
    await dashboard.outboxBanner().waitFor();
    await dashboard.bar.openMenu();
    // The entry is tapped directly because a question comes up before the sign-in page can appear.
    await dashboard.bar.tapMenuItem('Logout');
    await page
      .locator('ion-alert')
      .getByText('1 unsent submission stays on this device for you', { exact: true })
      .waitFor();
    // Wait cancels the sign-out and leads to the outbox. The second round below chooses Sign out.
    await page.getByRole('button', { name: 'Wait', exact: true }).click();
    const outbox = await OutboxPage.shown(page);
    await outbox.item('waiting').waitFor();

    const { bar } = await DashboardPage.open(page);
    await bar.openMenu();
    await bar.tapMenuItem('Logout');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    const signIn = await SignInPage.shown(page);
    // The endpoint works again before the reviewer signs in, so from here on only the item's owner
    // can be what holds it back.
    proxy.heal();
    const reviewer = await (await signIn.signIn(REVIEWER_EMAIL)).appsShown();
    // The other user's item stays on the device, unsent and not shown to this user.
    expect(await reviewer.outboxBanner().count()).toBe(0);
    expect(await outboxSize(page)).toBe(1);
    expect(await stored('Signed Out')).toEqual([]);

    // Once the reviewer has signed out and the next sign-in is done, the item that stayed on the
    // device goes out, still just once.
    await (await reviewer.bar.logOut()).signIn();
    await arrivesOnce(page, 'Signed Out');
  });
});
