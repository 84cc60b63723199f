// Opening a form inside the signed-in app, with every chunk served by the service worker: the
// first form after sign-in (an app tap on the dashboard), and a stored submission with many
// copies. Both are timed in the page from the tap or the route change through the paint that
// shows the first section ready for input.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { SITE_INSPECTION } from '../../server/seed/apps';
import { BIG_FORM_APP_ID } from './big-form';
import { signIn } from './serve';

export const FORM_APP_NAME = String(SITE_INSPECTION.metadata.name);

/**
 * Installed in the page (an init script runs whatever the page's content policy says of eval):
 * whether the form is ready (its values in, the first section's first input shown, or its
 * header when it is folded), and the
 * two ways in: a tap on an app's tile, a route change as the submission list makes.
 */
export const FORM_PROBES = `
  window.__formReady = (sections) => {
    const content = document.querySelector('.morvane-form-content[aria-busy="false"]');
    // A stored submission's copies come with its values: until then the form is not its own.
    if (content && content.querySelectorAll('.morvane-section').length < sections) return false;
    const first = content?.querySelector('.morvane-section:not([hidden])');
    const body = first?.querySelector('.morvane-section-body');
    // A folded section is ready when its header can be tapped; an open one when its input can.
    const target = body && !body.hidden ? body.querySelector('input, textarea') : first?.querySelector('button');
    // Shown, without forcing a layout of the page under way (the paint that follows lays it out).
    return !!target && target.checkVisibility();
  };
  window.__openForm = (how, target) => {
    if (how === 'tap') {
      [...document.querySelectorAll('.app-tile')].find((tile) => tile.textContent.includes(target)).click();
    } else {
      history.pushState({}, '', target);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }
  };
`;

type Probes = {
  __whenPainted: (done: () => boolean, limitMs: number, what: () => string) => Promise<number>;
  __formReady: (sections: number) => boolean;
  __openForm: (how: 'tap' | 'route', target: string) => void;
};

export interface OpenSample {
  ms: number;
  /** Requests the opening made, by when they started and ended after the tap (ms). */
  requests: Array<{ name: string; start: number; end: number }>;
}

/** Signs in and waits until the service worker controls the page, so that it serves the chunks. */
async function signedInUnderWorker(page: Page, origin: string): Promise<void> {
  await signIn(page, origin);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) {
    await page.reload();
    await page.locator('.app-tile').first().waitFor();
  }
}

/** In the page: open the form, then resolve with the time until it is ready, painted. */
function timed(page: Page, how: 'tap' | 'route', target: string, sections = 0): Promise<OpenSample> {
  return page.evaluate(
    ([way, to, least]) => {
      const probes = window as unknown as Probes;
      const start = performance.now();
      const painted = probes.__whenPainted(
        () => probes.__formReady(least),
        120_000,
        () => 'The form did not become ready',
      );
      probes.__openForm(way, to);
      return painted.then((ms) => ({
        ms,
        requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime >= start)
          .map((entry) => ({
            name: entry.name.replace(location.origin, ''),
            start: entry.startTime - start,
            end: entry.responseEnd - start,
          })),
      }));
    },
    [how, target, sections] as const,
  );
}

/** The first form opened after signing in: the app's tile tapped on the dashboard. */
export async function measureFirstFormOpen(
  newContext: () => Promise<BrowserContext>,
  throttle: ((context: BrowserContext, page: Page) => Promise<CDPSession>) | undefined,
  origin: string,
  runs: number,
): Promise<OpenSample[]> {
  const samples: OpenSample[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await newContext();
    const page = await context.newPage();
    await signedInUnderWorker(page, origin);
    if (throttle) await throttle(context, page);
    samples.push(await timed(page, 'tap', FORM_APP_NAME));
    await context.close();
  }
  return samples;
}

export interface StoredSample {
  /** Until the first section is ready for input, painted. */
  ms: number;
  /** DOM elements of the page and JS heap (MB, after a collection) once it is. */
  nodes: number;
  heapMb: number;
}

/**
 * A stored submission of the big form opened in the signed-in app (a route change, as a tap in
 * the submission list makes), its copies folded as a loaded submission's are.
 */
export async function measureStoredSubmission(
  newContext: () => Promise<BrowserContext>,
  throttle: (context: BrowserContext, page: Page) => Promise<CDPSession>,
  origin: string,
  submissionId: string,
  /** How many sections the form shows with the submission's copies. */
  sections: number,
  runs: number,
): Promise<StoredSample[]> {
  const samples: StoredSample[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await newContext();
    const page = await context.newPage();
    await signedInUnderWorker(page, origin);
    const cdp = await throttle(context, page);
    const path = `/app/${BIG_FORM_APP_ID}/submissions/${submissionId}`;
    const { ms } = await timed(page, 'route', path, sections);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    samples.push({ ms, nodes, heapMb: heap.usedSize / 1048576 });
    await context.close();
  }
  return samples;
}
