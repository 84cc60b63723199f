/*
 * Follows a photo and a drawn signature from a form filled in offline to the server's file
 * storage. While offline, the submission and its files are counted on the device and the database
 * must hold nothing. After reconnecting, the stored values supply the keys under which the files
 * are then fetched. The form has to be opened once before the network is cut.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { chooseFiles, drawnPicture, storedFileStatus } from './support/files';
import { deviceFileCount, outboxSize } from './support/form-page';
import { rowOf } from '../server/testing/test-server';
import { storedInspectionValues } from './support/stored';

const RECORDED = 'Your submission has been recorded and would be uploaded in the background';
/** Long enough for the outbox's first back-off step. */
const SLOW = { timeout: 40_000, interval: 100 };

describe('files saved without a connection', () => {
  const env = useE2eEnvironment();

  it('a photo and a signature saved offline reach the object store with the one submission', async () => {
    const origin = env.server.origin;
    // Opened once online, so the definition is on the device.
    const form = await (await env.startAtDashboard()).openApp('Site Inspection');
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    await form.unfoldAll();
    const { page } = form;

    await page.context().setOffline(true);
    const siteName = 'Offline Photo';
    await form.field('Site name').fill(siteName);
    await form.choose('Poor');
    // With these answers the form asks about the hazard, so it is unfolded again before the
    // description and the photo are filled in.
    await form.choose('Yes');
    await form.unfoldAll();
    await form.field('Describe the hazard').fill('Cracked beam');
    await chooseFiles(page, 'Attach files to Photo or document', [
      { name: 'beam.png', mimeType: 'image/png', buffer: await drawnPicture(page) },
    ]);
    // The preview shows that the form has taken the file in, so submitting cannot overtake it.
    await page.getByRole('img', { name: 'beam.png' }).waitFor();
    await form.drawSignature('signature');
    await form.button('Submit').click();
    await page.getByText(RECORDED, { exact: true }).waitFor();
    const server = env.server.server;
    expect((await storedInspectionValues(server, siteName)).size).toBe(0);
    // The submission and both files wait on the device.
    expect([await outboxSize(page), await deviceFileCount(page)]).toEqual([3, 2]);

    await page.context().setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // An item leaves the outbox when it has been sent, so an empty outbox covers the two files as
    // well as the submission.
    await vi.waitFor(async () => {
      expect((await storedInspectionValues(server, siteName)).size).toBeGreaterThan(0);
      expect(await outboxSize(page)).toBe(0);
    }, SLOW);
    // Submissions are counted separately because the values come as a map by field, in which a
    // second copy with the same fields could go unnoticed.
    const submissions = (await rowOf<{ n: number }>(
      server,
      `SELECT count(*) AS n FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
      [INSPECTION_APP_ID, siteName],
    ))!;
    expect(submissions.n).toBe(1);
    const values = await storedInspectionValues(server, siteName);
    const photo = values.get('hazardPhoto') ?? '';
    const signature = values.get('signature') ?? '';
    // The stored value is a key that ends in the name of the chosen file. The signature has no
    // such file, so its name is generated.
    expect(photo).toMatch(/^[0-9a-p]+\/beam\.png$/);
    expect(signature).toMatch(/^[0-9a-p]+\/MorvaneSignatureImg_\d{8}_\d{4}[0-9a-p]+\.jpeg$/);
    for (const key of [photo, signature]) {
      // The key stands on both sides only so that a failure shows which file could not be fetched.
      expect([key, await storedFileStatus(origin, key)]).toEqual([key, 200]);
    }
    // The files were kept on the device only until they were sent.
    expect(await deviceFileCount(page)).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
