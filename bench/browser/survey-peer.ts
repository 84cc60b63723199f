// survey-react-ui on the big form's shape, for scale: built with Vite into a cache folder (the
// product build is untouched), served from loopback and measured with the same in-page method,
// throttling and sizes as our form.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import type { Model, QuestionPanelDynamicModel } from 'survey-core';
import { build } from 'vite';
import { bigFormSurveyJson, COPY_CAPTION } from './big-form';
import { measureCopies, type CopiesRow } from './copies';

const ROOT = fileURLToPath(new URL('./peer', import.meta.url));
const OUT_DIR = path.resolve('node_modules/.cache/survey-peer');

/** The page's production build; `BENCH_SKIP_BUILD=1` reuses an earlier one. */
async function buildPeerPage(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(OUT_DIR, 'index.html'))) return;
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A static server for the built page on a free loopback port. */
async function servePeerPage(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(OUT_DIR, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(OUT_DIR + path.sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

/**
 * Builds and serves the page, opens it in `context` (after `prepare`, which throttles it as our
 * form is) and grows it through `steps` copies as our form is grown.
 */
export async function measureSurveyPeer(
  context: BrowserContext,
  prepare: (page: Page) => Promise<unknown>,
  steps: number[],
  runs: number,
): Promise<CopiesRow[]> {
  await buildPeerPage();
  const served = await servePeerPage();
  try {
    const page = await context.newPage();
    await page.addInitScript((json) => {
      (window as unknown as { __surveyJson: unknown }).__surveyJson = json;
    }, bigFormSurveyJson());
    await prepare(page);
    await page.goto(`${served.origin}/`);
    await page.locator('[data-name="total"]').waitFor({ timeout: 120_000 });
    const rows = await measureCopies(
      page,
      {
        quantity: page.locator('[data-name="quantity"] input'),
        total: page.locator('[data-name="total"] [aria-live]'),
        addLabel: COPY_CAPTION,
        copySelector: '[data-name="quantity"]',
        grow: async (count) => {
          await page.evaluate((panels) => {
            const { __survey: survey } = window as unknown as { __survey: Model };
            const lines = survey.getQuestionByName('lines') as QuestionPanelDynamicModel;
            lines.panelCount = panels;
          }, count);
          await page.waitForFunction(
            (panels) => document.querySelectorAll('[data-name="quantity"]').length >= panels,
            count,
            { polling: 'raf', timeout: 300_000 },
          );
        },
      },
      steps,
      runs,
    );
    await page.close();
    return rows;
  } finally {
    await served.close();
  }
}

/** How many times faster than the peer our form should stay at the largest size. */
const SPEED_GOAL = 5;

const cell = (value: number, digits = 1) => value.toFixed(digits).padStart(8);

/** Ours beside the peer at each size; the ratio is how many times faster ours is. */
export function printPeerComparison(ours: CopiesRow[], peer: CopiesRow[]): void {
  console.log('\nAgainst survey-react-ui on the same form shape (ms; ratio = theirs / ours)');
  console.log(
    `${'copies'.padEnd(10)}${'typing'.padStart(8)}${'theirs'.padStart(8)}${'ratio'.padStart(8)}` +
      `${'add'.padStart(8)}${'theirs'.padStart(8)}${'ratio'.padStart(8)}${'task'.padStart(8)}${'theirs'.padStart(8)}`,
  );
  const pairs = ours.flatMap((row) => {
    const their = peer.find((candidate) => candidate.copies === row.copies);
    return their ? [{ row, their }] : [];
  });
  for (const { row, their } of pairs) {
    console.log(
      `${String(row.copies).padEnd(10)}${cell(row.typing)}${cell(their.typing)}${cell(their.typing / row.typing)}` +
        `${cell(row.add)}${cell(their.add)}${cell(their.add / row.add)}${cell(row.longestTask, 0)}${cell(their.longestTask, 0)}`,
    );
  }
  const largest = pairs.at(-1);
  if (largest) {
    const typing = largest.their.typing / largest.row.typing;
    const add = largest.their.add / largest.row.add;
    console.log(
      `At ${largest.row.copies} copies: typing ${typing.toFixed(1)}x, adding a copy ${add.toFixed(1)}x faster ` +
        `(goal ${SPEED_GOAL}x: ${typing >= SPEED_GOAL && add >= SPEED_GOAL ? 'met' : 'NOT met'})`,
    );
  }
}
