import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

/** Debian's Chromium, or the one named by CHROMIUM_PATH; tests never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The size of a common phone, portrait. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A browser context the size of a common phone, with touch, as the client is mostly used; `options`
 * add to it (the origin as `baseURL`, a position, a colour scheme) or override it. Every page opened
 * in it has its uncaught errors kept for `pageErrors`.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  context.on('page', (page) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    uncaught.set(page, errors);
  });
  return context;
}

const uncaught = new WeakMap<Page, Error[]>();

/** Errors the page threw and nobody caught; a screen that throws is broken even if it looks fine. */
export function pageErrors(page: Page): string[] {
  const errors = uncaught.get(page);
  if (!errors) throw new Error('The page was not opened in a phone context, so its errors were not kept');
  return errors.map((error) => error.message);
}
