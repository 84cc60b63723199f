import { describe, expect, it, vi } from 'vitest';
import { barOffsetAfterScroll, BarScrollTracker, HIDDEN_OFFSET } from './hide-on-scroll';
import { logout, unsentQuestion, type LogoutDeps } from './logout';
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
    controller.showAbout();
    controller.showAppInfo();
    expect(controller.utilityContainerView).toBe('info');

    controller.setNavigationOrder(['PRINT', 'LOGOUT']);
    await expect(controller.openSubNav()).resolves.toBe('print');
    expect(opened).toEqual([['PRINT', 'LOGOUT']]);
    expect(controller.utilityContainerView).toBe('print');
  });

  it('opens one menu for a second tap on "more" while the first is still on its way', async () => {
    const opens: Array<(value: string | undefined) => void> = [];
    const controller = new NavigationControllerService(() => new Promise((resolve) => opens.push(resolve)));
    controller.showAbout();
    const first = controller.openSubNav();
    await expect(controller.openSubNav()).resolves.toBeUndefined();
    expect(opens).toHaveLength(1);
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
  const actions = (): MenuActions & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      openAddress: (url) => void calls.push(`open ${url}`),
      logout: async () => void calls.push('logout'),
      goToProfile: () => void calls.push('profile'),
    };
  };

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
});

describe('logout', () => {
  function fakeLogout(failAt?: string) {
    const calls: string[] = [];
    const step =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
        if (failAt === name) throw new Error(`${name} failed`);
      };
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

  it.each([
    { unsent: 0, agreed: false, signedOut: true, asked: [] },
    { unsent: 2, agreed: false, signedOut: false, asked: [2] },
    { unsent: 1, agreed: true, signedOut: true, asked: [1] },
  ])(
    'with $unsent unsent, agreeing $agreed: asks $asked, signs out $signedOut',
    async ({ unsent, agreed, signedOut, asked }) => {
      const { deps, calls } = fakeLogout();
      const questions: number[] = [];
      deps.unsentCount = async (userId) => (userId === 'u1' ? unsent : 99);
      deps.confirmUnsent = async (count) => {
        questions.push(count);
        return agreed;
      };
      expect(await logout(deps)).toBe(signedOut);
      expect(questions).toEqual(asked);
      expect(calls.includes('logoutUser')).toBe(signedOut);
      expect(calls.includes('clearStorage')).toBe(signedOut);
    },
  );

  it('words the question by count', () => {
    expect([unsentQuestion(1), unsentQuestion(3)]).toEqual([
      '1 submission not yet uploaded',
      '3 submissions not yet uploaded',
    ]);
  });

  it.each(['removeDevice', 'getToken', 'getDeviceId'])(
    'signs out without a network: a failing %s does not keep the session',
    async (failAt) => {
      const { deps, calls } = fakeLogout(failAt);
      expect(await logout(deps)).toBe(true);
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
    await vi.waitFor(() => expect(calls).toContain('removeDevice'));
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
    for (const top of positions) offset = tracker.next(offset, top);
    expect(offset).toBe(expected);
  });
});
