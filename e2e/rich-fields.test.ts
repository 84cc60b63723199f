/*
 * Drives one form in a browser and then checks what reached the database and the file store. The
 * first test fills the fields, has a submit refused, signs, submits again and reads the stored row
 * back, so its steps build on one another and the site name is the key that ties the form to that
 * row. The second test works on the signature canvas alone and compares its size and pixels before
 * and after the screen turns. Both begin with `openInspection`, which hands back the page and the
 * unfolded form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import type { AppFormPage } from './support/form-page';
import { chooseFiles, drawnPicture, storedFileStatus } from './support/files';
import { rowOf } from '../server/testing/test-server';
import { storedInspectionValues } from './support/stored';

/**
 * Serves as the browser's reported position and as the text expected in the form. Both numbers
 * print without rounding, so the field reads "12.5,77.25", the same string the stored value is
 * compared with.
 */
const POSITION = { latitude: 12.5, longitude: 77.25 };
/** The seeded service visits of the roof chiller, in order. */
const ROOF_VISITS: [string, string][] = [
  ['Refrigerant topped up', 'CoolAir'],
  ['Fan belt replaced', 'CoolAir'],
  ['Coils washed', 'RoofCare'],
];
/** The stored key of a pulled field: the base id for the first visit, a copy's id for the others. */
const visitKey = (fieldId: string, index: number) => (index === 0 ? fieldId : `${fieldId}##${index}`);

describe('the rich fields of Site Inspection', () => {
  const env = useE2eEnvironment();

  /** The form on a phone whose browser grants the position and reports a fixed one. */
  async function openInspection(): Promise<{ page: Page; form: AppFormPage }> {
    // The permission is granted before the form opens, so the later tap on "Current position" gets
    // its answer without a browser prompt.
    const dashboard = await env.startAtDashboard(undefined, {
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    const form = await dashboard.openApp('Site Inspection');
    // The stored rows are looked up by this id, so a form opened under another id fails here and
    // not later as a missing row.
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    return { page: form.page, form: await form.unfoldAll() };
  }

  /** Ids of the copies the stored submission lists for the pulled section. */
  async function storedCopies(siteName: string): Promise<string[]> {
    // The submission is found through its site name value, so the name has to be unique among this
    // app's submissions.
    const row = await rowOf<{ forms: string }>(
      env.server.server,
      `SELECT s.additional_forms AS forms FROM submissions s JOIN submission_values v ON v.seq = s.seq
         WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
      [INSPECTION_APP_ID, siteName],
    );
    // A missing row and a null column both become `{}`, which makes the result an empty list
    // instead of an exception.
    const forms = JSON.parse(row?.forms ?? '{}') as Record<string, Array<{ id: string }>>;
    return (forms.assetService ?? []).map((copy) => copy.id);
  }

  it('fills every rich field, stops a submit without the signature, and stores every value and file', async () => {
    const { page, form } = await openInspection();
    const siteName = 'Rich Depot';
    await form.field('Site name').fill(siteName);
    await form.choose('Good');
    await form.choose('Yes');
    // Unfolds again because the first pass ran before these two answers were chosen, and the
    // hazard field is filled next.
    await form.unfoldAll();
    await form.field('Describe the hazard').fill('Loose cable');

    // The REST value comes from the back end's demo service once asked for.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The text the service returns is not fixed here, so the test waits for any non-empty value
    // and later checks only that something was stored.
    const weather = form.field('Weather at the site');
    await page.waitForFunction(
      (element) => (element as HTMLInputElement).value !== '',
      await weather.elementHandle(),
    );

    const image = await drawnPicture(page);
    await chooseFiles(page, 'Take a photo for Photo or document', [
      { name: 'photo.png', mimeType: 'image/png', buffer: image },
    ]);
    // The photo shows under a generated name, not as photo.png: eight digits, an underscore, four
    // digits and at least one character from 0-9 or a-p, as in
    // MorvaneCameraImg_12345678_1234k7.jpeg. Waiting for it before attaching more files keeps the
    // photo first in the stored order.
    await page.getByRole('button', { name: /^MorvaneCameraImg_\d{8}_\d{4}[0-9a-p]+\.jpeg$/ }).waitFor();
    await chooseFiles(page, 'Attach files to Photo or document', [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 ${'x'.repeat(200)}`) },
      { name: 'plan.png', mimeType: 'image/png', buffer: image },
    ]);
    await page.getByRole('button', { name: 'report.pdf', exact: true }).waitFor();
    await page.getByRole('img', { name: 'plan.png' }).waitFor();

    await page.getByRole('button', { name: 'Current position', exact: true }).click();
    await form.waitForValue(form.field('Position'), `${POSITION.latitude},${POSITION.longitude}`);

    // The tag is typed in lower case on purpose of the later check: the lookup has to find the
    // asset, yet the stored value stays "at-1003" as typed. Tab moves the focus out of the field
    // before the result is awaited.
    await form.field('Scan an asset tag').fill('at-1003');
    await form.field('Scan an asset tag').press('Tab');
    await form.waitForValue(form.field('Scanned asset'), 'Sprinkler pump');

    const asset = page.getByRole('combobox', { name: /^Asset/ });
    // The box is emptied first, or a second pick would add its search text to the option chosen
    // before. `pressSequentially` sends a key event for each character, where `fill` would set the
    // text in one go.
    const pickAsset = async (search: string, option: string) => {
      await asset.click();
      await asset.fill('');
      await asset.pressSequentially(search);
      await page.getByRole('option', { name: option }).click();
    };
    const visitHeadings = form.sectionHeading('Asset service visit');
    /** The picked asset's service visits: the first fills the section, each later one a copy of it. */
    const showsVisits = async (works: string[]) => {
      // The values are awaited but the headings are counted once, so the waits must come first.
      // After a change from three visits to one, a leftover copy makes the count 3 or 2 instead of
      // 1.
      for (const [nth, work] of works.entries()) await form.waitForValue(form.field('Visit work', nth), work);
      expect(await visitHeadings.count()).toBe(works.length);
    };
    // The picks go from three visits to one and back to three, and end on the roof chiller because
    // the stored values are compared with `ROOF_VISITS`.
    await pickAsset('Roof', 'AT-1004-Roof chiller');
    await form.waitForValue(form.field('Asset location'), 'Roof');
    await showsVisits(ROOF_VISITS.map(([work]) => work));
    // Another pick replaces the copies instead of adding to them.
    await pickAsset('boiler', 'AT-1001-Main boiler');
    await form.waitForValue(form.field('Asset location'), 'Plant room B1');
    await showsVisits(['Burner cleaned']);
    await pickAsset('Roof', 'AT-1004-Roof chiller');
    await form.waitForValue(form.field('Asset location'), 'Roof');
    await showsVisits(ROOF_VISITS.map(([work]) => work));
    await form.waitForValue(form.field('Visit by', 2), 'RoofCare');

    // Without the required signature the submit stops at it.
    await form.button('Submit').click();
    // The mark is an attribute on the canvas, so being in the document is enough and the canvas
    // need not be visible.
    await page.locator('#signature_APP[data-morvane-invalid="true"]').waitFor({ state: 'attached' });
    await page.getByText('This field is required!').first().waitFor();
    // Nothing may be stored by the refused submit; the read after the second submit then concerns
    // that submit alone.
    expect((await storedInspectionValues(env.server.server, siteName)).size).toBe(0);

    await form.drawSignature('signature');
    await form.button('Submit').click();
    // The confirmation is awaited before the database is read, otherwise the read could run ahead
    // of the write.
    await form.postSubmission().getByText(`of ${siteName} on`).waitFor();

    const values = await storedInspectionValues(env.server.server, siteName);
    // One field holds all its file keys joined by "||", and the part after the first slash is the
    // file name. A missing value splits into one empty string, so it fails the length check with 1
    // instead of 3.
    const keys = (values.get('hazardPhoto') ?? '').split('||');
    expect(keys).toHaveLength(3);
    expect(keys.map((key) => key.split('/')[1])).toEqual([
      expect.stringMatching(/^MorvaneCameraImg_/),
      'report.pdf',
      'plan.png',
    ]);
    expect(values.get('signature')).toMatch(/^[0-9a-p]+\/MorvaneSignatureImg_\d{8}_\d{4}[0-9a-p]+\.jpeg$/);
    expect(values.get('position')).toBe('12.5,77.25');
    expect(values.get('scannedTag')).toBe('at-1003');
    expect(values.get('asset')).toBe('AT-1004');
    expect(values.get('@asset')).toBeTruthy();
    expect(values.get('weather')).toBeTruthy();
    // The pulled copies are stored as copies of this app's section, under the source's suffixes.
    expect(
      ROOF_VISITS.map((_, i) => [values.get(visitKey('visitWork', i)), values.get(visitKey('visitBy', i))]),
    ).toEqual(ROOF_VISITS);
    // Three visits give two copies, because the first visit fills the section itself and has no
    // suffix.
    expect(await storedCopies(siteName)).toEqual(['assetService##1', 'assetService##2']);
    // Fetches the three attachments and the signature, so a stored key without a readable file
    // fails the test.
    for (const key of [...keys, values.get('signature')!])
      expect(await storedFileStatus(env.server.origin, key)).toBe(200);
    expect(pageErrors(page)).toEqual([]);
  });

  it('fits the signature pad to its block on first layout and on rotation, keeping the strokes', async () => {
    const { page, form } = await openInspection();
    const pad = page.locator('#signature_APP');
    await pad.scrollIntoViewIfNeeded();
    /** The canvas's backing size against its block's, and how many pixels carry ink. */
    const state = () =>
      pad.evaluate((canvas: HTMLCanvasElement) => {
        // Canvas pixels are counted in device pixels and rounded down: a block 343 wide at a ratio
        // of 2.5 gives 857.5, so the canvas must be 857 wide.
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        // Each pixel takes four bytes, and the step of 4 reads its red one; below 128 counts as
        // ink. A transparent pixel reads 0 and would count too, so an empty pad gives zero only
        // when its background is painted light.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 128) inked++;
        return {
          fitted:
            canvas.width === Math.floor(canvas.parentElement!.clientWidth * ratio) &&
            canvas.height === Math.floor(canvas.offsetHeight * ratio),
          inked,
        };
      });
    await expect.poll(state).toMatchObject({ fitted: true, inked: 0 });
    await form.drawSignature('signature');
    const drawn = (await state()).inked;
    expect(drawn).toBeGreaterThan(0);

    await page.setViewportSize({ width: 844, height: 390 });
    // The new fit is awaited before the ink is read, or the count could come from the canvas as it
    // was before the turn. Any ink is enough there, since strokes redrawn at another size can
    // cover a different number of pixels.
    await expect.poll(async () => (await state()).fitted).toBe(true);
    expect((await state()).inked).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
