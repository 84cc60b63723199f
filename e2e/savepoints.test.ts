/*
 * Leaves a half-filled form in different ways and checks what is there on return. Two layers are
 * told apart: a draft, saved on request, and a savepoint, which holds typing newer than the draft
 * and comes back with a notice whose "Discard" uncovers the draft again. `fill` and `expectFilled`
 * are a pair that must agree on the values used. Where a page is reloaded or closed without the
 * leave question, `kept` has to come first, because the savepoint is written in the background.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { chooseFiles, drawnPicture } from './support/files';
import { AppFormPage } from './support/form-page';
import { DashboardPage, SignInPage, settled } from './support/pages';

/**
 * Waits match this text exactly, while the checks for its absence use the looser default match, so
 * a notice with extra words around it would still be caught.
 */
const RESTORED = 'Restored the entry you had not saved.';
/**
 * Expected in two places, the alert and the form itself, so each lookup is narrowed to one of
 * them.
 */
const STORAGE_FULL =
  "This device's storage is full, so the entry could not be kept offline. Free some space, or submit when you are online.";

/**
 * Makes every IndexedDB write of the page fail as on a full device while `window.deviceFull` is
 * set; reads go on as before.
 */
const FULL_DEVICE_SCRIPT = `(() => {
  for (const method of ['put', 'add']) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      if (window.deviceFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    };
  }
})();`;

/** Ionic answers the phone's back button only inside the phone's shell, unless its config says so. */
const BACK_BUTTON_SCRIPT = `window.Ionic = { config: { hardwareBackButton: true } };`;

describe('savepoints: an entry not yet saved is kept', () => {
  const env = useE2eEnvironment();

  /** A new phone signed in as the demo member, the Site Inspection form open and unfolded. */
  async function openInspection(initScript?: string): Promise<AppFormPage> {
    const page = await env.newPhonePage();
    // An init script runs only in documents loaded after it is added, so it has to be in place
    // before the sign-in page opens.
    if (initScript) await page.addInitScript(initScript);
    const dashboard = await (await SignInPage.open(page)).signIn();
    return (await dashboard.openApp('Site Inspection')).unfoldAll();
  }

  // Goes to the form by its app id without passing the dashboard. The page may be a new tab,
  // provided it belongs to the same browser context and so shares its storage.
  async function reopened(page: Page): Promise<AppFormPage> {
    return (await AppFormPage.open(page, INSPECTION_APP_ID)).unfoldAll();
  }

  /** A site name, a section copy with its values and a photo (last: its upload is the last change). */
  async function fill(page: Page, form: AppFormPage, siteName: string): Promise<void> {
    await form.field('Site name').fill(siteName);
    await form.choose('Yes');
    await form.unfoldAll();
    await form.addCopy('Add another item');
    // Index 1 is the copy just added; the original item at index 0 stays empty, so a restore that
    // loses the copy cannot pass.
    await form.field('Item', 1).fill('Valve');
    await form.field('Cost', 1).fill('4');
    await chooseFiles(page, 'Attach files to Photo or document', [
      { name: 'beam.png', mimeType: 'image/png', buffer: await drawnPicture(page) },
    ]);
    // The preview shows that the photo has arrived in the form, so a caller can go on to leave or
    // to wait for the savepoint.
    await page.getByRole('img', { name: 'beam.png' }).waitFor();
  }

  /** The typed values, the copy and the photo's key are back in the form. */
  async function expectFilled(page: Page, form: AppFormPage, siteName: string): Promise<void> {
    await form.unfoldAll();
    await form.waitForValue(form.field('Site name'), siteName);
    await form.waitForValue(form.field('Item', 1), 'Valve');
    await form.waitForValue(form.field('Cost', 1), '4');
    // The photo's key is back: its name shows, with a preview when the store can be read.
    await page.getByRole('button', { name: 'beam.png', exact: true }).waitFor();
  }

  /** The savepoint holds the last change: written to the device, nothing more waiting. */
  async function kept(page: Page): Promise<void> {
    // Without this wait a reload or a closed tab could overtake the write, and the test would then
    // fail on typing that had not yet reached the device.
    await page.locator('.morvane-form-content[data-savepoint="kept"]').waitFor({ state: 'attached' });
  }

  // A locator is looked up afresh at each use, so the same helper finds the second question after
  // the first has been closed.
  const question = (page: Page) => page.locator('ion-alert.morvane-leave-question');

  // Returns once the alert is out of the document, so that the next step does not tap an overlay
  // that is still closing or find two questions at once.
  async function answer(page: Page, choice: 'Save as draft' | 'Discard' | 'Stay'): Promise<void> {
    await question(page).getByRole('button', { name: choice, exact: true }).click();
    await question(page).waitFor({ state: 'detached' });
  }

  async function tapOk(page: Page, message: string): Promise<void> {
    const alert = page.locator('ion-alert', { hasText: message });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  }

  const home = async (form: AppFormPage) => {
    await form.scrollToTop();
    await form.bar.tap('Home');
  };
  // Ionic listens for this document event when `hardwareBackButton` is on, so it has an effect
  // only on a page prepared with `BACK_BUTTON_SCRIPT`.
  const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  /** Each way out inside the app: the question stops it; "Save as draft" then lets it go. */
  const inAppLeaves: Array<{
    /**
     * Fills `$way` in the test title.
     */
    way: string;
    /** Sets the client up for it before it starts. */
    initScript?: string;
    leave(page: Page, form: AppFormPage): Promise<unknown>;
    /** After the user stayed, what is left to close. */
    afterStay?(page: Page, form: AppFormPage): Promise<void>;
    /**
     * The path the page must reach once the entry has been saved as a draft.
     */
    left: string;
  }> = [
    { way: "the bar's Home", leave: (_page, form) => home(form), left: '/dashboard' },
    {
      way: "the menu's Profile",
      leave: async (_page, form) => {
        await form.scrollToTop();
        await form.bar.openMenu();
        await form.bar.tapMenuItem('Profile');
      },
      // The menu is still open after "Stay", and the second attempt opens it again, so it has to
      // be closed in between.
      afterStay: (_page, form) => form.bar.closeMenu(),
      left: '/profile',
    },
    { way: "the browser's back", leave: (page) => page.goBack(), left: '/dashboard' },
    {
      way: "the phone's back button",
      initScript: BACK_BUTTON_SCRIPT,
      leave: (page) => hardwareBack(page),
      left: '/dashboard',
    },
  ];

  it.each(inAppLeaves)(
    'leaving by $way asks; "Stay" keeps the entry, "Save as draft" leaves with it kept',
    async ({ initScript, leave, afterStay, left }) => {
      const form = await openInspection(initScript);
      const { page } = form;
      // Gives each run its own name, so a match cannot come from an earlier entry. The slice drops
      // the leading "0." and keeps up to six characters: 0.5 is "0.i" in base 36 and becomes
      // "Leave i".
      const site = `Leave ${Math.random().toString(36).slice(2, 8)}`;
      await fill(page, form, site);

      await leave(page, form);
      await question(page).waitFor();
      await answer(page, 'Stay');
      await afterStay?.(page, form);
      // The browser's back can change the address before the question is answered, so staying must
      // also leave the form's own address in place.
      expect(new URL(page.url()).pathname).toBe(`/app/${INSPECTION_APP_ID}`);
      await form.waitForValue(form.field('Site name'), site);

      await leave(page, form);
      await answer(page, 'Save as draft');
      await page.waitForURL(left);
      await settled(page);
      const again = await reopened(page);
      // This button shows that the entry came back as a draft; a savepoint would be announced by
      // the restore notice.
      await again.button('Discard Draft').waitFor();
      await expectFilled(page, again, site);
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('"Discard" on the way out drops the changes and leaves', async () => {
    const form = await openInspection();
    const { page } = form;
    await form.field('Site name').fill('Dropped Depot');
    await home(form);
    await answer(page, 'Discard');
    const dashboard = await DashboardPage.shown(page);
    const again = await (await dashboard.openApp('Site Inspection')).unfoldAll();
    // Waiting for the empty field first makes sure the form is up, since a count of zero notices
    // on a page still loading would prove nothing.
    await again.waitForValue(again.field('Site name'), '');
    expect(await page.getByText(RESTORED).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    {
      way: 'a reload',
      leave: async (page: Page) => {
        await page.reload();
        return page;
      },
    },
    {
      way: 'the tab closed and the app opened again',
      // The context outlives its last page and holds the cookies and IndexedDB, so the new tab
      // finds the same session and the same savepoint. The new page is returned because the old
      // one can no longer be used.
      leave: async (page: Page) => {
        const context = page.context();
        await page.close();
        return context.newPage();
      },
    },
  ])(
    'after $way the typed values come back with the notice, and its Discard returns to the draft',
    async ({ leave }) => {
      const form = await openInspection();
      const { page } = form;
      await form.field('Site name').fill('Drafted Depot');
      await form.button('Save Draft').click();
      // The button appears once the draft exists. Only then is the field typed over, so that draft
      // and savepoint hold different site names.
      await form.button('Discard Draft').waitFor();
      const site = `Kept ${Math.random().toString(36).slice(2, 8)}`;
      await form.field('Site name').fill('');
      await fill(page, form, site);
      await kept(page);

      const back = await leave(page);
      const again = await reopened(back);
      await back.getByText(RESTORED, { exact: true }).waitFor();
      await expectFilled(back, again, site);
      // The search stays inside the notice because the name "Discard" also matches the form's
      // "Discard Draft" button.
      await back.locator('.morvane-restored-notice').getByRole('button', { name: 'Discard' }).click();
      await back.getByText(RESTORED, { exact: true }).waitFor({ state: 'detached' });
      await again.waitForValue(again.field('Site name'), 'Drafted Depot');
      expect(pageErrors(back)).toEqual([]);
    },
  );

  it('keeps the draft and the savepoint over a sign-out for the same user only', async () => {
    const form = await openInspection();
    await form.field('Site name').fill('Signed Draft');
    await form.button('Save Draft').click();
    await form.button('Discard Draft').waitFor();
    await form.field('Site name').fill('Signed Typing');
    await kept(form.page);
    // The app closed mid-entry; later the member signs out from the dashboard.
    const context = form.page.context();
    // Closing the page skips the leave question, so the typing survives as a savepoint beside the
    // draft and is not merged into it.
    await form.page.close();
    const later = await context.newPage();
    const dashboard = await (await DashboardPage.open(later)).appsShown();
    await dashboard.bar.openMenu();
    await dashboard.bar.tapMenuItem('Logout');
    // One form accounts for both numbers: "Signed Draft" is the draft and "Signed Typing" the
    // unsaved entry.
    await later
      .locator('ion-alert', { hasText: '1 draft and 1 unsaved entry stay on this device for you' })
      .getByRole('button', { name: 'Sign out' })
      .click();

    const theirs = await (
      await (await (await SignInPage.shown(later)).signIn(REVIEWER_EMAIL)).openApp('Site Inspection')
    ).unfoldAll();
    // The second user works in the same browser, so the first user's entries are still on the
    // device and must stay hidden. The empty field is awaited before the two absence checks.
    await theirs.waitForValue(theirs.field('Site name'), '');
    expect(await theirs.button('Discard Draft').count()).toBe(0);
    expect(await later.getByText(RESTORED).count()).toBe(0);
    await theirs.scrollToTop();
    const signIn = await theirs.bar.logOut();

    const mine = await (await (await signIn.signIn()).openApp('Site Inspection')).unfoldAll();
    await later.getByText(RESTORED, { exact: true }).waitFor();
    // The savepoint is shown in preference to the older draft, and discarding it below brings
    // "Signed Draft" back.
    await mine.waitForValue(mine.field('Site name'), 'Signed Typing');
    await mine.button('Discard Draft').waitFor();
    await later.locator('.morvane-restored-notice').getByRole('button', { name: 'Discard' }).click();
    await mine.waitForValue(mine.field('Site name'), 'Signed Draft');
    expect(pageErrors(later)).toEqual([]);
  });

  it('on a full device says the storage is full and loses nothing after OK, Home and coming back', async () => {
    // Opened once online, the app opens offline from the device's copy of its definition.
    const form = await openInspection(FULL_DEVICE_SCRIPT);
    const { page } = form;
    await page.context().setOffline(true);
    await form.field('Site name').fill('Full Depot');
    await form.choose('Good');
    await form.choose('No');
    // A submit without the signature is stopped by the form's own check and would not get as far
    // as storing the entry.
    await form.drawSignature('signature');
    // Set only after the form has been filled, so the writes made from here on fail while the
    // sign-in and the opening of the app could still store what they needed.
    await page.evaluate(() => ((window as unknown as { deviceFull: boolean }).deviceFull = true));

    await form.button('Submit').click();
    await tapOk(page, STORAGE_FULL);
    await page.locator('.morvane-form').getByText(STORAGE_FULL, { exact: true }).waitFor();
    // Offline with a full device, the submit must name the storage as the cause and not show an
    // upload error as well.
    expect(await page.getByText('File upload failed').count()).toBe(0);
    expect(await page.getByText('Upload failed', { exact: false }).count()).toBe(0);
    await form.waitForValue(form.field('Site name'), 'Full Depot');

    await home(form);
    await answer(page, 'Save as draft');
    // Saving the draft fails for the same reason, and the page still moves on to the dashboard
    // once the alert is closed.
    await tapOk(page, STORAGE_FULL);
    const dashboard = await DashboardPage.shown(page);
    const again = await (await dashboard.openApp('Site Inspection')).unfoldAll();
    // The entry returns with the restore notice although the draft could not be written. The radio
    // button is read once, without waiting, so it comes after the two waits.
    await page.getByText(RESTORED, { exact: true }).waitFor();
    await again.waitForValue(again.field('Site name'), 'Full Depot');
    expect(await page.getByRole('radio', { name: 'Good' }).isChecked()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
