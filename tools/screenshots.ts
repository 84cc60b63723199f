/**
 * Screenshots of every screen at phone and desktop widths, light and dark, for looking the client
 * over by eye. Run after `npm run build`: `npx tsx tools/screenshots.ts [folder] [screen-name-filter]`.
 * The pictures go to a temporary folder by default; they are not kept in the repository.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/http/app';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { animationsDone } from '../e2e/support/a11y';
import { launchBrowser } from '../e2e/support/browser';
import { AppFormPage } from '../e2e/support/form-page';
import { SignInPage } from '../e2e/support/pages';
import {
  authScreen,
  openAbout,
  openAppInfo,
  openArchiveQuestion,
  openDateRangeChoice,
  openFilterDatePicker,
  openDiscardDraftQuestion,
  openOutboxDiscardQuestion,
  openStatusChoice,
  openStatusSelector,
  openSubmissionMenu,
  openDashboardMenu,
  openDatePicker,
  openFilteredSubmissions,
  openInspection,
  openNeverOpenedAppOffline,
  openNotifications,
  openOutboxWithQueued,
  openProfile,
  openSubmission,
  openSubmissionFilters,
  openSubmissions,
  openWorkplaceSwitcher,
  showDashboard,
  signInOffline,
  type ShowScreen,
} from '../e2e/support/screens';
import { E2E_PASSWORD } from '../e2e/support/server';

/**
 * Both arguments are read by position, so a name filter needs a folder before it.
 */
const outDir = process.argv[2] ?? path.join(tmpdir(), 'morvane-shots');
/**
 * Matched anywhere in a shot's name: `signin` takes both `signin` and `signin-offline`.
 */
const only = process.argv[3];
/**
 * Widths under 1000 are opened as touch phones, the last as a desktop. With the two colour schemes
 * each shot gives 3 × 2 = 6 pictures.
 */
const widths = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const schemes = ['light', 'dark'] as const;

interface Shot {
  name: string;
  /**
   * When true, `take` signs the reviewer in before calling `show`; otherwise `show` gets a new
   * page on which nothing has been opened yet.
   */
  signedIn: boolean;
  /** Grows the window to the whole scrolling content, so one picture shows a long screen. */
  whole?: boolean;
  /**
   * Has to leave the page in the state to be pictured. If it throws, that one picture is skipped
   * and the run goes on.
   */
  show: ShowScreen;
}

/**
 * Taken in this order against one server and one database, so what a shot changes there is still
 * changed for those after it. That is why `notifications` stands before `notifications-empty`.
 */
const shots: Shot[] = [
  { name: 'signin', signedIn: false, show: authScreen('/signin') },
  { name: 'signup', signedIn: false, show: authScreen('/signup') },
  { name: 'recovery', signedIn: false, show: authScreen('/resetpassword') },
  { name: 'dashboard', signedIn: true, show: showDashboard },
  { name: 'dashboard-more', signedIn: true, show: openDashboardMenu },
  { name: 'dashboard-switcher', signedIn: true, show: openWorkplaceSwitcher },
  { name: 'dashboard-about', signedIn: true, show: openAbout },
  { name: 'form', signedIn: true, whole: true, show: openInspection },
  {
    name: 'form-copies',
    signedIn: true,
    whole: true,
    show: async (page) => {
      await openInspection(page);
      // Presses the first button whose name starts with a plus and a space; unfolding comes
      // afterwards, so it works on the form as the click left it.
      await page.getByRole('button', { name: /^\+ / }).first().click();
      await (await AppFormPage.shown(page)).unfoldAll();
    },
  },
  { name: 'form-date-picker', signedIn: true, show: openDatePicker },
  { name: 'form-discard-draft', signedIn: true, show: openDiscardDraftQuestion },
  { name: 'app-info', signedIn: true, show: openAppInfo },
  { name: 'submissions', signedIn: true, whole: true, show: openSubmissions },
  { name: 'submissions-status', signedIn: true, show: openStatusSelector },
  { name: 'submissions-filters', signedIn: true, whole: true, show: openSubmissionFilters },
  { name: 'filters-statuses', signedIn: true, show: openStatusChoice },
  { name: 'filters-range', signedIn: true, show: openDateRangeChoice },
  { name: 'filters-date-picker', signedIn: true, show: openFilterDatePicker },
  { name: 'submissions-filtered', signedIn: true, whole: true, show: openFilteredSubmissions },
  { name: 'submission-view', signedIn: true, whole: true, show: openSubmission },
  { name: 'submission-menu', signedIn: true, show: openSubmissionMenu },
  { name: 'submission-archive', signedIn: true, show: openArchiveQuestion },
  { name: 'notifications', signedIn: true, show: openNotifications },
  {
    name: 'notifications-empty',
    signedIn: true,
    show: async (page) => {
      // Marks the rows as deleted in the database directly, before the screen is opened. It runs
      // again for each size and scheme, when the condition on `deleted_at` leaves already marked
      // rows alone. `running()` is called in here because the server does not exist yet when the
      // list is built.
      await running()
        .context.db.updateTable('notifications')
        .set({ deleted_at: Date.now() })
        .where('deleted_at', 'is', null)
        .execute();
      await openNotifications(page);
    },
  },
  { name: 'profile', signedIn: true, whole: true, show: openProfile },
  { name: 'outbox-queued', signedIn: true, show: openOutboxWithQueued },
  { name: 'outbox-discard', signedIn: true, show: openOutboxDiscardQuestion },
  { name: 'offline-app', signedIn: true, show: openNeverOpenedAppOffline },
  { name: 'signin-offline', signedIn: false, show: signInOffline },
];

let server: RunningServer | undefined;
/**
 * Gives the started server without the `undefined` of the variable, which `main` fills before the
 * first shot.
 */
const running = () => {
  if (!server) throw new Error('The server is not started');
  return server;
};

/**
 * Takes one shot at every size and scheme, one after the other. A failure is logged and costs only
 * its own picture.
 */
async function take(browser: Browser, origin: string, shot: Shot) {
  for (const size of widths) {
    for (const scheme of schemes) {
      // A new context for each picture shares no cookies, storage or service worker with the one
      // before, so no session or offline state carries over; the price is signing in each time.
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        hasTouch: size.width < 1000,
        isMobile: size.width < 1000,
        colorScheme: scheme,
        baseURL: origin,
      });
      const page = await context.newPage();
      // An uncaught error in the page is printed with the shot's name but does not stop the
      // picture.
      page.on('pageerror', (error) => console.error(`${shot.name}: ${error.message}`));
      try {
        if (shot.signedIn) {
          await (await SignInPage.open(page)).signIn(REVIEWER_EMAIL, E2E_PASSWORD);
        }
        await shot.show(page);
        // An overlay still sliding in would be pictured half drawn.
        await animationsDone(page);
        if (shot.whole) {
          // The screen scrolls inside `ion-content`, not in the document, so the window itself
          // must grow. The height needed is the content's plus what the bars around it take: in a
          // window of 740 with a scroller of 640 and content of 1500, it is 1500 + (740 - 640) =
          // 1600.
          const height = await page.evaluate(async () => {
            // Ionic keeps earlier pages in the document, marked hidden, so those and any without
            // height are left out; the last one remaining is measured.
            const shown = [...document.querySelectorAll('ion-content')].filter(
              (content) => !content.closest('.ion-page-hidden') && content.getBoundingClientRect().height > 0,
            );
            const last = shown.at(-1) as
              (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
            // Zero is never above the window's height, so the picture is taken at the normal size.
            if (!last) return 0;
            const scroller = await last.getScrollElement();
            return scroller.scrollHeight + (window.innerHeight - scroller.clientHeight);
          });
          if (height > size.height) {
            // The width stays, so the layout does not switch. Content taller than 6000 pixels is
            // cut off there.
            await page.setViewportSize({ width: size.width, height: Math.min(height, 6000) });
            await animationsDone(page);
          }
        }
        const file = path.join(outDir, `${shot.name}-${size.width}-${scheme}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      } catch (error) {
        // Only the first line is kept, as Playwright's messages can go on with a long call log.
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
  // Port 0 lets the system pick a free one, so the address is read back from the server. The
  // password must be the one `take` signs in with, and `dist` is looked up from the working
  // directory.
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
    // Each shot is awaited before the next, since they share the server's data.
    for (const shot of shots) if (!only || shot.name.includes(only)) await take(browser, origin, shot);
  } finally {
    // The browser goes first, so that no open page is still calling the server while it shuts
    // down.
    await browser.close();
    await server.close();
  }
}

await main();
