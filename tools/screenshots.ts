/**
 * Screenshots of every screen at phone and desktop widths, light and dark, for looking the client
 * over by eye. Run after `npm run build`: `npx tsx tools/screenshots.ts [folder] [screen-name-filter]`.
 * The pictures go to a temporary folder by default; they are not kept in the repository.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { REVIEWER_EMAIL } from '../server/seed';
import { DAILY_LOG_APP_ID, INSPECTION_APP_ID } from '../server/seed-apps';
import { launchBrowser } from '../e2e/support/browser';
import { E2E_PASSWORD } from '../e2e/support/server';
import { AppFormPage } from '../e2e/support/form-page';
import { DashboardPage, SignInPage } from '../e2e/support/pages';
import { SubmissionsListPage } from '../e2e/support/review-pages';
import { BottomBar } from '../e2e/support/account-pages';
import { OutboxPage } from '../e2e/support/outbox-page';

const outDir = process.argv[2] ?? path.join(tmpdir(), 'morvane-shots');
const only = process.argv[3];
const widths = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const schemes = ['light', 'dark'] as const;

interface Shot {
  name: string;
  signedIn: boolean;
  /** Grows the window to the whole scrolling content, so one picture shows a long screen. */
  whole?: boolean;
  show(page: Page, origin: string): Promise<void>;
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const openForm = async (page: Page, origin: string) => {
  await page.goto(`${origin}/app/${INSPECTION_APP_ID}`);
  const form = new AppFormPage(page);
  await form.ready();
  await form.unfoldAll();
};

const shots: Shot[] = [
  { name: 'signin', signedIn: false, show: (p, o) => auth(p, o, '/signin') },
  { name: 'signup', signedIn: false, show: (p, o) => auth(p, o, '/signup') },
  { name: 'recovery', signedIn: false, show: (p, o) => auth(p, o, '/resetpassword') },
  { name: 'dashboard', signedIn: true, show: (p) => p.locator('.app-tile').first().waitFor() },
  {
    name: 'dashboard-more',
    signedIn: true,
    show: async (p) => void (await new DashboardPage(p).openMenu()),
  },
  {
    name: 'dashboard-switcher',
    signedIn: true,
    show: async (p) => {
      await p.locator('.app-tile').first().waitFor();
      await p.getByRole('button', { name: 'Switch Workplace' }).click();
      await p.locator('.utility-container').waitFor();
    },
  },
  { name: 'form', signedIn: true, whole: true, show: openForm },
  {
    name: 'form-copies',
    signedIn: true,
    whole: true,
    show: async (p, o) => {
      await openForm(p, o);
      const form = new AppFormPage(p);
      await p.getByRole('button', { name: /^\+ / }).first().click();
      await form.unfoldAll();
    },
  },
  {
    name: 'form-date-picker',
    signedIn: true,
    show: async (p, o) => {
      await openForm(p, o);
      await p.getByRole('button', { name: 'Choose a date' }).first().click();
      await p.locator('ion-datetime.hydrated').waitFor();
    },
  },
  {
    name: 'app-info',
    signedIn: true,
    show: async (p, o) => {
      await openForm(p, o);
      await new AppFormPage(p).scrollToTop();
      await p.getByRole('button', { name: 'App Info' }).click();
      await p.locator('.utility-container').waitFor();
    },
  },
  {
    name: 'submissions',
    signedIn: true,
    whole: true,
    show: async (p, o) => {
      await p.goto(`${o}/app/${INSPECTION_APP_ID}/submissions`);
      await p.locator('.submission-card').first().waitFor();
    },
  },
  {
    name: 'submissions-filters',
    signedIn: true,
    whole: true,
    show: async (p, o) => {
      await p.goto(`${o}/app/${INSPECTION_APP_ID}/submissions`);
      await p.locator('.submission-card').first().waitFor();
      await new SubmissionsListPage(p).openFilters();
    },
  },
  {
    name: 'submission-view',
    signedIn: true,
    whole: true,
    show: async (p, o) => {
      await p.goto(`${o}/app/${INSPECTION_APP_ID}/submissions`);
      await p.locator('.submission-card').first().waitFor();
      await p.locator('.submission-card ion-card-title a').first().click();
      await p.locator('.morvane-submission .morvane-form-content[aria-busy="false"]').waitFor();
    },
  },
  {
    name: 'notifications',
    signedIn: true,
    show: async (p, o) => {
      await p.goto(`${o}/notifications`);
      await p.locator('.morvane-notifications[aria-busy="false"]').waitFor();
    },
  },
  {
    name: 'notifications-empty',
    signedIn: true,
    show: async (p, o) => {
      running()
        .context.db.prepare('UPDATE notifications SET deleted_at = ? WHERE deleted_at IS NULL')
        .run(Date.now());
      await p.goto(`${o}/notifications`);
      await p.locator('.morvane-notifications[aria-busy="false"]').waitFor();
    },
  },
  {
    name: 'profile',
    signedIn: true,
    whole: true,
    show: async (p, o) => {
      await p.goto(`${o}/profile`);
      await p.locator('.morvane-profile ion-card').first().waitFor();
      await p.getByText(REVIEWER_EMAIL, { exact: true }).first().waitFor();
    },
  },
  {
    name: 'outbox-queued',
    signedIn: true,
    show: async (p, o) => {
      await p.goto(`${o}/app/${DAILY_LOG_APP_ID}`);
      const form = new AppFormPage(p);
      await form.ready();
      await p.context().setOffline(true);
      await form.choose('Morning');
      await form.button('Submit').click();
      await form.postSubmission().waitFor();
      await new BottomBar(p).tap('Home');
      await new OutboxPage(p).banner().click();
      await p.locator('.outbox-screen .outbox-item').first().waitFor();
    },
  },
  {
    name: 'offline-app',
    signedIn: true,
    show: async (p) => {
      await p.locator('.app-tile').first().waitFor();
      await p.evaluate(() => navigator.serviceWorker.ready);
      await p.context().setOffline(true);
      await new DashboardPage(p).openApp('Assets');
      await p.getByText(/not available offline/).waitFor();
    },
  },
  {
    name: 'signin-offline',
    signedIn: false,
    show: async (p, o) => {
      await auth(p, o, '/signin');
      await p.context().setOffline(true);
      await new SignInPage(p).signIn(REVIEWER_EMAIL, E2E_PASSWORD);
      await p.getByText(/no internet connection/).waitFor();
    },
  },
];

let server: RunningServer | undefined;
const running = () => {
  if (!server) throw new Error('The server is not started');
  return server;
};

async function auth(page: Page, origin: string, route: string) {
  await page.goto(`${origin}${route}`);
  await page.locator('.auth-form ion-button.hydrated').first().waitFor();
}

async function take(browser: Browser, origin: string, shot: Shot) {
  for (const size of widths) {
    for (const scheme of schemes) {
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        hasTouch: size.width < 1000,
        isMobile: size.width < 1000,
        colorScheme: scheme,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`${shot.name}: ${error.message}`));
      try {
        if (shot.signedIn) {
          await new SignInPage(page).open(origin);
          await new SignInPage(page).signIn(REVIEWER_EMAIL, E2E_PASSWORD);
          await page.waitForURL(`${origin}/dashboard`);
        }
        await shot.show(page, origin);
        await settle(page);
        if (shot.whole) {
          const height = await page.evaluate(async () => {
            const shown = [...document.querySelectorAll('ion-content')].filter(
              (content) => !content.closest('.ion-page-hidden') && content.getBoundingClientRect().height > 0,
            );
            const last = shown.at(-1) as
              (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
            if (!last) return 0;
            const scroller = await last.getScrollElement();
            return scroller.scrollHeight + (window.innerHeight - scroller.clientHeight);
          });
          if (height > size.height) {
            await page.setViewportSize({ width: size.width, height: Math.min(height, 6000) });
            await settle(page);
          }
        }
        const file = path.join(outDir, `${shot.name}-${size.width}-${scheme}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      } catch (error) {
        console.error(`${shot.name} ${size.width} ${scheme}: ${(error as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  }
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-shots-data-'));
  server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    demoPassword: E2E_PASSWORD,
    clientDir: path.resolve('dist'),
  });
  const origin = server.url.replace(/\/$/, '');
  const browser = await launchBrowser();
  try {
    for (const shot of shots) if (!only || shot.name.includes(only)) await take(browser, origin, shot);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
