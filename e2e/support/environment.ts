import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser';
import { DEMO_MEMBER, SignInPage, type DashboardPage } from './pages';
import { startE2eServer, type E2eServer } from './server';

export interface E2eEnvironment {
  readonly server: E2eServer;
  readonly browser: Browser;
  /**
   * A page on a new phone (its own context: storage, service worker, network) at the back end's
   * origin unless `options.baseURL` names another; closed after the test.
   */
  newPhonePage(options?: BrowserContextOptions): Promise<Page>;
  /** A new phone at the sign-in screen. */
  startAtSignIn(options?: BrowserContextOptions): Promise<SignInPage>;
  /** A new phone with `user` signed in, at the dashboard. */
  startAtDashboard(user?: string, options?: BrowserContextOptions): Promise<DashboardPage>;
}

/** One seeded back end and one browser for the tests of a file, closed after them. */
export function useE2eEnvironment(): E2eEnvironment {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  const phones: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });
  // A phone left open would go on sending its outbox into the next test's back end.
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const env: E2eEnvironment = {
    get server() {
      if (!server) throw new Error('The end-to-end server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet');
      return browser;
    },
    async newPhonePage(options = {}) {
      const context = await newPhoneContext(env.browser, { baseURL: env.server.origin, ...options });
      phones.push(context);
      return context.newPage();
    },
    async startAtSignIn(options) {
      return SignInPage.open(await env.newPhonePage(options));
    },
    async startAtDashboard(user = DEMO_MEMBER, options) {
      return (await env.startAtSignIn(options)).signIn(user);
    },
  };
  return env;
}
