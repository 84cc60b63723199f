// What the built client costs to download: the JavaScript a cold start fetches before the first
// screen (the entry, its static imports and the first screens' preloads, as dist/index.html names
// them), what the service worker downloads on the first visit (its precache list, read from the
// built worker), and what it leaves to be fetched at first use. Raw, gzip and brotli bytes.
// Builds the client first; `BENCH_SKIP_BUILD=1` measures dist/ as it is.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import buildForEndToEnd from '../e2e/support/global-setup';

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
}
