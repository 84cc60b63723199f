/*
 * Checks the app's contact with the native side of an emulated phone: start-up, device details at
 * sign-in, push registration, camera, restart and the back button. Most steps act through the page
 * and then read what the phone recorded in its state, or what the server stored about the device.
 * The first group runs for both platforms with the device values listed in PHONES, the last on
 * Android alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { rowOf } from '../server/testing/test-server';
import { useE2eEnvironment } from './support/environment';
import type { AppFormPage } from './support/form-page';
import { usePhones, type EmulatedPhone } from './support/native-bridge';
import { APP_INFO } from './support/native-bridge-plugins';
import type { NativePlatform } from './support/native-bridge-projects';
import { DashboardPage, DEMO_MEMBER, settled, SignInPage } from './support/pages';

/**
 * The device and version strings must equal what the emulated phone reports, because the sign-in
 * headers are compared with them.
 */
const PHONES = [
  { platform: 'android', device: 'Pixel 8', osVersion: '14' },
  { platform: 'ios', device: 'iPhone15,4', osVersion: '17.5' },
] as const;

const env = useE2eEnvironment();
const phones = usePhones(
  () => env.browser,
  () => env.server.origin,
);

/** A new phone whose user has just signed in, at the dashboard with its apps. */
async function signedIn(platform: NativePlatform): Promise<EmulatedPhone> {
  const phone = await phones.open(platform);
  await (await (await SignInPage.shown(phone.page)).signIn()).appsShown();
  return phone;
}

/** Site Inspection opened from the dashboard, every section unfolded. */
async function openInspection(phone: EmulatedPhone): Promise<AppFormPage> {
  const form = await (await DashboardPage.shown(phone.page)).openApp('Site Inspection');
  expect(form.appId()).toBe(INSPECTION_APP_ID);
  return form.unfoldAll();
}

describe.each(PHONES)('the app on an emulated $platform phone', ({ platform, device, osVersion }) => {
  it('starts in the native shell, tells the server which device signs in, and forgets it on logout', async () => {
    const phone = await signedIn(platform);
    // The array has a single entry, so setting the colour a second time would fail as well.
    expect(phone.state.seen.statusBarColors).toEqual(['#0275d8']);
    expect(phone.state.seen.splashHides).toBe(1);

    // Without such a request signIn is undefined, and the optional access lets the expectation
    // fail instead of throwing here.
    const [signIn] = phone.sent('/auth/signIn');
    expect(signIn?.headers).toMatchObject({
      device,
      os: platform,
      osversion: osVersion,
      platform: 'MOBILE',
      browser: 'Unknown',
      // The installed app's version, from the App plugin, not the web build's.
      browserversion: APP_INFO.version,
    });
    // Push registration hands the server this phone's id and its push token; a logout removes them.
    const record = async () => {
      // Looks for this phone's id under the demo member, so a device registered by another user is
      // not found.
      const row = await rowOf<{ device: string; removed_at: unknown }>(
        env.server.server,
        `SELECT d.device, d.removed_at FROM devices d JOIN users u ON u.user_id = d.user_id
           WHERE u.email = ? AND d.device_id = ?`,
        [DEMO_MEMBER, phone.state.deviceId],
      );
      // Returns undefined while no row exists, which keeps the polling below going. The removal
      // time is reduced to a yes or no: null gives removed: false, any time gives true.
      return row && { ...(JSON.parse(row.device) as object), removed: row.removed_at !== null };
    };
    const registered = {
      os: 'android',
      type: 'app',
      tokenId: phone.state.pushToken,
      deviceId: phone.state.deviceId,
    };
    // Registration finishes at some point after sign-in and is polled for. The removal is read
    // just once, so it must be complete by the time logOut() resolves.
    await vi.waitFor(async () => expect(await record()).toEqual({ ...registered, removed: false }));
    await (await DashboardPage.shown(phone.page)).bar.logOut();
    expect(await record()).toEqual({ ...registered, removed: true });
  });

  it('opens an app whose form renders, and takes a photo with the camera', async () => {
    const phone = await signedIn(platform);
    const form = await openInspection(phone);
    await form.field('Site name').fill('Phone Site');
    await form.choose('Yes');
    // The hazard section exists only after "Yes" and needs unfolding before its photo button can
    // be used.
    await form.unfoldAll();
    await form.sectionHeading('Hazard details').waitFor();
    await phone.page.getByRole('button', { name: 'Take a photo for Photo or document' }).click();
    await phone.page.getByRole('img', { name: /^MorvaneCameraImg_\d{8}_\d{4}/ }).waitFor();
    // The picture on the form could come from elsewhere; the count shows that the native camera
    // was asked exactly once.
    expect(phone.state.seen.photosTaken).toBe(1);
  });

  it('keeps a draft when the app is killed and started again', async () => {
    const phone = await signedIn(platform);
    const form = await openInspection(phone);
    await form.field('Site name').fill('Draft On The Phone');
    await form.button('Save Draft').click();
    // Marks the draft as saved, so the app is not killed halfway through saving.
    await form.button('Discard Draft').waitFor();

    // Still signed in: the session is in the keychain.
    await DashboardPage.shown(await phone.relaunch());
    const again = await openInspection(phone);
    await again.waitForValue(again.field('Site name'), 'Draft On The Phone');
  });
});

describe("Android's back button", () => {
  it('closes the app on the dashboard, and only there', async () => {
    const phone = await signedIn('android');
    await openInspection(phone);
    await phone.pressBack();
    // On the form the back button goes back, it does not close the app.
    await DashboardPage.shown(phone.page);
    // An exit triggered late by the first press would be missed if the count were read at once.
    await settled(phone.page);
    expect(phone.state.seen.exits).toBe(0);

    // Registered before the press so that the close event cannot slip by unseen.
    const closed = phone.page.waitForEvent('close');
    await phone.pressBack();
    await closed;
    expect(phone.state.seen.exits).toBe(1);
  });
});
