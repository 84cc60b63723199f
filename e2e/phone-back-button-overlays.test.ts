/*
 * Drives an emulated Android phone through two back presses: the first has to remove the open menu
 * and leave the exit count at 0, the second has to close the page and raise the count to 1.
 */
import { expect, it } from 'vitest';
import { useE2eEnvironment } from './support/environment';
import { usePhones } from './support/native-bridge';
import { SignInPage } from './support/pages';

const env = useE2eEnvironment();
const phones = usePhones(
  () => env.browser,
  () => env.server.origin,
);

it("Android's back button closes the dashboard's open menu before it closes the app", async () => {
  const phone = await phones.open('android');
  const first = await (await (await SignInPage.shown(phone.page)).signIn()).appsShown();
  // A menu opened once, and the dashboard shown again since.
  await first.bar.openMenu();
  await first.bar.closeMenu();
  const dashboard = await (await first.openApp('Daily Log')).home();
  await dashboard.bar.openMenu();
  await phone.pressBack();
  await phone.page.locator('.sub-nav-list').waitFor({ state: 'detached' });
  expect(phone.state.seen.exits).toBe(0);

  // Listening starts before the press, because a close event fired earlier than the listener would
  // be missed.
  const closed = phone.page.waitForEvent('close');
  await phone.pressBack();
  await closed;
  expect(phone.state.seen.exits).toBe(1);
});
