import type { Page } from 'playwright-core';
import { DEMO_MEMBER } from './pages';
import { E2E_PASSWORD } from './server';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small PNG drawn by the page itself. */
export async function drawnPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2b82f3';
    context.fillRect(0, 0, 40, 30);
    context.fillStyle = '#ffffff';
    context.fillRect(10, 10, 20, 10);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Clicks the button that opens the file chooser and hands it the files. */
export async function chooseFiles(page: Page, button: string, files: ChosenFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files);
}

/** The reply to downloading the stored file `key` through a pre-signed URL of the back end. */
export async function storedFile(origin: string, key: string): Promise<Response> {
  const session = (await (
    await fetch(`${origin}/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: DEMO_MEMBER, password: E2E_PASSWORD }),
    })
  ).json()) as { accessToken: string };
  const url = await (
    await fetch(`${origin}/api/generateFileDownloadUrl?fileName=${encodeURIComponent(key)}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    })
  ).text();
  return fetch(url);
}

/** The HTTP status of downloading the stored file `key` through a pre-signed URL of the back end. */
export async function storedFileStatus(origin: string, key: string): Promise<number> {
  return (await storedFile(origin, key)).status;
}
