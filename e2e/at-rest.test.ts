import { describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { ASSETS_APP_ID, DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../server/seed/apps';
import { DEMO_WORKPLACE_ID } from '../server/seed/demo';
import { pageErrors } from './support/browser';
import { dumpOriginStorage, findSecrets, type Secret } from './support/device-storage';
import { useE2eEnvironment } from './support/environment';
import { chooseFiles, drawnPicture, storedFile } from './support/files';
import { AppFormPage, deviceFileCount, outboxSize } from './support/form-page';
import { DashboardPage } from './support/pages';
import { SubmissionsListPage } from './support/review-pages';
import { storedInspectionValues } from './support/stored';

const RECORDED = 'Your submission has been recorded and would be uploaded in the background';
const RESTORED = 'Restored the entry you had not saved.';
/** Long enough for the outbox's first back-off step. */
const SLOW = { timeout: 40_000, interval: 100 };

interface SignInReply {
  userId: string;
  fullName: string;
  phoneNumber: string;
  emailAddress: string;
  accessToken: string;
  refreshToken: string;
}

/** Every token the server hands the phone: at sign-in, and at each renewal. */
function tokensHandedTo(context: BrowserContext): string[] {
  const tokens: string[] = [];
  context.on('response', (reply: Response) => {
    if (!/\/auth\/(signIn|getAccessToken)$/.test(new URL(reply.url()).pathname) || !reply.ok()) return;
    void reply.json().then(
      (body: Partial<SignInReply>) => {
        for (const token of [body.accessToken, body.refreshToken]) if (token) tokens.push(token);
      },
      () => undefined,
    );
  });
  return tokens;
}

/** A run of `bytes` from its middle, past the headers every file of its type begins with. */
const middleRun = (bytes: Buffer, length = 24): Buffer => {
  const start = Math.max(0, Math.floor(bytes.length / 2 - length / 2));
  return bytes.subarray(start, start + length);
};

/** Whether the device cache holds the record `key` of `store`, and whether it holds it sealed. */
function cacheRecord(page: Page, store: string, key: string): Promise<{ held: boolean; sealed: boolean }> {
  return page.evaluate(
    ([store, key]) =>
      new Promise<{ held: boolean; sealed: boolean }>((resolve, reject) => {
        const open = indexedDB.open('morvane-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction(store).objectStore(store).get(key);
          read.onsuccess = () => {
            db.close();
            const record = read.result as { sealed?: unknown } | undefined;
            resolve({ held: record !== undefined, sealed: record?.sealed === 1 });
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [store, key] as const,
  );
}

/** Writes a record into the device cache as an earlier build did: in the clear. */
async function putInCache(page: Page, store: string, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([store, key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('morvane-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [store, key, value] as const,
  );
}

describe('what a signed-in user keeps on the device', () => {
  const env = useE2eEnvironment();

  it('is sealed at rest: no typed value, file, token or contact detail in the clear, and nothing lost', async () => {
    const signIn = await env.startAtSignIn();
    const first = signIn.page;
    const context = first.context();
    const tokens = tokensHandedTo(context);
    const signedIn = first.waitForResponse((reply) => new URL(reply.url()).pathname === '/auth/signIn');
    await signIn.signIn();
    const user = (await (await signedIn).json()) as SignInReply;
    expect(user.accessToken).not.toBe('');

    const tag = Math.random().toString(36).slice(2, 8);
    const drafted = `Drafted ${tag} notes`;
    const typing = `Typing ${tag} notes`;
    const siteName = `Sealed ${tag} site`;
    const hazard = `Hazard ${tag} detail`;
    const earlier = `Earlier ${tag} boiler`;

    // An earlier build kept one draft per app, in the clear.
    await (await DashboardPage.shown(first)).appsShown();
    await putInCache(first, 'drafts', ASSETS_APP_ID, {
      appId: ASSETS_APP_ID,
      submissionId: '',
      submittedBy: user.userId,
      workplaceId: DEMO_WORKPLACE_ID,
      status: '',
      formFieldValues: [{ fieldId: 'assetName', value: earlier, dataType: 'textInput', label: 'Name' }],
      additionalForms: {},
    });

    // A draft of the daily log, then other notes typed over it: the savepoint. The app closes mid-entry.
    const log = await (await DashboardPage.shown(first)).openApp('Daily Log');
    await log.field('Notes').fill(drafted);
    await log.button('Save Draft').click();
    await log.button('Discard Draft').waitFor();
    await log.field('Notes').fill(typing);
    await first.locator('.morvane-form-content[data-savepoint="kept"]').waitFor({ state: 'attached' });
    await first.close();

    // Opened again: the session comes from the device, and the earlier draft is sealed. The
    // inspections listed are cached on the device.
    const page = await context.newPage();
    const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
    await list.cards().filter({ hasText: 'North warehouse' }).waitFor();
    await vi.waitFor(async () => {
      expect(await cacheRecord(page, 'submissions', INSPECTION_APP_ID)).toEqual({ held: true, sealed: true });
      expect(await cacheRecord(page, 'drafts', ASSETS_APP_ID)).toEqual({ held: true, sealed: true });
    }, SLOW);

    // An inspection with a photo and a signature, submitted without a connection.
    const form = await (await DashboardPage.open(page)).openApp('Site Inspection');
    await form.unfoldAll();
    await page.context().setOffline(true);
    await form.field('Site name').fill(siteName);
    await form.choose('Poor');
    await form.choose('Yes');
    await form.unfoldAll();
    await form.field('Describe the hazard').fill(hazard);
    const photo = await drawnPicture(page);
    await chooseFiles(page, 'Attach files to Photo or document', [
      { name: 'sealed.png', mimeType: 'image/png', buffer: photo },
    ]);
    await page.getByRole('img', { name: 'sealed.png' }).waitFor();
    await form.drawSignature('signature');
    await form.button('Submit').click();
    await page.getByText(RECORDED, { exact: true }).waitFor();
    expect([await outboxSize(page), await deviceFileCount(page)]).toEqual([3, 2]);

    const dump = await dumpOriginStorage(page);
    const places = new Set(dump.map((record) => record.place));
    // The dump reads what is there: the queue, its files, the user's entries, the session, the cache.
    for (const place of [
      'indexedDB morvane-outbox/items',
      'indexedDB morvane-files/files',
      'indexedDB morvane-cache/drafts',
      'indexedDB morvane-cache/submissions',
      'indexedDB morvane-session/session',
    ]) {
      expect(places).toContain(place);
    }
    // What is not the user's own stays readable, so a search that finds nothing is no blind one.
    expect(findSecrets(dump, [{ name: 'app name', text: 'Site Inspection' }])).not.toEqual([]);

    expect(tokens).toEqual(expect.arrayContaining([user.accessToken, user.refreshToken]));
    const secrets: Secret[] = [
      { name: 'the draft', text: drafted },
      { name: 'the savepoint', text: typing },
      { name: 'the queued site name', text: siteName },
      { name: 'the queued hazard', text: hazard },
      { name: "an earlier build's draft", text: earlier },
      { name: 'a cached submission', text: 'Loose cabling near the loading bay' },
      { name: 'the photo', bytes: photo },
      { name: 'a run of the photo', bytes: middleRun(photo) },
      { name: 'an image data URL', pattern: /data:image\/[\w.+-]+;base64,[A-Za-z0-9+/]{16}/ },
      { name: 'the e-mail', text: user.emailAddress },
      { name: 'the name', text: user.fullName },
      { name: 'the phone number', text: user.phoneNumber },
      ...tokens.flatMap((token, i) => [
        { name: `token ${i}`, text: token },
        // A JWT's signature part alone names it.
        { name: `token ${i} signature`, text: token.split('.').pop()! },
      ]),
    ];
    expect(findSecrets(dump, secrets)).toEqual([]);

    // Back online, the submission and both files reach the server as they were taken.
    await page.context().setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    const server = env.server.server;
    await vi.waitFor(async () => {
      expect((await storedInspectionValues(server, siteName)).get('hazardNotes')).toBe(hazard);
      expect(await outboxSize(page)).toBe(0);
    }, SLOW);
    const values = await storedInspectionValues(server, siteName);
    const stored = async (fieldId: string) => {
      const reply = await storedFile(env.server.origin, values.get(fieldId) ?? '');
      expect(reply.status).toBe(200);
      return Buffer.from(await reply.arrayBuffer());
    };
    expect((await stored('hazardPhoto')).equals(photo)).toBe(true);
    const signature = await stored('signature');
    expect(signature.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The signature as sent was on the device before: sealed, none of its bytes showed.
    expect(
      findSecrets(dump, [
        { name: 'the signature', bytes: signature },
        { name: 'a run of the signature', bytes: middleRun(signature) },
      ]),
    ).toEqual([]);

    // The drafts and the savepoint open again for their user.
    const again = await (await AppFormPage.open(page, DAILY_LOG_APP_ID)).unfoldAll();
    await page.getByText(RESTORED, { exact: true }).waitFor();
    await again.waitForValue(again.field('Notes'), typing);
    await page.locator('.morvane-restored-notice').getByRole('button', { name: 'Discard' }).click();
    await again.waitForValue(again.field('Notes'), drafted);
    const asset = await (await AppFormPage.open(page, ASSETS_APP_ID)).unfoldAll();
    await asset.button('Discard Draft').waitFor();
    await asset.waitForValue(asset.field('Name'), earlier);
    expect(pageErrors(page)).toEqual([]);
  });
});
