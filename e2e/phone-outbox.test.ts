/*
 * Follows work done offline on an emulated phone until the server holds it, on Android and iOS in
 * turn. The tests change things through the page, cut or restore the connection and kill, suspend
 * or relaunch the app through the phone, and then read the server's database directly to see what
 * arrived and how often. The order of those steps matters: going back online before the app is
 * killed or suspended would let it send early, and the test would no longer show that the work was
 * kept.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DAILY_LOG_APP_ID } from '../server/seed/apps';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { rowOf } from '../server/testing/test-server';
import { STATUS_QUEUED_TEXT } from '../src/screens/submissions/submissions-list-model';
import { useE2eEnvironment } from './support/environment';
import { storedFileStatus } from './support/files';
import { usePhones, type EmulatedPhone } from './support/native-bridge';
import { OutboxPage } from './support/outbox-page';
import { DashboardPage, SignInPage } from './support/pages';
import { storedInspectionIds, storedInspectionValues } from './support/stored';

const RECORDED = 'Your submission has been recorded and would be uploaded in the background';
/** Long enough for the outbox's first back-off step. */
const SLOW = { timeout: 40_000, interval: 100 };

const env = useE2eEnvironment();
const phones = usePhones(
  () => env.browser,
  () => env.server.origin,
);

/**
 * Answers with ids instead of a yes or no, so a submission stored twice shows up as two entries.
 */
const stored = (siteName: string) => storedInspectionIds(env.server.server, siteName);

/** Daily Log submissions the server holds with these notes. */
async function dailyLogs(notes: string): Promise<number> {
  // Counts the submissions whose notes match exactly, so a message sent twice would give 2 and
  // fail the expectation of 1.
  const row = await rowOf<{ n: number }>(
    env.server.server,
    `SELECT count(*) AS n FROM submissions s JOIN submission_values v ON v.seq = s.seq
       WHERE s.app_id = ? AND v.field_id = 'notes' AND v.value = ?`,
    [DAILY_LOG_APP_ID, notes],
  );
  return row?.n ?? 0;
}

/** Files in the app's data directory on the phone. */
function dataFiles(phone: EmulatedPhone): string[] {
  try {
    // The paths are relative to DATA and may include subfolders, which is why the expectations
    // match the end of a name and not its start.
    return readdirSync(path.join(phone.state.sandbox, 'DATA'), { recursive: true }).map(String);
  } catch {
    // A folder that cannot be read, for instance because nothing has been written yet, counts as
    // holding no files.
    return [];
  }
}

async function signIn(phone: EmulatedPhone, email?: string): Promise<DashboardPage> {
  return (await (await SignInPage.shown(phone.page)).signIn(email)).appsShown();
}

describe.each(['android', 'ios'] as const)('the outbox on an emulated %s phone', (platform) => {
  it("keeps the app list, the app and its draft when the OS clears the web view's storage", async () => {
    const phone = await phones.open(platform);
    const form = await (await signIn(phone)).openApp('Site Inspection');
    await form.unfoldAll();
    // The platform is part of the name, which tells the data of the two runs apart.
    await form.field('Site name').fill(`Reclaimed Draft ${platform}`);
    await form.button('Save Draft').click();
    // This button appears once a draft exists. Killing the app before that could lose the draft
    // for a reason the test is not about.
    await form.button('Discard Draft').waitFor();

    // Cut before the relaunch, so the app list, the form and the draft have to come from the phone
    // and not from the server.
    await phone.setOnline(false);
    const dashboard = await DashboardPage.shown(await phone.relaunch({ storageReclaimed: true }));
    const again = await (await dashboard.appsShown()).openApp('Site Inspection');
    await again.unfoldAll();
    await again.waitForValue(again.field('Site name'), `Reclaimed Draft ${platform}`);
  });

  it(
    'keeps a submission made offline, with a photo and a signature, through a relaunch, and sends it ' +
      'once with its files when the connection returns',
    async () => {
      const phone = await phones.open(platform);
      const form = await (await signIn(phone)).openApp('Site Inspection');
      await form.unfoldAll();

      await phone.setOnline(false);
      const siteName = `Phone Outbox ${platform}`;
      await form.field('Site name').fill(siteName);
      await form.choose('Poor');
      await form.choose('Yes');
      // Answering "Yes" adds the hazard section, so the sections are unfolded a second time to
      // reach its fields.
      await form.unfoldAll();
      await form.field('Describe the hazard').fill('Loose railing');
      await phone.page.getByRole('button', { name: 'Take a photo for Photo or document' }).click();
      await phone.page.getByRole('img', { name: /^MorvaneCameraImg_/ }).waitFor();
      await form.drawSignature('signature');
      await form.button('Submit').click();
      await phone.page.getByText(RECORDED, { exact: true }).waitFor();
      // The message alone could also follow a real upload; the empty result shows that the
      // submission is still on the phone.
      expect(await stored(siteName)).toEqual([]);
      // The files wait in the app's data directory, which the OS does not reclaim.
      expect(dataFiles(phone)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/MorvaneCameraImg_\d{8}_\d{4}.*\.jpeg$/),
          expect.stringMatching(/MorvaneSignatureImg_\d{8}_\d{4}.*\.jpeg$/),
        ]),
      );

      // The app is killed, and meanwhile the OS clears the web view's storage.
      const dashboard = await DashboardPage.shown(await phone.relaunch({ storageReclaimed: true }));
      await dashboard.outboxBanner().waitFor();
      // Signing out would lose what is unsent: the app asks first.
      await dashboard.bar.openMenu();
      await dashboard.bar.tapMenuItem('Logout');
      await phone.page
        .locator('ion-alert')
        .getByText(/\b1 unsent submission stays? on this device for you$/)
        .waitFor();
      // "Wait" keeps the user signed in and leads to the outbox, which is read next.
      await phone.page.getByRole('button', { name: 'Wait', exact: true }).click();
      const outbox = await OutboxPage.shown(phone.page);
      const submission = (state: 'waiting' | 'sent') =>
        outbox.item(state).filter({ hasText: 'Site Inspection' });
      await submission('waiting').waitFor();
      // The submission and its two files, as one row.
      expect(await outbox.item('waiting').count()).toBe(1);
      expect(await submission('waiting').textContent()).toContain('Site Inspection, 2 files');

      await phone.setOnline(true);
      // May take until the next retry after the connection returns, hence the long timeout.
      await submission('sent').waitFor(SLOW);
      expect(await outbox.item('waiting').count()).toBe(0);
      expect(await stored(siteName)).toHaveLength(1);
      const values = await storedInspectionValues(env.server.server, siteName);
      // A missing value becomes an empty string, which then fails the pattern below with a
      // readable message.
      const photo = values.get('hazardPhoto') ?? '';
      const signature = values.get('signature') ?? '';
      expect(photo).toMatch(/\/MorvaneCameraImg_\d{8}_\d{4}.*\.jpeg$/);
      expect(signature).toMatch(/\/MorvaneSignatureImg_\d{8}_\d{4}.*\.jpeg$/);
      for (const key of [photo, signature]) {
        // The key stands on both sides of the comparison so that a failure shows which of the two
        // files could not be fetched.
        expect([key, await storedFileStatus(env.server.origin, key)]).toEqual([key, 200]);
      }
      // Kept on the phone only until they were sent.
      expect(dataFiles(phone).filter((name) => name.endsWith('.jpeg'))).toEqual([]);

      // A later start sends nothing again.
      const again = await OutboxPage.open(await phone.relaunch());
      // This relaunch keeps the web view's storage, unlike the earlier one, and the server must
      // still hold exactly one submission.
      expect(await again.item('waiting').count()).toBe(0);
      expect(await stored(siteName)).toHaveLength(1);
    },
  );

  it('keeps a status change made offline through a relaunch and sends it when the connection returns', async () => {
    const phone = await phones.open(platform);
    const siteName = `Phone Status ${platform}`;
    const form = await (await signIn(phone)).openApp('Site Inspection');
    await form.unfoldAll();
    await form.field('Site name').fill(siteName);
    await form.choose('Good');
    await form.choose('No');
    await form.drawSignature('signature');
    await form.button('Submit').click();
    await form.postSubmission().waitFor();
    // Takes the id from the server, as the reviewer's list is later searched by it.
    const [target] = await stored(siteName);
    expect(target).toBeDefined();
    // The member hands the same phone over to the reviewer, so the status change is queued under a
    // different user than the submission.
    await (await form.home()).bar.logOut();

    const list = await (
      await (await signIn(phone, REVIEWER_EMAIL)).openApp('Site Inspection')
    ).viewSubmissions();
    await list.card(target!).waitFor();
    await phone.setOnline(false);
    await list.setStatus(target!, 'Approved');
    // Waits for the pending mark before the app is killed, so that the change has been queued by
    // then.
    await list.card(target!).getByText(STATUS_QUEUED_TEXT).waitFor();

    await DashboardPage.shown(await phone.relaunch({ storageReclaimed: true }));
    // Online only after the new start, so the change can be sent by nothing but what the
    // relaunched app found on the phone.
    await phone.setOnline(true);
    // Repeats the query until the expectation holds. "Approved" on the screen is "APPROVED" in the
    // database.
    await vi.waitFor(async () => {
      const row = await rowOf<{ status: string }>(
        env.server.server,
        'SELECT status FROM submissions WHERE submission_id = ?',
        [target],
      );
      expect(row?.status).toBe('APPROVED');
    }, SLOW);
  });
});

describe.each(['android', 'ios'] as const)(
  'the outbox of an emulated %s phone in the background',
  (platform) => {
    it('uses the time it is given on leaving and sends on return when the connection came back meanwhile', async () => {
      const phone = await phones.open(platform);
      const form = await (await signIn(phone)).openApp('Daily Log');
      await phone.setOnline(false);
      const notes = `Night shift on the ${platform}`;
      await form.choose('Night');
      await form.field('Notes').fill(notes);
      await form.button('Submit').click();
      await phone.page.getByText(RECORDED, { exact: true }).waitFor();

      await phone.moveToBackground();
      // The app asks the OS for time to work in; suspend() waits until it hands the time back.
      await vi.waitFor(() => expect(phone.state.backgroundTasks).not.toEqual([]));
      // Suspended before the connection returns; the other way round, the app could send while
      // still in the background.
      await phone.suspend();
      await phone.setOnline(true);
      // Suspended, the app cannot send.
      expect(await dailyLogs(notes)).toBe(0);

      await phone.moveToForeground();
      // Expects exactly 1, so neither a lost nor a doubled submission passes.
      await vi.waitFor(async () => expect(await dailyLogs(notes)).toBe(1), SLOW);
    });
  },
);
