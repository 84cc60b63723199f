// Lighthouse 12 (the last release that runs on Node 20; fetched by npx, not a dependency of the
// project) on the built client served by the reference back end: the sign-in screen, the dashboard
// and an app's form, each cold (empty HTTP cache, no service worker), mobile defaults. The
// signed-in pages keep the session in the browser's storage, so only the caches are emptied.
// Each page is measured over plain HTTP/1.1 and over HTTPS with HTTP/2 (a throwaway self-signed
// certificate for 127.0.0.1 that Chromium trusts by its key's hash, and for nothing else), the
// runs of the two taking turns so a change in the machine's load falls on both alike.
// Each page is measured `BENCH_RUNS` times (3 unless set) per transport and the median run reported.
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
import { selfSignedCertificate } from '../../server/testing/certificate';
import { buildClient, signIn, startBenchServer } from './serve';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUN_LIMIT_MS = 180_000;
/** Runs per page (`BENCH_RUNS`); Lighthouse's scores vary from run to run. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const run = promisify(execFile);

interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      score: number | null;
      title: string;
      details?: { items?: Array<{ url?: string; protocol?: string }> };
    }
  >;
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

/** The protocols the page's own requests went over, as Lighthouse recorded them. */
function protocols(report: Report, origin: string): string {
  const items = report.audits['network-requests']?.details?.items ?? [];
  const seen = new Set(items.filter((item) => item.url?.startsWith(origin)).map((item) => item.protocol));
  return [...seen].join('+');
}

interface Transport {
  name: string;
  origin: string;
  runs: Map<string, Report[]>;
}

const performance = (report: Report) => report.categories.performance?.score ?? 0;

/** The run of median performance stands for the page, as Lighthouse's own advice has it. */
function median(runs: Report[]): Report {
  const sorted = [...runs].sort((a, b) => performance(a) - performance(b));
  return sorted[Math.floor(sorted.length / 2)] ?? sorted[0]!;
}

const COLUMNS = `${'perf'.padStart(5)}${'a11y'.padStart(5)}${'bp'.padStart(5)}${'seo'.padStart(5)}${'CLS'.padStart(7)}${'LCP ms'.padStart(8)}${'TBT ms'.padStart(8)}${'proto'.padStart(10)}`;

function cells(runs: Report[], origin: string): string {
  const report = median(runs);
  const score = (id: string) => String(Math.round((report.categories[id]?.score ?? 0) * 100)).padStart(5);
  const audit = (id: string, width: number, digits = 0) =>
    (report.audits[id]?.numericValue ?? NaN).toFixed(digits).padStart(width);
  return `${score('performance')}${score('accessibility')}${score('best-practices')}${score('seo')}${audit('cumulative-layout-shift', 7, 3)}${audit('largest-contentful-paint', 8)}${audit('total-blocking-time', 8)}${protocols(report, origin).padStart(10)}`;
}

function printTables(transports: Transport[], pages: string[]): void {
  const gap = '   ';
  console.log(
    `Lighthouse ${LIGHTHOUSE.split('@')[1]}, mobile defaults, cold (empty HTTP cache, no service worker), median of ${RUNS}:`,
  );
  console.log(`${''.padEnd(11)}${transports.map((t) => t.name.padEnd(COLUMNS.length)).join(gap)}`.trimEnd());
  console.log(`${'page'.padEnd(11)}${transports.map(() => COLUMNS).join(gap)}`);
  for (const page of pages)
    console.log(`${page.padEnd(11)}${transports.map((t) => cells(t.runs.get(page)!, t.origin)).join(gap)}`);
  console.log('Performance of each run:');
  for (const page of pages)
    console.log(
      `${page.padEnd(11)}${transports
        .map(
          (t) =>
            `${t.name}: [${t.runs
              .get(page)!
              .map((run) => Math.round(performance(run) * 100))
              .join(', ')}]`,
        )
        .join(gap)}`,
    );
}

async function main(): Promise<void> {
  await buildClient();
  const certDir = mkdtempSync(path.join(tmpdir(), 'morvane-lighthouse-cert-'));
  const certificate = selfSignedCertificate(certDir);
  const plain = await startBenchServer();
  const secure = await startBenchServer({
    tlsCertFile: certificate.certFile,
    tlsKeyFile: certificate.keyFile,
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'morvane-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // Trusts this one certificate (by its public key), not every certificate error.
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const transports: Transport[] = [
      { name: 'HTTP/1.1', origin: plain.origin, runs: new Map() },
      { name: 'HTTPS, HTTP/2', origin: secure.origin, runs: new Map() },
    ];
    const pages: Array<{ name: string; path: string; signedIn: boolean }> = [
      { name: 'sign-in', path: '/signin', signedIn: false },
      { name: 'dashboard', path: '/dashboard', signedIn: true },
      { name: 'form', path: `/app/${INSPECTION_APP_ID}`, signedIn: true },
    ];
    const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim());
    const reports = process.env.BENCH_REPORTS;
    if (reports) mkdirSync(reports, { recursive: true });
    const failures: string[] = [];
    const measured = pages.filter((target) => !only || only.includes(target.name));
    if (measured.length === 0)
      throw new Error(`BENCH_PAGES names none of ${pages.map((p) => p.name).join(', ')}`);
    // Each origin keeps its own session: sign in on both before the first signed-in page.
    if (measured.some((target) => target.signedIn))
      for (const transport of transports) await signIn(page, transport.origin);
    for (const target of measured) {
      for (let run = 0; run < RUNS; run++) {
        for (const [index, transport] of transports.entries()) {
          const { origin } = transport;
          if (target.signedIn) {
            // Cold: neither the HTTP cache nor the service worker's precache; the session stays.
            await cdp.send('Network.clearBrowserCache');
            await cdp.send('Storage.clearDataForOrigin', {
              origin,
              storageTypes: 'cache_storage,service_workers',
            });
          }
          const out = path.join(
            reports ?? profile,
            `${target.name}-${index === 0 ? 'http1' : 'h2'}-${run + 1}.json`,
          );
          const report = await lighthouse(
            origin + target.path,
            port,
            target.signedIn,
            out,
            reports !== undefined,
          );
          const runs = transport.runs.get(target.name) ?? [];
          transport.runs.set(target.name, [...runs, report]);
          failures.push(...failing(report).map((line) => `  ${target.name} (${transport.name}): ${line}`));
          // Lighthouse leaves the page open in the tab; unloaded by its next run, the page's teardown
          // would be counted in that run's trace as a long task at its start.
          await page.goto('about:blank');
        }
      }
    }
    printTables(
      transports,
      measured.map((target) => target.name),
    );
    if (failures.length > 0) console.log(`Audits that fail:\n${failures.join('\n')}`);
  } finally {
    await context.close();
    await plain.close();
    await secure.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(certDir, { recursive: true, force: true });
  }
}

await main();
