/*
 * Drives AppShellController against hand-written fakes and judges it mostly by the order of its
 * side effects. Every fake that matters for order appends a short line to one shared `events`
 * list, so a single array comparison proves both what happened and in which sequence. The fake
 * also captures the handlers the controller registers, which lets a case play the part of the
 * router, the phone or the first drawn screen. Start-up is not awaited to its end by the
 * controller, hence the polling with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileConstants } from '../shared';
import {
  AppShellController,
  screenNameOf,
  STATUS_BAR_COLOR,
  type AppShellDeps,
  type PushPayload,
} from './app-shell';

/**
 * Defaults describe a signed-in web user whose current workplace is `w1`; a case overrides just
 * what it is about.
 */
function fakeShell(options: { native?: boolean; currentWorkplace?: string; signedIn?: boolean } = {}) {
  const { native = false, currentWorkplace = 'w1', signedIn = true } = options;
  const events: string[] = [];
  // Holds deferred work until `firstScreenDrawn` runs it, so a case can look at the state in
  // between.
  const later: Array<() => void> = [];
  let tap: ((payload: PushPayload) => void) | undefined;
  let navigated: ((url: string) => void) | undefined;
  const deps = {
    platform: {
      ready: vi.fn(async () => ({ isNative: native })),
      getPlatform: vi.fn(async () => (native ? 'android' : 'web') as 'web' | 'android'),
      setStatusBarColor: vi.fn(async (color: string) => void events.push(`status ${color}`)),
      hideSplashScreen: vi.fn(async () => void events.push('splash hidden')),
      openExternal: vi.fn(async (url: string) => void events.push(`open ${url}`)),
    },
    push: {
      register: vi.fn(async () => void events.push('push registered')),
      onTap: vi.fn((handler: (payload: PushPayload) => void) => void (tap = handler)),
    },
    analytics: {
      setEnabled: vi.fn(async () => undefined),
      setCurrentScreen: vi.fn(async (name: string) => void events.push(`screen ${name}`)),
      logEvent: vi.fn(async (name: string, params: Record<string, string>) => {
        events.push(`event ${name} ${JSON.stringify(params)}`);
      }),
      setUserId: vi.fn(async (id: string) => void events.push(`user ${id}`)),
    },
    router: {
      onNavigated: vi.fn((handler: (url: string) => void) => void (navigated = handler)),
      navigate: vi.fn((url: string) => void events.push(`go ${url}`)),
      currentUrl: () => '/dashboard',
    },
    session: {
      isAuthenticated: () => signedIn,
      getCurrentUser: async () => ({ emailAddress: 'demo@morvane.test' }),
      refreshCurrentUser: vi.fn(async () => void events.push('user refreshed')),
    },
    workplaces: {
      getCurrentWorkplace: async () => ({ workplaceId: currentWorkplace }),
      switchWorkplace: vi.fn(async (id: string) => void events.push(`switch ${id}`)),
    },
    scrollToTop: vi.fn(),
    afterFirstScreen: (work: () => void) => void later.push(work),
  } satisfies AppShellDeps;
  const shell = new AppShellController(deps);
  return {
    deps,
    events,
    shell,
    // Does nothing until the controller has subscribed, and on the web it never does, since `open`
    // skips push there.
    tap: (payload: PushPayload) => tap?.(payload),
    navigate: (url: string) => navigated?.(url),
    // `splice(0)` empties the queue before running it, so a second call does not repeat the work.
    firstScreenDrawn: () => later.splice(0).forEach((work) => work()),
  };
}

describe('screenNameOf', () => {
  // For `/signin?next=x` the query is cut first, leaving `/signin`, then the leading slash goes
  // and the first segment `signin` remains. For `/` that segment is empty, which falls back to
  // `dashboard`.
  it.each([
    ['/', 'dashboard'],
    ['/dashboard', 'dashboard'],
    ['/app/a1/submissions', 'app'],
    ['/signin?next=x', 'signin'],
  ])('%s is %s', (url, name) => expect(screenNameOf(url)).toBe(name));
});

describe('AppShellController', () => {
  it('colours the status bar only inside the native shell and always hides the splash screen', async () => {
    const web = fakeShell();
    await web.shell.create();
    expect(web.events).toEqual(['splash hidden']);

    const native = fakeShell({ native: true });
    await native.shell.create();
    expect(native.events).toEqual([`status ${STATUS_BAR_COLOR}`, 'splash hidden']);
  });

  it('registers for push on a phone only, and reports each screen after setting it current', async () => {
    const web = fakeShell();
    await web.shell.open();
    expect(web.deps.push.register).not.toHaveBeenCalled();
    expect(web.deps.analytics.setEnabled).toHaveBeenCalledWith(true);
    // The screen shown before the shell listened is reported as well.
    await vi.waitFor(() => expect(web.events).toContain('screen dashboard'));
    // The user is read (a request) only once the first screen is drawn.
    expect(web.events).not.toContain('user demo@morvane.test');
    web.firstScreenDrawn();
    await vi.waitFor(() => expect(web.events).toContain('user demo@morvane.test'));
    // Drops the start-up lines so that the next comparison holds this navigation alone.
    web.events.length = 0;

    web.navigate('/app/a1/submissions');
    // The controller does not wait for the report, and its two analytics calls run one after the
    // other, so the list fills over several turns.
    await vi.waitFor(() => expect(web.events).toHaveLength(2));
    expect(web.events).toEqual([
      'screen app',
      `event ${MobileConstants.SCREEN_VIEW_EVENT} ${JSON.stringify({
        [MobileConstants.SCREEN_NAME_PARAM]: 'app',
        [MobileConstants.SCREEN_PATH_PARAM]: '/app/a1/submissions',
      })}`,
    ]);
    expect(web.deps.scrollToTop).toHaveBeenCalled();

    const phone = fakeShell({ native: true });
    await phone.shell.open();
    expect(phone.deps.push.register).toHaveBeenCalled();
    // `w1` is already the current workplace, so the tap leads straight to the route without a
    // switch.
    phone.tap({ workplaceId: 'w1', appId: 'a1' });
    await vi.waitFor(() => expect(phone.events).toContain('go /app/a1'));
  });

  // In the second row `w2` differs from the current `w1`, so the switch and the user refresh must
  // both precede the route. A payload with an app but no workplace is dropped even though it names
  // a submission, and an address is opened only when both ids are absent and its scheme is http or
  // https.
  it.each<[string, PushPayload, string[]]>([
    ['names the current workplace', { workplaceId: 'w1', appId: 'a1' }, ['go /app/a1']],
    [
      'names another workplace',
      { workplaceId: 'w2', appId: 'a1', submissionId: 's9' },
      ['switch w2', 'user refreshed', 'go /app/a1/submissions/s9'],
    ],
    [
      'names ids that need encoding',
      { workplaceId: 'w1', appId: 'a/1', submissionId: 's 9?x' },
      ['go /app/a%2F1/submissions/s%209%3Fx'],
    ],
    ['lacks the workplace', { appId: 'a1', submissionId: 's9' }, []],
    ['carries only a web address', { url: 'https://morvane.test/news' }, ['open https://morvane.test/news']],
    ['carries only a script address', { url: 'javascript:alert(1)' }, []],
  ])('a tap that %s', async (_name, payload, expected) => {
    // Signed out on purpose: `handleTap` does not consult the session. `open` is not called
    // either, so no screen reports mix into the list.
    const phone = fakeShell({ native: true, signedIn: false });
    await phone.shell.handleTap(payload);
    expect(phone.events).toEqual(expected);
  });
});
