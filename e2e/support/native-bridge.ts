import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, vi } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { NativeError, PhoneState, STAND_IN, type CallScope, type Options } from './native-bridge-plugins';
import { pluginHeaders, type NativePlatform, type PluginHeader } from './native-bridge-projects';

/**
 * The built client inside an emulated phone: Capacitor's own native-bridge.js runs in the page
 * before the app, over an `androidBridge` or `webkit.messageHandlers.bridge` whose other end is
 * the stand-in in Node. The page announces the plugins the native projects link, so a call to
 * any other plugin is refused by Capacitor itself, as on a phone; every such refusal is kept and
 * fails the test. The app's files come from the build (the APK or IPA), not from the network.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');
const DIST = path.join(ROOT, 'dist');
const BRIDGE_SOURCES: Record<NativePlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** How long iOS lets an app finish its work once it leaves the foreground. */
const BACKGROUND_ALLOWANCE_MS = 30_000;

const TO_NATIVE = '__morvanePhoneNative';
const REFUSED = '__morvanePhoneRefused';

const SCREENS: Record<
  NativePlatform,
  { viewport: { width: number; height: number }; scale: number; agent: string }
> = {
  android: {
    viewport: { width: 412, height: 915 },
    scale: 2.625,
    agent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36',
  },
  ios: {
    viewport: { width: 393, height: 852 },
    scale: 3,
    agent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  },
};

// Runs first, as the native shell's own set-up does: the bridge object and the global it fills.
const BEFORE_BRIDGE = String.raw`function (o) {
  var send = function (message) {
    window[o.toNative](message).then(
      function (results) {
        results.forEach(function (result) { window.Capacitor.fromNative(result); });
      },
      function () { /* the app was closed mid-call */ }
    );
  };
  if (o.platform === 'android') window.androidBridge = { postMessage: send };
  else window.webkit = { messageHandlers: { bridge: { postMessage: function (data) { send(JSON.stringify(data)); } } } };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = o.serverUrl;
}`;

// Runs after native-bridge.js: the plugins' JS and headers the shell injects, and a watch on every
// plugin the app registers, which reports Capacitor's "not implemented" refusals.
const AFTER_BRIDGE = String.raw`function (o) {
  var cap = window.Capacitor;
  o.headers.forEach(function (header) {
    var t = (cap.Plugins[header.name] = {});
    t.addListener = function (eventName, callback) { return cap.addListener(header.name, eventName, callback); };
    header.methods.forEach(function (method) {
      if (method.name === 'addListener' || method.name === 'removeListener') return;
      t[method.name] = method.rtype === 'promise'
        ? function (options) { return cap.nativePromise(header.name, method.name, options); }
        : function (options, callback) { return cap.nativeCallback(header.name, method.name, options, callback); };
    });
  });
  cap.PluginHeaders = o.headers;
  var refused = function (error) {
    if (error && error.code === 'UNIMPLEMENTED') window[o.refused](String(error.message));
  };
  var watch = function (proxy) {
    return new Proxy(proxy, {
      get: function (target, prop) {
        var value = target[prop];
        if (typeof value !== 'function') return value;
        return function () {
          var result;
          try { result = value.apply(target, arguments); } catch (error) { refused(error); throw error; }
          if (!result || typeof result.then !== 'function') return result;
          var watched = result.then(undefined, function (error) { refused(error); throw error; });
          if ('remove' in result) watched.remove = result.remove;
          return watched;
        };
      },
    });
  };
  var register;
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    enumerable: true,
    get: function () { return register; },
    set: function (real) {
      register = function (name, implementations) { return watch(real(name, implementations)); };
    },
  });
}`;

interface BridgeCall {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

interface Listener {
  page: Page;
  callbackId: string;
  plugin: string;
  eventName: string;
}

/** A request that left the web view for the network, as it left. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

type CapacitorWindow = Window & {
  Capacitor: { fromNative(result: BridgeResult): void; triggerEvent(name: string, target: string): boolean };
  navigation?: { canGoBack: boolean };
};

/** A file of the build for a request path, as the app bundle holds it. */
function bundledFile(pathname: string): string | undefined {
  const file = path.resolve(DIST, `.${decodeURIComponent(pathname)}`);
  if (!file.startsWith(DIST + path.sep) || file.endsWith('.map')) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

export class EmulatedPhone {
  readonly state: PhoneState;
  /** "… is not implemented on android": calls Capacitor refused because no native code answers them. */
  readonly refused: string[] = [];
  /** Calls that reached the native side and found no answer in the stand-in. */
  readonly unanswered: string[] = [];
  readonly pageErrors: string[] = [];
  readonly requests: SentRequest[] = [];
  private readonly headers: PluginHeader[];
  private context?: BrowserContext;
  private current?: Page;
  private listeners: Listener[] = [];
  private cdp?: CDPSession;
  /** While the app is suspended, what the phone would have told it. */
  private suspended = false;
  private readonly missed: Array<() => Promise<void>> = [];

  constructor(
    private readonly browser: Browser,
    readonly platform: NativePlatform,
    readonly origin: string,
  ) {
    this.state = new PhoneState(platform);
    this.headers = pluginHeaders(platform);
  }

  /** The app's page while it runs. */
  get page(): Page {
    if (!this.current || this.current.isClosed())
      throw new Error(`The app is not running on the ${this.platform}`);
    return this.current;
  }

  /** Starts the app, as a tap on its icon does. */
  async launch(): Promise<Page> {
    this.context ??= await this.newContext();
    this.state.relaunched();
    const page = await this.context.newPage();
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('close', () => {
      this.listeners = this.listeners.filter((listener) => listener.page !== page);
    });
    this.current = page;
    this.cdp = undefined;
    this.suspended = false;
    this.missed.length = 0;
    await page.goto(`${this.origin}/`);
    return page;
  }

  /**
   * Kills the app and starts it again on the same device. With `storageReclaimed`, the OS has
   * also cleared the web view's storage (IndexedDB, localStorage) meanwhile, as iOS and Android
   * may when space runs low; the device's files, preferences and keychain stay.
   */
  async relaunch({ storageReclaimed = false } = {}): Promise<Page> {
    await this.current?.close();
    if (storageReclaimed) {
      await this.context?.close();
      this.context = undefined;
    }
    return this.launch();
  }

  /** The connection comes or goes: the web view's network and the Network plugin's events. */
  async setOnline(online: boolean): Promise<void> {
    this.state.network = online
      ? { connected: true, connectionType: 'wifi' }
      : { connected: false, connectionType: 'none' };
    await this.context?.setOffline(!online);
    await this.emit('Network', 'networkStatusChange', { ...this.state.network });
  }

  /** Android's back button, handled as Capacitor's App plugin handles it. */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('An iPhone has no back button');
    const page = this.page;
    const canGoBack = await page.evaluate(
      () => (window as unknown as CapacitorWindow).navigation?.canGoBack ?? history.length > 1,
    );
    const listened = this.listeners.some(
      (listener) =>
        listener.page === page && listener.plugin === 'App' && listener.eventName === 'backButton',
    );
    if (!listened) {
      if (canGoBack) await page.goBack();
      return;
    }
    await this.emit('App', 'backButton', { canGoBack });
    await page
      .evaluate(() => (window as unknown as CapacitorWindow).Capacitor.triggerEvent('backbutton', 'document'))
      .catch(() => this.expectClosed(page));
  }

  /** The user leaves the app for another (or locks the phone), and later comes back. */
  /** The user leaves the app for another, or locks the phone: the app hears it and may ask for time. */
  async moveToBackground(): Promise<void> {
    this.state.active = false;
    await this.emit('App', 'appStateChange', { isActive: false });
    await this.emit('App', 'pause', {});
  }

  /**
   * The OS suspends the app in the background, once the time it asked for is handed back (or the
   * allowance is spent, which fails the test): its page is frozen, and what the phone would tell
   * it waits until it is resumed.
   */
  async suspend(): Promise<void> {
    await vi.waitFor(
      () =>
        expect(
          this.state.backgroundTasks.filter((task) => !task.finished).map((task) => task.taskId),
        ).toEqual([]),
      { timeout: BACKGROUND_ALLOWANCE_MS, interval: 50 },
    );
    await this.lifecycle('frozen');
  }

  /** The user comes back to the app: it is resumed, hears what it missed, then that it is active. */
  async moveToForeground(): Promise<void> {
    if (this.suspended) {
      await this.lifecycle('active');
      for (const deliver of this.missed.splice(0)) await deliver();
    }
    this.state.active = true;
    await this.emit('App', 'appStateChange', { isActive: true });
    await this.emit('App', 'resume', {});
  }

  /** The user taps a push notification carrying `data`. */
  async tapNotification(data: Record<string, string>): Promise<void> {
    await this.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data },
    });
  }

  /** Whether the app listens to a plugin's event now. */
  listens(plugin: string, eventName: string): boolean {
    return this.listeners.some(
      (listener) =>
        !listener.page.isClosed() && listener.plugin === plugin && listener.eventName === eventName,
    );
  }

  /** Everything that went wrong between the app and the phone. */
  failures(): string[] {
    return [
      ...this.refused.map((message) => `refused by Capacitor: ${message}`),
      ...this.unanswered.map((call) => `no native answer: ${call}`),
      ...this.pageErrors.map((message) => `uncaught in the page: ${message}`),
    ];
  }

  /** Requests to the back end whose path ends with `suffix`. */
  sent(suffix: string): SentRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname.endsWith(suffix));
  }

  /** The phone is put away: the app, its web view and its sandbox go. */
  async dispose(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
    this.state.dispose();
  }

  private async newContext(): Promise<BrowserContext> {
    const screen = SCREENS[this.platform];
    const context = await this.browser.newContext({
      // Page objects navigate and wait by path.
      baseURL: this.origin,
      viewport: screen.viewport,
      deviceScaleFactor: screen.scale,
      userAgent: screen.agent,
      hasTouch: true,
      isMobile: true,
      // The phone's storage must stand without the service worker's help.
      serviceWorkers: 'block',
      offline: !this.state.network.connected,
    });
    await context.exposeBinding(TO_NATIVE, (source, message: string) => this.answer(source.page, message));
    await context.exposeBinding(REFUSED, (_source, message: string) => {
      this.refused.push(message);
    });
    const settings = JSON.stringify({
      platform: this.platform,
      headers: this.headers,
      serverUrl: this.origin,
      toNative: TO_NATIVE,
      refused: REFUSED,
    });
    const bridge = readFileSync(path.join(ROOT, BRIDGE_SOURCES[this.platform]), 'utf8');
    await context.addInitScript({
      content: `(${BEFORE_BRIDGE})(${settings});\n${bridge}\n;(${AFTER_BRIDGE})(${settings});`,
    });
    await context.route(`${this.origin}/**`, (route) => this.serve(route));
    return context;
  }

  /** The app's own files come from the bundle; everything else goes out to the network. */
  private async serve(route: Route): Promise<void> {
    const request = route.request();
    if (request.method() === 'GET') {
      const file = bundledFile(new URL(request.url()).pathname);
      if (file) return route.fulfill({ path: file });
      if (request.resourceType() === 'document')
        return route.fulfill({ path: path.join(DIST, 'index.html') });
    }
    this.requests.push({ method: request.method(), url: request.url(), headers: await request.allHeaders() });
    // Offline, the request fails in the web view as it would on the phone.
    await route.continue().catch(() => undefined);
  }

  private async answer(page: Page, message: string): Promise<BridgeResult[]> {
    const call = JSON.parse(message) as BridgeCall;
    if (call.type !== undefined && call.type !== 'message') return [];
    const { callbackId, pluginId: plugin, methodName: method } = call;
    const options = call.options ?? {};
    const reply = (result: Pick<BridgeResult, 'success' | 'data' | 'error'>): BridgeResult[] =>
      callbackId === '-1'
        ? []
        : [{ callbackId, pluginId: plugin, methodName: method, save: true, ...result }];
    if (method === 'addListener') {
      this.listeners.push({ page, callbackId, plugin, eventName: String(options.eventName) });
      return [];
    }
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter(
        (listener) => !(listener.page === page && listener.callbackId === String(options.callbackId)),
      );
      return [];
    }
    if (method === 'removeAllListeners') {
      this.listeners = this.listeners.filter(
        (listener) => !(listener.page === page && listener.plugin === plugin),
      );
      return reply({ success: true, data: {} });
    }
    const handler = STAND_IN[plugin]?.[method];
    if (!handler) {
      this.unanswered.push(`${plugin}.${method}()`);
      return reply({
        success: false,
        error: { message: `The emulated ${this.platform} has no answer for ${plugin}.${method}()` },
      });
    }
    try {
      const data = await handler(this.state, options, this.scope(page, call));
      // Native code resolving with nothing still hands the page an empty object.
      return reply({ success: true, data: data ?? {} });
    } catch (failure) {
      const error =
        failure instanceof NativeError
          ? { message: failure.message, ...(failure.code ? { code: failure.code } : {}) }
          : { message: failure instanceof Error ? failure.message : String(failure) };
      return reply({ success: false, error });
    }
  }

  private scope(page: Page, call: BridgeCall): CallScope {
    return {
      // Events follow the answer of the call that caused them.
      emit: (plugin, event, data) => setImmediate(() => void this.emit(plugin, event, data)),
      closeApp: () => setImmediate(() => void page.close()),
      callbackId: call.callbackId,
    };
  }

  private async lifecycle(state: 'frozen' | 'active'): Promise<void> {
    const page = this.page;
    this.cdp ??= await page.context().newCDPSession(page);
    await this.cdp.send('Page.setWebLifecycleState', { state });
    this.suspended = state === 'frozen';
  }

  private async emit(plugin: string, eventName: string, data: unknown): Promise<void> {
    if (this.suspended) {
      this.missed.push(() => this.emit(plugin, eventName, data));
      return;
    }
    const targets = this.listeners.filter(
      (listener) =>
        listener.plugin === plugin && listener.eventName === eventName && !listener.page.isClosed(),
    );
    await Promise.all(
      targets.map(({ page, callbackId }) =>
        page
          .evaluate((result) => (window as unknown as CapacitorWindow).Capacitor.fromNative(result), {
            callbackId,
            pluginId: plugin,
            methodName: 'addListener',
            success: true,
            data,
            save: true,
          } satisfies BridgeResult)
          .catch(() => this.expectClosed(page)),
      ),
    );
  }

  /** A page that stopped answering must have been closed (the app exited); anything else is a fault. */
  private expectClosed(page: Page): void {
    if (!page.isClosed()) throw new Error(`The ${this.platform} app stopped answering without closing`);
  }
}

/**
 * Phones for the tests of a file: each test's phones are checked after it (no refused plugin call,
 * no call without a native answer, no uncaught error) and put away.
 */
export function usePhones(browser: () => Browser, origin: () => string) {
  let phones: EmulatedPhone[] = [];
  afterEach(async () => {
    const opened = phones;
    phones = [];
    try {
      for (const phone of opened) expect([phone.platform, phone.failures()]).toEqual([phone.platform, []]);
    } finally {
      await Promise.all(opened.map((phone) => phone.dispose()));
    }
  });
  return {
    /** A new phone of `platform` with the app installed and started. */
    async open(platform: NativePlatform): Promise<EmulatedPhone> {
      const phone = new EmulatedPhone(browser(), platform, origin());
      phones.push(phone);
      await phone.launch();
      return phone;
    },
  };
}
