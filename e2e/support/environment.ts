/*
 * Starts one server and then one browser before the calling suite's tests, and closes them
 * afterwards in reverse order. The hooks fill two variables that the returned getters read on each
 * access.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startE2eServer, type E2eServer } from './server';

export interface E2eEnvironment {
  readonly server: E2eServer;
  readonly browser: Browser;
}

/** One seeded back end and one browser for the tests of a file, closed after them. */
export function useE2eEnvironment(): E2eEnvironment {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    // Destructuring the result in a describe body would throw, since that body runs before
    // beforeAll.
    get server() {
      if (!server) throw new Error('The end-to-end server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet');
      return browser;
    },
  };
}
