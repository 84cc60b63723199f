// What the built client costs to download: the JavaScript a cold start fetches before the first
// screen (the entry, its static imports and the first screens' preloads, as dist/index.html names
// them), what the service worker downloads on the first visit (its precache list, read from the
// built worker), and what it leaves to be fetched at first use. Raw, gzip and brotli bytes. Then
// what a first visit of the sign-in screen transfers in Chromium, served by the reference back end
// with its precompressed files: the page's requests and the worker's, headers included, and how
// many of them are scripts.
// Builds the client first; `BENCH_SKIP_BUILD=1` measures dist/ as it is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import buildForEndToEnd from '../e2e/support/global-setup';
import { startE2eServer } from '../e2e/support/server';

const DIST = 'dist';

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(files: readonly string[]): Sizes {
  const sizes: Sizes = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const content = readFileSync(path.join(DIST, file));
    sizes.raw += content.length;
    sizes.gzip += gzipSync(content, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return sizes;
}

/** The scripts the page fetches before its first screen: the entry and the modules it preloads. */
export function initialScripts(html: string): string[] {
  const scripts = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g),
  ];
  return [...new Set(scripts.map((match) => match[1] ?? ''))].filter(Boolean);
}

/** The files of the precache list the build wrote into the worker. */
export function precachedFiles(worker: string): string[] {
  return [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1] ?? ''))].filter(
    Boolean,
  );
}

function builtAssets(): string[] {
  return readdirSync(path.join(DIST, 'assets'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(?:map|br|gz)$/.test(entry.name))
    .map((entry) => path.relative(DIST, path.join(entry.parentPath, entry.name)));
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(9);

function row(name: string, sizes: Sizes): string {
  return `${name.padEnd(28)}${String(sizes.files).padStart(6)}${kb(sizes.raw)}${kb(sizes.gzip)}${kb(sizes.brotli)}`;
}

interface Transferred {
  requests: number;
  /** Of them, the scripts: over HTTP/1.1 each waits for one of the six connections to the origin. */
  scripts: number;
  /** Bytes received, headers included: Chromium's encoded data length (none for a cache hit). */
  bytes: number;
}

/**
 * What a first visit of the sign-in screen receives over the network, split into the page's
 * requests and the service worker's, until the worker is installed with its precache.
 */
async function firstVisitOverTheWire(): Promise<{ page: Transferred; worker: Transferred }> {
  const served = await startE2eServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const totals = {
      page: { requests: 0, scripts: 0, bytes: 0 },
      worker: { requests: 0, scripts: 0, bytes: 0 },
    };
    const pending = new Set<Request>();
    const counted: Array<Promise<void>> = [];
    let changed = () => undefined as void;
    const done = (request: Request) => {
      pending.delete(request);
      changed();
    };
    context.on('request', (request) => pending.add(request));
    context.on('requestfailed', done);
    context.on('requestfinished', (request) => {
      counted.push(
        (async () => {
          const sizes = await request.sizes();
          const received = sizes.responseHeadersSize + sizes.responseBodySize;
          // A cache hit brings nothing (Chromium counts its headers against its body); the worker's
          // own script comes with no body counted, so its length is the reply's.
          let bytes = Math.max(0, received);
          if (sizes.responseBodySize === 0 && received > 0)
            bytes += Number((await request.response())?.headers()['content-length'] ?? 0);
          const total = request.serviceWorker() ? totals.worker : totals.page;
          total.requests += 1;
          if (request.resourceType() === 'script') total.scripts += 1;
          total.bytes += bytes;
          done(request);
        })(),
      );
    });
    const page = await context.newPage();
    await page.goto(`${served.origin}/signin`);
    // The worker is active once its precache is complete.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    while (pending.size > 0) await new Promise<void>((resolve) => (changed = resolve));
    await Promise.all(counted);
    await context.close();
    return totals;
  } finally {
    await browser.close();
    await served.close();
  }
}

export async function run(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await buildForEndToEnd();
  if (!existsSync(path.join(DIST, 'sw.js'))) throw new Error('No built client in dist/');
  const initial = initialScripts(readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  const precached = precachedFiles(readFileSync(path.join(DIST, 'sw.js'), 'utf8'));
  const later = builtAssets().filter((file) => !precached.includes(file));

  console.log(
    `${''.padEnd(28)}${'files'.padStart(6)}${'KB'.padStart(9)}${'gzip'.padStart(9)}${'brotli'.padStart(9)}`,
  );
  console.log(row('initial JavaScript', sizesOf(initial)));
  console.log(row('first visit (precached)', sizesOf(precached)));
  console.log(row('fetched at first use', sizesOf(later)));
  const largest = later
    .map((file) => ({ file, raw: statSync(path.join(DIST, file)).size }))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 8);
  for (const { file, raw } of largest) console.log(`  ${kb(raw)}  ${file}`);

  const wire = await firstVisitOverTheWire();
  console.log('\nfirst visit of /signin over the wire (Chromium, the reference back end):');
  console.log(`${''.padEnd(28)}${'requests'.padStart(9)}${'scripts'.padStart(9)}${'KB'.padStart(9)}`);
  for (const [name, sizes] of [
    ['the page', wire.page],
    ['the service worker', wire.worker],
    [
      'both',
      {
        requests: wire.page.requests + wire.worker.requests,
        scripts: wire.page.scripts + wire.worker.scripts,
        bytes: wire.page.bytes + wire.worker.bytes,
      },
    ],
  ] as const)
    console.log(
      `${name.padEnd(28)}${String(sizes.requests).padStart(9)}${String(sizes.scripts).padStart(9)}${kb(sizes.bytes)}`,
    );
}
