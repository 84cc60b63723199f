/*
 * Exercises the side panel's model against in-memory dependencies, with no screen or network. The
 * fake dependencies write their side effects to one shared log, so a test can check both that a
 * step happened and where it fell in the order. The cases follow the panel's life: the set-up
 * started by the first view opened, the choice of view, the names in App Info with slow or failing
 * look-ups, and a workplace switch that succeeds or fails. Since opening a view doesn't wait for
 * the set-up, tests that need the workplace list call the set-up themselves or wait until it has
 * finished.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  UtilityContainerModel,
  type PanelWorkplace,
  type UtilityContainerDeps,
} from './utility-container-model';

const PUBLIC: PanelWorkplace = { workplaceId: 'public', name: 'Public' };

/**
 * Each call builds its own model, log and current workplace, so nothing leaks between tests. The
 * current workplace is a variable that a successful switch changes, which lets a later set-up see
 * the new one.
 */
function fakePanel(options: { current?: string; route?: string; switchFails?: boolean } = {}) {
  const calls: string[] = [];
  let current = options.current ?? 'w1';
  const deps = {
    isAuthenticated: () => true,
    getCurrentUserId: () => 'u1',
    refreshCurrentUser: vi.fn(async () => void calls.push('refresh user')),
    getAppVersion: vi.fn(async () => '1.2.3'),
    getCurrentWorkplace: async () => ({ workplaceId: current, name: current }),
    getUserWorkplacesForMobile: vi.fn(async () => [
      { workplaceId: 'w1', name: 'Acme' },
      { workplaceId: 'w2', name: 'Globex' },
    ]),
    switchWorkplace: vi.fn(async (id: string) => {
      // Thrown before the variable and the log are touched, so a failed switch leaves no trace in
      // either.
      if (options.switchFails) throw new Error('offline');
      current = id;
      calls.push(`switch ${id}`);
    }),
    publicWorkplace: PUBLIC,
    isInternetConnected: () => true,
    // Only u9 has a name; other ids resolve to undefined, which the model turns into "Unknown
    // User".
    getUserFullName: async (id: string): Promise<string | undefined> =>
      id === 'u9' ? 'Ada Maker' : undefined,
    currentRoute: () => options.route ?? '/dashboard',
    goToDashboard: () => void calls.push('go dashboard'),
    containerHidden: () => void calls.push('hidden'),
  } satisfies UtilityContainerDeps;
  const model = new UtilityContainerModel(deps);
  model.onRefresh(() => void calls.push('refresh apps'));
  return { model, calls, deps };
}

describe('UtilityContainerModel', () => {
  // With w1 current, the public workplace is put before w1 and w2, then w1 is filtered out,
  // leaving public and w2.
  it.each([
    ['w1', ['public', 'w2']],
    ['public', ['w1', 'w2']],
  ])('never lists the current workplace (%s)', async (current, listed) => {
    const { model } = fakePanel({ current });
    await model.setUp();
    expect(model.workplaces.map((w) => w.workplaceId)).toEqual(listed);
    expect(model.appVersion).toBe('1.2.3');
  });

  it('reads nothing while closed; the first view opened sets it up, once, and a switch again', async () => {
    const { model, deps } = fakePanel({ route: '/app/a1' });
    model.setAppId('a1');
    await model.setView('');
    expect(deps.getUserWorkplacesForMobile).not.toHaveBeenCalled();
    expect(deps.getAppVersion).not.toHaveBeenCalled();

    // Not awaited on purpose: the flags are set synchronously, before the first read can answer.
    const opening = model.setView('switchWorkplace');
    // Shown at once, with the list still on its way: no "not part of any other workplace" yet.
    expect([model.workplacePickerShown, model.settingUp]).toEqual([true, true]);
    await opening;
    // The view's promise doesn't cover the set-up it starts, so the end of the reads is awaited
    // separately.
    await vi.waitUntil(() => !model.settingUp);
    expect(model.workplaces.map((w) => w.workplaceId)).toEqual(['public', 'w2']);
    await model.setView('about');
    expect(deps.getUserWorkplacesForMobile).toHaveBeenCalledTimes(1);

    await model.switchWorkplace('w2');
    // The switch only forgets the last set-up; the count stays at 1 until a view is opened again.
    expect(deps.getUserWorkplacesForMobile).toHaveBeenCalledTimes(1);
    await model.setView('switchWorkplace');
    await vi.waitUntil(() => !model.settingUp);
    expect(deps.getUserWorkplacesForMobile).toHaveBeenCalledTimes(2);
    expect(model.workplaces.map((w) => w.workplaceId)).toEqual(['public', 'w1']);
  });

  it.each([
    ['switchWorkplace', 'workplacePickerShown', false],
    ['about', 'aboutShown', false],
    ['print', undefined, true],
    ['', undefined, true],
  ] as const)('view %j shows %s', async (view, flag, hidden) => {
    const { model } = fakePanel();
    await model.setView(view);
    expect(model.hidden).toBe(hidden);
    if (flag) expect(model[flag]).toBe(true);
  });

  it('names the app makers in App Info, keeping "Unknown User" for someone it cannot find', async () => {
    const { model } = fakePanel();
    model.setAppMetadata({ createdBy: 'u9', lastUpdatedBy: 'u404' });
    await model.setView('info');
    expect(model.appInfoShown).toBe(true);
    expect(model.createdByUserName).toBe('Ada Maker');
    expect(model.updatedByUserName).toBe('Unknown User');
  });

  it.each([
    ['the creator', { createdBy: 'u-down', lastUpdatedBy: 'u9' }, 'Unknown User', 'Ada Maker'],
    ['the last updater', { createdBy: 'u9', lastUpdatedBy: 'u-down' }, 'Ada Maker', 'Unknown User'],
    ['both', { createdBy: 'u-down', lastUpdatedBy: 'u-down' }, 'Unknown User', 'Unknown User'],
  ])(
    'shows App Info when the look-up of %s fails, and closes it',
    async (_, metadata, createdBy, updatedBy) => {
      const { model, calls, deps } = fakePanel();
      // Replacing the function after construction works because the model keeps this same object
      // and looks the function up at each call.
      deps.getUserFullName = async (id: string) => {
        if (id === 'u-down') throw new Error('offline');
        return id === 'u9' ? 'Ada Maker' : undefined;
      };
      model.setAppMetadata(metadata);
      await model.setView('info');
      expect([model.hidden, model.appInfoShown]).toEqual([false, true]);
      // Each look-up catches its own error, so one failure doesn't cost the other maker's name.
      expect([model.createdByUserName, model.updatedByUserName]).toEqual([createdBy, updatedBy]);
      model.close();
      expect([model.hidden, model.appInfoShown]).toEqual([true, false]);
      expect(calls).toEqual(['hidden']);
    },
  );

  it("never shows the previous app's makers for an app whose makers are unknown", async () => {
    const { model } = fakePanel();
    model.setAppMetadata({ createdBy: 'u9', lastUpdatedBy: 'u9' });
    await model.setView('info');
    model.setAppMetadata({ createdBy: 'u404' });
    await model.setView('info');
    expect([model.createdByUserName, model.updatedByUserName]).toEqual(['Unknown User', 'Unknown User']);
  });

  it("opens App Info while the look-up is on its way; a late answer never names another app's makers", async () => {
    const { model, deps } = fakePanel();
    const answers: Array<() => void> = [];
    const names: Record<string, string> = { u9: 'Ada Maker', u7: 'Bo Builder' };
    // Every look-up stays pending until the test runs its entry in the answers list, two entries
    // for each App Info opened.
    deps.getUserFullName = (id: string) =>
      new Promise<string | undefined>((resolve) => answers.push(() => resolve(names[id])));
    model.setAppMetadata({ createdBy: 'u9', lastUpdatedBy: 'u9' });
    const first = model.setView('info');
    expect([model.hidden, model.appInfoShown, model.createdByUserName]).toEqual([
      false,
      true,
      'Unknown User',
    ]);

    // Another app's App Info opens before the first answer comes.
    model.setAppMetadata({ createdBy: 'u7', lastUpdatedBy: 'u7' });
    const second = model.setView('info');
    // Takes the first view's two answers out, so the loop below settles only the second view's.
    const late = answers.splice(0, 2);
    for (const answer of answers) answer();
    await second;
    // These arrive under an outdated view generation: the shown names stay, but u9's name is still
    // remembered.
    for (const answer of late) answer();
    await first;
    expect([model.createdByUserName, model.updatedByUserName]).toEqual(['Bo Builder', 'Bo Builder']);

    // A name found before is shown at once the next time.
    model.setAppMetadata({ createdBy: 'u9' });
    // Awaiting this would hang, as nobody settles its look-up of u9.
    void model.setView('info');
    expect(model.createdByUserName).toBe('Ada Maker');
  });

  it('without a loaded app shows no App Info and gives the view back', async () => {
    const { model, calls } = fakePanel();
    await model.setView('info');
    expect([model.hidden, model.appInfoShown]).toEqual([true, false]);
    expect(calls).toEqual(['hidden']);
  });

  it.each([
    ['/dashboard', ['switch w2', 'refresh user', 'refresh apps', 'hidden', 'go dashboard']],
    ['/app/a1', ['switch w2', 'refresh user', 'hidden', 'go dashboard']],
  ])('switching on %s', async (route, expected) => {
    const { model, calls } = fakePanel({ route });
    await model.setUp();
    await model.setView('switchWorkplace');
    await model.switchWorkplace('w2');
    expect(calls).toEqual(expected);
    expect(model.hidden).toBe(true);
  });

  it('stays open and unchanged when the switch fails', async () => {
    const { model, calls, deps } = fakePanel({ switchFails: true });
    await model.setUp();
    await model.setView('switchWorkplace');
    await model.switchWorkplace('w2');
    expect(model.workplacePickerShown).toBe(true);
    expect(model.hidden).toBe(false);
    expect(deps.refreshCurrentUser).not.toHaveBeenCalled();
    // An empty log also shows that the panel never reported itself closed and no navigation took
    // place.
    expect(calls).toEqual([]);
  });
});
