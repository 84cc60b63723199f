// Lighthouse 12 (the last release that runs on Node 20; fetched by npx, not a dependency of the
// project) on the built client served by the reference back end: the sign-in screen, the dashboard
// and an app's form, each cold (empty HTTP cache, no service worker), mobile defaults. The
// signed-in pages keep the session in the browser's storage, so only the caches are emptied.
// Each page is measured `BENCH_RUNS` times (3 unless set) and the median run reported.
// `BENCH_PAGES=form,dashboard` measures only those pages; `BENCH_REPORTS=<folder>` keeps the
// JSON reports and the traces there for a closer look.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support/browser';
import { INSPECTION_APP_ID } from '../../server/seed/apps';
import { buildClient, signIn, startBenchServer } from './serve';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUN_LIMIT_MS = 180_000;
/** Runs per page (`BENCH_RUNS`); Lighthouse's scores vary from run to run. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const run = promisify(execFile);

interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

/** The weighted audits that keep a category of accessibility, best practices or SEO below 100. */
function failing(report: Report): string[] {
  return ['accessibility', 'best-practices', 'seo'].flatMap((id) =>
    (report.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${id}: ${ref.id} (${report.audits[ref.id]?.title ?? ''})`),
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function lighthouse(
  url: string,
  port: number,
  keepStorage: boolean,
  out: string,
  saveAssets: boolean,
): Promise<Report> {
  await run(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      `--port=${port}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--only-categories=performance,accessibility,best-practices,seo',
      ...(keepStorage ? ['--disable-storage-reset'] : []),
      // The trace beside the report, for a look at what the page did.
      ...(saveAssets ? ['--save-assets'] : []),
    ],
    { timeout: RUN_LIMIT_MS },
  );
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

async function main(): Promise<void> {
  await buildClient();
  const served = await startBenchServer();
  const profile = mkdtempSync(path.join(tmpdir(), 'morvane-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const { origin } = served;
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const pages: Array<{ name: string; url: string; signedIn: boolean }> = [
      { name: 'sign-in', url: `${origin}/signin`, signedIn: false },
      { name: 'dashboard', url: `${origin}/dashboard`, signedIn: true },
      { name: 'form', url: `${origin}/app/${INSPECTION_APP_ID}`, signedIn: true },
    ];
    const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim());
    const reports = process.env.BENCH_REPORTS;
    if (reports) mkdirSync(reports, { recursive: true });
    const rows: string[] = [];
    const failures: string[] = [];
    const measured = pages.filter((target) => !only || only.includes(target.name));
    if (measured.length === 0)
      throw new Error(`BENCH_PAGES names none of ${pages.map((p) => p.name).join(', ')}`);
    for (const [index, target] of measured.entries()) {
      if (target.signedIn && index === measured.findIndex((p) => p.signedIn)) await signIn(page, origin);
      const runs: Report[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (target.signedIn) {
          // Cold: neither the HTTP cache nor the service worker's precache; the session stays.
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Storage.clearDataForOrigin', {
            origin,
            storageTypes: 'cache_storage,service_workers',
          });
        }
        const out = path.join(reports ?? profile, `${target.name}-${run + 1}.json`);
        runs.push(await lighthouse(target.url, port, target.signedIn, out, reports !== undefined));
        // Lighthouse leaves the page open in the tab; unloaded by its next run, the page's teardown
        // would be counted in that run's trace as a long task at its start.
        await page.goto('about:blank');
      }
      // The run of median performance stands for the page, as Lighthouse's own advice has it.
      const performance = (report: Report) => report.categories.performance?.score ?? 0;
      const sorted = [...runs].sort((a, b) => performance(a) - performance(b));
      const report = sorted[Math.floor(sorted.length / 2)] ?? sorted[0]!;
      const score = (id: string) => String(Math.round((report.categories[id]?.score ?? 0) * 100)).padStart(6);
      const audit = (id: string, digits = 0) =>
        (report.audits[id]?.numericValue ?? NaN).toFixed(digits).padStart(8);
      failures.push(...runs.flatMap((run) => failing(run).map((line) => `  ${target.name}: ${line}`)));
      rows.push(
        `${target.name.padEnd(11)}${score('performance')}${score('accessibility')}${score('best-practices')}${score('seo')}${audit('cumulative-layout-shift', 3)}${audit('largest-contentful-paint')}${audit('total-blocking-time')}   [${runs.map((run) => Math.round(performance(run) * 100)).join(', ')}]`,
      );
    }
    console.log(
      `Lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile defaults, cold (empty HTTP cache, no service worker), median of ${RUNS}:`,
    );
    console.log(
      `${'page'.padEnd(11)}${'perf'.padStart(6)}${'a11y'.padStart(6)}${'bp'.padStart(6)}${'seo'.padStart(6)}${'CLS'.padStart(8)}${'LCP ms'.padStart(8)}${'TBT ms'.padStart(8)}   performance of each run`,
    );
    for (const row of rows) console.log(row);
    if (failures.length > 0) console.log(`Audits that fail:\n${failures.join('\n')}`);
  } finally {
    await context.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
