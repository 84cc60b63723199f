import type { Page } from 'playwright-core';
import buildForEndToEnd from '../../e2e/support/global-setup';
import { DEMO_MEMBER } from '../../e2e/support/pages';
import type { StartOptions } from '../../server/http/app';
import { E2E_PASSWORD, startE2eServer, type E2eServer } from '../../e2e/support/server';
import { addBigForm, addBigSubmission, BIG_SUBMISSION_ID } from './big-form';

/** The production build, as the end-to-end tests use it; `BENCH_SKIP_BUILD=1` measures dist/ as it is. */
export async function buildClient(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await buildForEndToEnd();
}

/**
 * The end-to-end tests' back end (loopback, free port, temporary data folder) with the big form
 * added, and two stored submissions of it: one with its 200 copies, one ("-0") with none.
 * `options` add settings, such as a certificate to serve HTTPS with.
 */
export async function startBenchServer(options: Partial<StartOptions> = {}): Promise<E2eServer> {
  const served = await startE2eServer(options);
  await addBigForm(served.server);
  await addBigSubmission(served.server);
  await addBigSubmission(served.server, 0, `${BIG_SUBMISSION_ID}-0`);
  return served;
}

/** Signs the demo member in through the sign-in screen and waits for the dashboard's tiles. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/signin`);
  await page.getByLabel('Email').first().fill(DEMO_MEMBER);
  await page.getByLabel('Password').first().fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.waitForURL(`${origin}/dashboard`);
  await page.locator('.app-tile').first().waitFor();
}
