// Builds the client, serves it on the reference back end (loopback, a temporary data folder) and
// measures it in Chromium with 4x CPU throttling on a fast-3G profile: first and warm load of the
// sign-in screen and the dashboard, the first form opened after sign-in (also unthrottled), a
// stored submission with 200 copies, typing latency in a big form and adding copies 1 -> 200,
// beside survey-react-ui on the same form shape. Changes are timed through the paint that shows them.
// Prints a table and exits 0. `BENCH_SKIP_BUILD=1` reuses dist/, `BENCH_RUNS=n` sets the samples.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import type { E2eServer } from '../../e2e/support/server';
import { measureCopies, median, spread, WHEN_PAINTED } from './copies';
import { FORM_APP_NAME, FORM_PROBES, measureFirstFormOpen, measureStoredSubmission } from './form-open';
import { buildClient, signIn, startBenchServer } from './serve';
import { measureSurveyPeer, printPeerComparison } from './survey-peer';
import {
  BIG_FORM_APP_ID,
  BIG_FORM_NAME,
  BIG_FORM_SECTIONS,
  BIG_SUBMISSION_COPIES,
  BIG_SUBMISSION_ID,
  COPY_CAPTION,
  LINES_SECTION,
  QUANTITY_LABEL,
  SUMMARY_SECTION,
  TOTAL_LABEL,
} from './big-form';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const COPY_STEPS = [1, 50, 200];
/** The whole run is bounded: a hang ends it rather than waiting forever. */
const HARD_LIMIT_MS = 20 * 60_000;

const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** What a load waits for: the sign-in button, or the dashboard's first app tile. */
const SIGN_IN_READY = '.auth-form ion-button.hydrated';
const DASHBOARD_READY = '.app-tile';

/** Collected in the page from its first script on. */
const OBSERVERS = `
  // tsx keeps function names through a helper the functions handed to the page still call.
  window.__name = (fn) => fn;
  window.__bench = { longTasks: [], shift: 0, visible: {} };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__bench.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * When `selector` is first laid out with a size, noted in the page. It is taken from a
 * ResizeObserver, which reports after the browser's own layout: polling the element's box every
 * frame would force a layout of the loading page in each one, and the probe would be measured
 * with the page. Installed only where a load is measured: on a big form the scans would cost.
 */
const watchFor = (selector: string) => `
  const selector = ${JSON.stringify(selector)};
  const seen = new WeakSet();
  const sizes = new ResizeObserver((entries) => {
    for (const entry of entries) {
      if (entry.contentRect.width <= 0 || entry.contentRect.height <= 0) continue;
      if (!(selector in window.__bench.visible)) window.__bench.visible[selector] = performance.now();
      sizes.disconnect();
      changes.disconnect();
    }
  });
  const changes = new MutationObserver(() => {
    for (const element of document.querySelectorAll(selector)) {
      if (seen.has(element)) continue;
      seen.add(element);
      sizes.observe(element);
    }
  });
  changes.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

interface LoadSample {
  ms: number;
  longestTask: number;
  longTasksOver200: number;
  transferredKb: number;
  shift: number;
}

/** The entry script and everything index.html makes the browser fetch with it, gzip-compressed. */
function initialAssets(): Array<{ file: string; kind: string; gzipKb: number }> {
  const html = readFileSync('dist/index.html', 'utf8');
  const found = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => ({ file: m[1], kind: 'entry' })),
    ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => ({
      file: m[1],
      kind: 'preload',
    })),
    ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => ({
      file: m[1],
      kind: 'css',
    })),
  ];
  return found.flatMap(({ file, kind }) =>
    file ? [{ file, kind, gzipKb: gzipSync(readFileSync(path.join('dist', file))).length / 1024 }] : [],
  );
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Milliseconds from the navigation's start until `selector` is first laid out with a size. */
async function visibleAt(page: Page, selector: string): Promise<number> {
  // An interval, not every frame: reading the page's note costs the page next to nothing.
  const handle = await page.waitForFunction(
    (css) =>
      (window as unknown as { __bench: { visible: Record<string, number> } }).__bench.visible[css] ?? null,
    selector,
    { polling: 50, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function sampleOf(page: Page, ms: number): Promise<LoadSample> {
  // Let tasks started by the first paint finish before reading the observers.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const { longTasks, shift, transferred } = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { longTasks: number[]; shift: number } }).__bench;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      longTasks: bench.longTasks,
      shift: bench.shift,
      transferred: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
    };
  });
  return {
    ms,
    longestTask: Math.max(0, ...longTasks),
    longTasksOver200: longTasks.filter((duration) => duration > 200).length,
    transferredKb: transferred / 1024,
    shift,
  };
}

/**
 * Cold (nothing of the client cached: HTTP cache and service worker emptied) and warm (the next
 * visit, caches filled and the service worker active) loads of one address.
 */
async function measureLoads(
  context: () => Promise<{ context: BrowserContext; page: Page }>,
  url: string,
  selector: string,
): Promise<{ cold: LoadSample[]; warm: LoadSample[] }> {
  const cold: LoadSample[] = [];
  const warm: LoadSample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context: ctx, page } = await context();
    const cdp = await throttle(ctx, page);
    // Cold means nothing of the client on the device: neither the HTTP cache nor the service
    // worker's precache (a signed-in page installed it). The session and device cache stay.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await page.goto(url, { waitUntil: 'commit' });
    cold.push(await sampleOf(page, await visibleAt(page, selector)));
    // Warm is a return visit: the service worker the first visit registered is in charge.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          setTimeout(resolve, 30_000);
          void navigator.serviceWorker?.ready.then(resolve);
        }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    warm.push(await sampleOf(page, await visibleAt(page, selector)));
    await ctx.close();
  }
  return { cold, warm };
}

async function measureBigForm(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await signIn(page, origin);
  await throttle(context, page);
  await page.goto(`${origin}/app/${BIG_FORM_APP_ID}`);
  await page.locator('.morvane-form-content[aria-busy="false"]').waitFor({ timeout: 120_000 });
  const openShift = await page.evaluate(
    () => (window as unknown as { __bench: { shift: number } }).__bench.shift,
  );
  // A long form opens folded: the user opens the sections they work in.
  for (const name of [LINES_SECTION, SUMMARY_SECTION]) {
    await page.getByRole('button', { name, exact: true }).click();
  }
  await page.getByLabel(TOTAL_LABEL, { exact: true }).first().waitFor();
  const rows = await measureCopies(
    page,
    {
      quantity: page.getByLabel(QUANTITY_LABEL, { exact: true }),
      total: page.getByLabel(TOTAL_LABEL, { exact: true }).first(),
      addLabel: `+ ${COPY_CAPTION}`,
      copySelector: '.morvane-section:not([hidden])',
    },
    COPY_STEPS,
    RUNS,
  );
  await page.close();
  return { openShift, rows };
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

function printLoads(name: string, loads: { cold: LoadSample[]; warm: LoadSample[] }): void {
  for (const [kind, samples] of [
    ['cold', loads.cold],
    ['warm', loads.warm],
  ] as const) {
    console.log(
      `${`${name} ${kind}`.padEnd(18)}${fmt(median(samples.map((s) => s.ms)))}${fmt(
        median(samples.map((s) => s.longestTask)),
      )}${fmt(Math.max(...samples.map((s) => s.longTasksOver200)))}${fmt(
        median(samples.map((s) => s.transferredKb)),
      )}${fmt(median(samples.map((s) => s.shift)), 3)}   [${samples.map((s) => s.ms.toFixed(0)).join(', ')}]`,
    );
  }
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`The browser benchmark did not finish within ${HARD_LIMIT_MS / 60_000} minutes`);
    process.exit(1);
  }, HARD_LIMIT_MS);
  limit.unref();

  await buildClient();
  const load = loadavg().map((value) => value.toFixed(2));
  console.log(
    `Machine: ${availableParallelism()} cores, load average ${load.join(' / ')} (1 / 5 / 15 min)\n`,
  );
  const assets = initialAssets();
  console.log('Initial assets (gzip KB):');
  for (const asset of assets) console.log(`  ${asset.kind.padEnd(8)}${fmt(asset.gzipKb, 1)}  ${asset.file}`);
  const js = assets.filter((asset) => asset.kind !== 'css').reduce((sum, asset) => sum + asset.gzipKb, 0);
  console.log(`  initial JavaScript (the entry and what the page preloads): ${js.toFixed(1)} KB gzip\n`);

  const browser = await launchBrowser();
  let served: E2eServer | undefined;
  try {
    served = await startBenchServer();
    const { origin } = served;
    const phone = async (watch?: string) => {
      const context = await newPhoneContext(browser);
      await context.addInitScript(OBSERVERS);
      await context.addInitScript(WHEN_PAINTED);
      await context.addInitScript(FORM_PROBES);
      if (watch) await context.addInitScript(watchFor(watch));
      return context;
    };

    const signInLoads = await measureLoads(
      async () => {
        const context = await phone(SIGN_IN_READY);
        return { context, page: await context.newPage() };
      },
      `${origin}/signin`,
      SIGN_IN_READY,
    );
    const dashboardLoads = await measureLoads(
      async () => {
        const context = await phone(DASHBOARD_READY);
        const page = await context.newPage();
        await signIn(page, origin);
        return { context, page };
      },
      `${origin}/dashboard`,
      DASHBOARD_READY,
    );
    console.log(
      `Loads, ${CPU_SLOWDOWN}x CPU, fast 3G (median of ${RUNS}):\n${'screen'.padEnd(18)}${'ms'.padStart(8)}${'task'.padStart(8)}${'>200'.padStart(8)}${'KB'.padStart(8)}${'CLS'.padStart(8)}   samples`,
    );
    console.log(
      '(ms: until the sign-in button or the first app tile is laid out; task: longest task; >200: most tasks over 200 ms in one load)',
    );
    printLoads('sign-in', signInLoads);
    printLoads('dashboard', dashboardLoads);

    const opens = async (throttled: boolean) =>
      measureFirstFormOpen(() => phone(), throttled ? throttle : undefined, origin, RUNS);
    const openThrottled = await opens(true);
    const openUnthrottled = await opens(false);
    console.log(
      `\nFirst form opened after sign-in ("${FORM_APP_NAME}" tapped on the dashboard, chunks from the service worker)`,
    );
    for (const [name, samples] of [
      [`${CPU_SLOWDOWN}x CPU, fast 3G`, openThrottled],
      ['unthrottled', openUnthrottled],
    ] as const) {
      const times = samples.map((s) => s.ms);
      console.log(
        `  ${name.padEnd(18)}${fmt(median(times))} ms   spread ${spread(times)}   [${times.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    }
    const chain = openUnthrottled[Math.floor(openUnthrottled.length / 2)];
    if (chain) {
      console.log('  requests of one unthrottled opening (ms after the tap: start → end):');
      for (const request of chain.requests)
        console.log(`    ${fmt(request.start)} → ${fmt(request.end)}  ${request.name.slice(0, 90)}`);
    }

    const cpuOnly = async (ctx: BrowserContext, page: Page) => {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return cdp;
    };
    const stored = await measureStoredSubmission(
      () => phone(),
      cpuOnly,
      origin,
      BIG_SUBMISSION_ID,
      BIG_FORM_SECTIONS + BIG_SUBMISSION_COPIES,
      RUNS,
    );
    const empty = await measureStoredSubmission(
      () => phone(),
      cpuOnly,
      origin,
      `${BIG_SUBMISSION_ID}-0`,
      BIG_FORM_SECTIONS,
      RUNS,
    );
    console.log(
      `\nStored submission of the big form opened from the app (${CPU_SLOWDOWN}x CPU, loopback network; until the first section is ready, painted)`,
    );
    for (const [name, samples] of [
      [`${BIG_SUBMISSION_COPIES} copies`, stored],
      ['no copies', empty],
    ] as const) {
      const times = samples.map((s) => s.ms);
      console.log(
        `  ${name.padEnd(12)}${fmt(median(times))} ms   spread ${spread(times)}   DOM elements ${median(samples.map((s) => s.nodes))}` +
          `   JS heap ${median(samples.map((s) => s.heapMb)).toFixed(1)} MB`,
      );
    }

    const formContext = await phone();
    const form = await measureBigForm(formContext, origin);
    await formContext.close();
    console.log(`\nBig form "${BIG_FORM_NAME}" (layout shift while opening: ${form.openShift.toFixed(3)})`);
    console.log(
      `${'copies'.padEnd(10)}${'typing'.padStart(8)}${'add'.padStart(8)}${'task'.padStart(8)}  (ms, ${CPU_SLOWDOWN}x CPU, through the next paint)   spread: typing | add`,
    );
    for (const row of form.rows) {
      console.log(
        `${String(row.copies).padEnd(10)}${fmt(row.typing, 1)}${fmt(row.add, 1)}${fmt(row.longestTask)}` +
          `   ${spread(row.typingSamples, 1)} | ${spread(row.addSamples, 1)}`,
      );
    }

    const peerContext = await phone();
    const peer = await measureSurveyPeer(
      peerContext,
      (page) => throttle(peerContext, page),
      COPY_STEPS,
      RUNS,
    );
    await peerContext.close();
    printPeerComparison(form.rows, peer);
  } finally {
    await browser.close();
    await served?.close();
  }
}

await main();
