/*
 * Checks the navigation logic with small fakes instead of the app's services: the controller's
 * view and menu, the menu items, the leave guards, the logout and the bar's scroll offsets. Many
 * of the fakes write their calls into an array, so a test can compare the order of steps as well
 * as the result. Controllers, fakes and trackers are built anew per case. The running promise
 * inside `logout` is shared by the whole module, so a test has to let its logout settle before the
 * next one starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { barOffsetAfterScroll, BarScrollTracker, HIDDEN_OFFSET } from './hide-on-scroll';
import { logout, keptOnDeviceText, type LogoutDeps } from './logout';
import {
  NAVIGATION_ITEMS,
  NavigationControllerService,
  runMenuItem,
  type MenuActions,
} from './navigation-controller';

describe('NavigationControllerService', () => {
  it('toggles a view with its button and hands the menu the current order', async () => {
    const opened: string[][] = [];
    const controller = new NavigationControllerService(async (items) => {
      opened.push(items.map((item) => item.key));
      return 'print';
    });
    controller.showWorkplacePicker();
    expect(controller.utilityContainerView).toBe('switchWorkplace');
    controller.showWorkplacePicker();
    expect(controller.utilityContainerView).toBe('');
    // Another view replaces the one shown, without clearing it first; only asking for the same
    // view twice clears it.
    controller.showAbout();
    controller.showAppInfo();
    expect(controller.utilityContainerView).toBe('info');

    // The order holds keys only; the controller looks up the full items before it calls the
    // opener.
    controller.setNavigationOrder(['PRINT', 'LOGOUT']);
    await expect(controller.openSubNav()).resolves.toBe('print');
    expect(opened).toEqual([['PRINT', 'LOGOUT']]);
    expect(controller.utilityContainerView).toBe('print');
  });

  it('opens one menu for a second tap on "more" while the first is still on its way', async () => {
    // Keeps the resolver of each opened menu, so the test decides when a menu closes and can count
    // the openings.
    const opens: Array<(value: string | undefined) => void> = [];
    const controller = new NavigationControllerService(() => new Promise((resolve) => opens.push(resolve)));
    controller.showAbout();
    // Not awaited, as it stays pending until its resolver is called. The opener runs before the
    // first `await` in `openSubNav`, so its resolver is already in `opens` when the second call
    // comes.
    const first = controller.openSubNav();
    await expect(controller.openSubNav()).resolves.toBeUndefined();
    expect(opens).toHaveLength(1);
    // The refused call has to return before it sets a view, or its undefined would have cleared
    // 'about'.
    expect(controller.utilityContainerView).toBe('about');

    opens[0]!('info');
    await expect(first).resolves.toBe('info');
    expect(controller.utilityContainerView).toBe('info');
    // Closed, the menu opens again; a menu that failed to open does not block the next.
    void controller.openSubNav();
    expect(opens).toHaveLength(2);
    opens[1]!(undefined);
    const failing = new NavigationControllerService(async () => Promise.reject(new Error('no code')));
    await expect(failing.openSubNav()).rejects.toThrow('no code');
    // A second rejection shows that the open flag was reset after the first; otherwise this call
    // would resolve with undefined.
    await expect(failing.openSubNav()).rejects.toThrow('no code');
  });

  it('clears the view when the menu is closed by tapping outside', async () => {
    const controller = new NavigationControllerService(async () => undefined);
    controller.showFilters();
    await controller.openSubNav();
    expect(controller.utilityContainerView).toBe('');
  });
});

describe('runMenuItem', () => {
  // `mayLeave` is left out here; it is optional, and without it logout and profile run unasked.
  const actions = (): MenuActions & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      openAddress: (url) => void calls.push(`open ${url}`),
      logout: async () => void calls.push('logout'),
      goToProfile: () => void calls.push('profile'),
    };
  };

  // Switching and deleting call no action: their value alone is what the menu closes with. The
  // redirect opens its address and yields undefined, so the menu stays open.
  it.each([
    ['LOGOUT', 'logout', ['logout']],
    ['PROFILE', 'profile', ['profile']],
    ['SWITCH_WP', 'switchWorkplace', []],
    ['DELETE_SUBMISSION', 'delete', []],
    ['HELP_GUIDE', undefined, [`open ${NAVIGATION_ITEMS.HELP_GUIDE.actionValue}`]],
  ] as const)('%s closes the menu with %s', async (key, value, calls) => {
    const spy = actions();
    await expect(runMenuItem(NAVIGATION_ITEMS[key], spy)).resolves.toBe(value);
    expect(spy.calls).toEqual(calls);
  });

  it.each(['LOGOUT', 'PROFILE'] as const)(
    '%s first asks whether the screen may be left, and stays with the menu open on a no',
    async (key) => {
      const spy = actions();
      spy.mayLeave = async () => false;
      await expect(runMenuItem(NAVIGATION_ITEMS[key], spy)).resolves.toBeUndefined();
      expect(spy.calls).toEqual([]);
    },
  );
});

describe('leaving a screen', () => {
  it('asks each guard in turn, stops at the first no, and asks none once released', async () => {
    const controller = new NavigationControllerService();
    const asked: string[] = [];
    // The comma expression records the guard's name, then gives its answer: 'form' refuses and
    // 'other' agrees.
    const release = controller.guardLeave(async () => (asked.push('form'), false));
    controller.guardLeave(async () => (asked.push('other'), true));
    const went: string[] = [];
    await controller.leaveThen(() => went.push('home'));
    expect([asked, went]).toEqual([['form'], []]);
    release();
    await controller.leaveThen(() => went.push('home'));
    // `asked` adds up over both runs: 'form' stopped the first before 'other' was reached, and
    // once released it is missing from the second.
    expect([asked, went]).toEqual([['form', 'other'], ['home']]);
  });
});

describe('logout', () => {
  function fakeLogout(failAt?: string) {
    const calls: string[] = [];
    // Builds a step that records its name, with any arguments as JSON, and only then throws if
    // `failAt` names it. A failing step therefore still shows in `calls`.
    const step =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        if (failAt === name) throw new Error(`${name} failed`);
      };
    // The optional counts and the question are left out, so this logout asks nothing unless a test
    // adds them.
    const deps: LogoutDeps = {
      getCurrentUserId: () => 'u1',
      getToken: async () => {
        if (failAt === 'getToken') throw new Error('no push token');
        return 'push-token';
      },
      getDeviceId: async () => {
        if (failAt === 'getDeviceId') throw new Error('no bridge');
        return 'device-1';
      },
      removeDevice: step('removeDevice'),
      logoutUser: step('logoutUser'),
      clearStorage: step('clearStorage'),
      goToSignIn: () => void calls.push('signin'),
    };
    return { deps, calls };
  }

  it('removes the device as "android", ends the session, empties the cache, then signs in anew', async () => {
    const { deps, calls } = fakeLogout();
    await logout(deps);
    expect(calls).toEqual([
      `removeDevice ${JSON.stringify(['u1', { os: 'android', type: 'app', tokenId: 'push-token', deviceId: 'device-1' }])}`,
      'logoutUser',
      'clearStorage',
      'signin',
    ]);
  });

  // In the first row nothing is kept, so the question is never asked and `agreed: false` has no
  // effect. In the second, 2 unsent submissions raise the question, and the refusal ends the
  // logout before its first step.
  it.each([
    { unsent: 0, drafts: 0, agreed: false, signedOut: true, asked: [] },
    { unsent: 2, drafts: 0, agreed: false, signedOut: false, asked: ['2 unsent submissions'] },
    { unsent: 1, drafts: 0, agreed: true, signedOut: true, asked: ['1 unsent submission'] },
    { unsent: 0, drafts: 2, agreed: false, signedOut: false, asked: ['2 drafts'] },
    { unsent: 1, drafts: 2, agreed: true, signedOut: true, asked: ['2 drafts and 1 unsent submission'] },
  ])(
    'with $unsent unsent and $drafts drafts, agreeing $agreed: asks $asked, signs out $signedOut',
    async ({ unsent, drafts, agreed, signedOut, asked }) => {
      const { deps, calls } = fakeLogout();
      const questions: string[] = [];
      // Any other user id gives 99 here and 9 below, so counting for the wrong user would show in
      // the question's wording.
      deps.unsentCount = async (userId) => (userId === 'u1' ? unsent : 99);
      deps.keptCount = async (userId) =>
        userId === 'u1' ? { draft: drafts, savepoint: 0 } : { draft: 9, savepoint: 9 };
      deps.confirmKept = async (kept) => {
        // Cuts the shared ending, so '1 unsent submission stays on this device for you' is
        // compared as '1 unsent submission'.
        questions.push(keptOnDeviceText(kept).replace(/ stays? on this device for you$/, ''));
        return agreed;
      };
      expect(await logout(deps)).toBe(signedOut);
      expect(questions).toEqual(asked);
      expect(calls.includes('logoutUser')).toBe(signedOut);
      expect(calls.includes('clearStorage')).toBe(signedOut);
    },
  );

  // The verb is singular only for a total of one: 1 unsaved entry "stays", while 1 draft, 2
  // entries and 3 submissions "stay".
  it.each([
    [{ drafts: 0, savepoints: 0, unsent: 0 }, ''],
    [{ drafts: 1, savepoints: 0, unsent: 0 }, '1 draft stays on this device for you'],
    [{ drafts: 2, savepoints: 0, unsent: 1 }, '2 drafts and 1 unsent submission stay on this device for you'],
    [
      { drafts: 1, savepoints: 2, unsent: 3 },
      '1 draft, 2 unsaved entries and 3 unsent submissions stay on this device for you',
    ],
    [{ drafts: 0, savepoints: 1, unsent: 0 }, '1 unsaved entry stays on this device for you'],
  ])('words what stays on the device %j as "%s"', (kept, text) => {
    expect(keptOnDeviceText(kept)).toBe(text);
  });

  it.each(['removeDevice', 'getToken', 'getDeviceId'])(
    'signs out without a network: a failing %s does not keep the session',
    async (failAt) => {
      const { deps, calls } = fakeLogout(failAt);
      expect(await logout(deps)).toBe(true);
      // Compares the last three calls only: a failing `removeDevice` has already recorded itself,
      // while a failing token or device id ends the attempt before it.
      expect(calls.slice(-3)).toEqual(['logoutUser', 'clearStorage', 'signin']);
    },
  );

  it('a second logout while one runs joins it: one device removal, one navigation', async () => {
    const { deps, calls } = fakeLogout();
    const removals: Array<() => void> = [];
    deps.removeDevice = () => {
      calls.push('removeDevice');
      return new Promise<void>((resolve) => removals.push(resolve));
    };
    const first = logout(deps);
    const second = logout(deps);
    // The removal comes after several awaits. Finishing before it has begun would loop over an
    // empty list and leave both logouts pending.
    await vi.waitFor(() => expect(calls).toContain('removeDevice'));
    // Finishes however many removals were started, so a second one would show up as an extra call
    // below rather than as a test that hangs.
    for (const finish of removals) finish();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toEqual(['removeDevice', 'logoutUser', 'clearStorage', 'signin']);
  });

  it('stops at a failing step', async () => {
    const { deps, calls } = fakeLogout('logoutUser');
    await expect(logout(deps)).rejects.toThrow('logoutUser failed');
    expect(calls.map((call) => call.split(' ')[0])).toEqual(['removeDevice', 'logoutUser']);
  });
});

describe('barOffsetAfterScroll', () => {
  // The threshold itself does not count: 11 hides the bar, 10 does not. No movement keeps a hidden
  // bar hidden, since only a negative one brings it back.
  it.each([
    [0, 11, HIDDEN_OFFSET],
    [0, 10, 0],
    [HIDDEN_OFFSET, 5, HIDDEN_OFFSET],
    [HIDDEN_OFFSET, -1, 0],
    [HIDDEN_OFFSET, 0, HIDDEN_OFFSET],
  ])('from %i, a movement of %i leaves the bar at %i', (current, delta, expected) => {
    expect(barOffsetAfterScroll(current, delta)).toBe(expected);
  });
});

describe('BarScrollTracker', () => {
  // The numbers are scroll positions, not steps. In [4, 8, 12] the run starts at 0, so the last
  // reading counts as 12 and passes the threshold of 10, though each step is 4. In [200, 150, 158]
  // the step up moves the start to 150, so 158 counts as 8 and the bar stays.
  it.each<[string, number[], number]>([
    ['down past the threshold hides the bar', [40], HIDDEN_OFFSET],
    ['a small step down leaves it', [8], 0],
    ['down, then a little back up within one gesture, shows it', [200, 190], 0],
    ['down in small steps that add up past the threshold hides it', [4, 8, 12], HIDDEN_OFFSET],
    ['up, then down again by less than the threshold, leaves it shown', [200, 150, 158], 0],
    ['down, then back at the very top, shows it', [200, 0], 0],
    ['down and further down keeps it hidden', [200, 400, 405], HIDDEN_OFFSET],
  ])('%s', (_, positions, expected) => {
    const tracker = new BarScrollTracker();
    let offset = 0;
    // The tracker remembers positions but not the bar's offset, so each result has to be passed
    // into the next call.
    for (const top of positions) offset = tracker.next(offset, top);
    expect(offset).toBe(expected);
  });
});
