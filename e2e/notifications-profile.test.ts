/*
 * Checks the notification list and the profile screen from both ends: each step is done in the
 * browser, then the row it should have changed is read straight from the server's database. Where
 * a change may reach the server after the screen has updated, the database is polled. The counts
 * within the first test build on one another, so its steps cannot be reordered freely. The profile
 * test ends by signing in with the password it has just saved.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findUserByEmail } from '../server/domain/identity';
import { notify } from '../server/domain/notifications';
import { PUBLIC_WORKPLACE_ID, REVIEWER_EMAIL } from '../server/seed/demo';
import { FEEDBACK_APP_ID } from '../server/seed/apps';
import { verifyPassword } from '../server/domain/secrets';
import { rowOf, rowsOf } from '../server/testing/test-server';
import { PHONE_VIEWPORT, pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { ProfilePage } from './support/account-pages';
import { DEMO_MEMBER, shownPage } from './support/pages';

/** Where screenshots go when someone wants to look at the screens; none are taken otherwise. */
const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR;

/**
 * Takes one picture per width, so the name "profile" gives profile-360.png and profile-1280.png.
 * It does nothing unless a directory is set in the environment.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // A pointer left over a button would show its hover and ripple.
  await page.mouse.move(0, 0);
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 800 });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-${width}.png`) });
  }
  // Tests call this halfway through, and their later steps need the phone layout back after the
  // 1280 wide picture.
  await page.setViewportSize(PHONE_VIEWPORT);
}

describe('notifications and profile', () => {
  const env = useE2eEnvironment();

  // Throws on an unknown address, so that a change in the seed fails here by name and not as an
  // empty query result further on.
  const userId = async (email: string) => {
    const user = await findUserByEmail(env.server.server.context, email);
    if (!user) throw new Error(`No seeded user ${email}`);
    return user.user_id;
  };
  // Bodies of the user's notifications that are not deleted, oldest first. A deleted one keeps its
  // row and only gets a deleted_at, so the filter is what makes the count go down.
  const liveNotifications = async (email: string) =>
    (
      await rowsOf<{ body: string }>(
        env.server.server,
        'SELECT body FROM notifications WHERE user_id = ? AND deleted_at IS NULL ORDER BY seq',
        [await userId(email)],
      )
    ).map((row) => row.body);

  it('opens a notification of another workplace there, and slides another away', async () => {
    // The seed's notifications all belong to the member's own workplace.
    const seeded = (await liveNotifications(DEMO_MEMBER)).length;
    // The notification is written through the server's own domain code before the dashboard opens,
    // and it belongs to the public workplace, so that tapping it later has to change workplace.
    await notify(
      env.server.server.context,
      [await userId(DEMO_MEMBER)],
      'Feedback',
      'Tell us how <b>it</b> went',
      {
        workplaceId: PUBLIC_WORKPLACE_ID,
        appId: FEEDBACK_APP_ID,
      },
    );
    const notifications = await (await (await env.startAtDashboard()).appsShown()).bar.notifications();
    const { page } = notifications;
    const texts = await notifications.texts();
    expect(texts).toHaveLength(seeded + 1);
    // The newest notification comes first on screen. The tags must appear as plain characters,
    // which shows that the body is not rendered as markup. A time such as 02:07 PM fits the end of
    // the pattern.
    expect(texts[0]).toMatch(/^Tell us how <b>it<\/b> went \( \d{2}-\d{2}-\d{4}, \d{2}:\d{2} [AP]M \)$/);
    await screenshots(page, 'notifications');

    // The count runs from seeded + 1 to seeded after the slide and to seeded - 1 after the tap:
    // with three seeded notifications that is 4, 3 and 2.
    await notifications.slide('Welcome to Northwind', -300);
    await expect.poll(() => notifications.row('Welcome to Northwind').count()).toBe(0);
    // The row can leave the screen before the server has recorded the deletion, so the database is
    // polled as well.
    await expect
      .poll(async () => (await liveNotifications(DEMO_MEMBER)).some((body) => body.startsWith('Welcome')))
      .toBe(false);
    expect(await liveNotifications(DEMO_MEMBER)).toHaveLength(seeded);

    await notifications.tap('Tell us how');
    await page.waitForURL(`/app/${FEEDBACK_APP_ID}`);
    await shownPage(page).getByRole('button', { name: 'Submit', exact: true }).waitFor();
    const preferences = (await rowOf<{
      preferences: string;
    }>(env.server.server, 'SELECT preferences FROM users WHERE user_id = ?', [await userId(DEMO_MEMBER)]))!;
    // Preferences are stored as JSON text. They are read once, without polling: when the app's
    // form is showing, the new workplace must already be saved.
    expect(JSON.parse(preferences.preferences)).toMatchObject({ orgId: PUBLIC_WORKPLACE_ID });
    // Opening a notification also removes it, which takes the count one below the seeded number.
    await expect.poll(() => liveNotifications(DEMO_MEMBER)).toHaveLength(seeded - 1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('reaches both screens from every bar button and menu entry that leads to them', async () => {
    const { page, bar } = await (await env.startAtDashboard(REVIEWER_EMAIL)).appsShown();
    /** The screen reached, with no not-found screen beside it. */
    const at = async <Screen>(reached: Promise<Screen>): Promise<Screen> => {
      // The screen is awaited first. Counting the not-found headings earlier could give zero
      // simply because nothing had been drawn yet.
      const screen = await reached;
      expect(await page.getByRole('heading', { name: 'Page not found' }).count()).toBe(0);
      return screen;
    };
    const atProfile = () => at(ProfilePage.shown(page, REVIEWER_EMAIL));

    await bar.openMenu();
    await bar.chooseFromMenu('Profile');
    await atProfile();
    // The menu leaves out Profile while the profile is showing and offers it again on the
    // notifications screen below. Comparing whole lists also fixes the order of the entries.
    expect(await bar.openMenu()).toEqual(['About', 'Help Guide', 'Chat with us', 'Logout']);
    await bar.closeMenu();
    await at(bar.notifications());
    expect(await bar.openMenu()).toEqual(['About', 'Profile', 'Help Guide', 'Chat with us', 'Logout']);
    await bar.chooseFromMenu('Profile');
    await atProfile();
    await bar.home();
    const notifications = await at(bar.notifications());
    // The reviewer is told of the seeded inspections waiting for review.
    const texts = await notifications.texts();
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toMatch(/^Dana Member submitted /);
    // An app's form is the third place the profile is opened from, after the dashboard and the
    // notifications screen.
    const form = await (await bar.home()).openApp('Site Inspection');
    await form.bar.openMenu();
    await form.bar.chooseFromMenu('Profile');
    await atProfile();
    expect(pageErrors(page)).toEqual([]);
  });

  it('saves the profile and a new password, which then signs in', async () => {
    const { page } = await env.startAtDashboard(REVIEWER_EMAIL);
    const profile = await ProfilePage.open(page, REVIEWER_EMAIL);
    expect(await profile.field('Full Name').inputValue()).toBe('Riley Reviewer');

    // An empty phone number must show its message and also block Update. The valid number filled
    // in afterwards makes the button usable again.
    await profile.field('Phone Number').fill('');
    await profile.profileCard().getByText('Phone number cannot be empty').waitFor();
    expect(await profile.profileCard().getByRole('button', { name: 'Update' }).isDisabled()).toBe(true);
    await profile.field('Phone Number').fill('+44 20 7946 0099');
    await profile.field('Full Name').fill('Riley R. Reviewer');
    await profile.update(profile.profileCard());
    await profile.profileCard().getByText('Successfully saved!!').waitFor();
    const row = await rowOf(env.server.server, 'SELECT full_name, phone FROM users WHERE user_id = ?', [
      await userId(REVIEWER_EMAIL),
    ]);
    expect(row).toEqual({ full_name: 'Riley R. Reviewer', phone: '+44 20 7946 0099' });

    // The first value has 5 characters, one under the minimum of 6, and the second differs from
    // it, so both messages must show at the same time.
    await profile.field('New Password').fill('short');
    await profile.field('Confirm Password').fill('shorter');
    await profile.passwordCard().getByText('At least 6 characters long').waitFor();
    await profile.passwordCard().getByText('Passwords do not match').waitFor();
    await screenshots(page, 'profile');
    const newPassword = 'a-new-e2e-password';
    await profile.field('New Password').fill(newPassword);
    await profile.field('Confirm Password').fill(newPassword);
    await profile.update(profile.passwordCard());
    await profile.passwordCard().getByText('Successfully saved!!').waitFor();
    const stored = (await rowOf<{
      password_hash: string;
    }>(env.server.server, 'SELECT password_hash FROM users WHERE user_id = ?', [
      await userId(REVIEWER_EMAIL),
    ]))!;
    // The table holds a hash, so the new password is verified against it and not compared as text.
    expect(await verifyPassword(newPassword, stored.password_hash)).toBe(true);
    expect(pageErrors(page)).toEqual([]);

    // A second sign-in shows that the sign-in page takes the new password too, and the name read
    // after it is not just what was left in the first form's field.
    const again = await (await env.startAtSignIn()).signIn(REVIEWER_EMAIL, newPassword);
    const profileAgain = await ProfilePage.open(again.page, REVIEWER_EMAIL);
    expect(await profileAgain.field('Full Name').inputValue()).toBe('Riley R. Reviewer');
  });
});
