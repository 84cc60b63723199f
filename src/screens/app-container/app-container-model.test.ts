/*
 * Drives AppContainerModel with in-memory dependencies and checks the state it exposes after an
 * opening. The fakes function builds the model together with records of its requests, menu orders
 * and cached definitions, while each test supplies the back end's reply as a fetch function. The
 * returned open helper runs one opening and also answers the switchable question, which otherwise
 * stays pending. The tests cover where the definition comes from, how refusals are told apart,
 * which source names the header, overlapping openings and the menu order.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, TimeoutError } from '../../net/errors';
import {
  AppContainerModel,
  APP_NAV_ORDER,
  APP_NAV_ORDER_FIXED_WORKPLACE,
  type AppContainerDeps,
} from './app-container-model';
import { AppMetadata, type AppDefinition } from '../../model/definition';
import { testApp } from '../../form/testing';

const app = (workplaceId = 'wp1', name = 'Site Inspection') =>
  testApp([{ id: 'A', fields: [{ id: 'a', type: 'textInput' }] }], { name, workplaceId });

/**
 * The device is online unless options say otherwise, and the current workplace is wp1 throughout.
 * A cached definition is stored under app1, the id that open uses.
 */
function fakes(
  fetch: () => Promise<AppDefinition>,
  options: { online?: boolean; cached?: AppDefinition; listed?: Record<string, string> } = {},
) {
  const cache = new Map<string, AppDefinition>();
  if (options.cached) cache.set('app1', options.cached);
  const requests: unknown[][] = [];
  const orders: string[][] = [];
  // Replaced by the pending promise's resolver each time the model asks; an answer given before
  // that goes to this no-op and is lost.
  let answerSwitchable: (value: boolean) => void = () => undefined;
  const deps: AppContainerDeps = {
    applications: { isWorkplaceSwitchable: () => new Promise((resolve) => (answerSwitchable = resolve)) },
    session: { getCurrentUserId: () => 'u1' },
    workplaces: { getCurrentWorkplace: async () => ({ workplaceId: 'wp1' }) },
    network: { isInternetConnected: () => options.online ?? true },
    definitions: {
      getAppDefinition: (...args) => {
        requests.push(args);
        return fetch();
      },
    },
    cache: {
      saveAppDefinition: async (appId, definition) => void cache.set(appId, definition),
      getAppDefinition: async (appId) => cache.get(appId),
      // Lists apps for wp1 only; without listed it resolves to undefined, which stands for no list
      // kept.
      getAppsMetaData: async (workplaceId) =>
        workplaceId === 'wp1' && options.listed
          ? Object.entries(options.listed).map(([appId, name]) =>
              Object.assign(new AppMetadata(), { appId, name, workplaceId }),
            )
          : undefined,
    },
    navigation: { setNavigationOrder: (order) => void orders.push([...order]) },
  };
  const model = new AppContainerModel(deps);
  const open = async (switchable = true) => {
    const opening = model.open('app1');
    // Gives the model a microtask turn to ask whether the workplace is switchable before the
    // answer is sent.
    await Promise.resolve();
    answerSwitchable(switchable);
    await opening;
  };
  return { model, deps, cache, requests, orders, open, answer: (value: boolean) => answerSwitchable(value) };
}

describe('opening an app', () => {
  it('asks the back end with app, user and workplace, keeps the definition in the cache and names the screen', async () => {
    const definition = app();
    const f = fakes(async () => definition);
    await f.open();
    expect(f.requests).toEqual([['app1', 'u1', 'wp1']]);
    expect(f.model.loadingAppDefinition.success).toBe(true);
    expect(f.model.appDefinition).toBe(definition);
    expect(f.model.appName).toBe('Site Inspection');
    expect(f.cache.get('app1')).toBe(definition);
  });

  it.each([
    { case: 'a time-out', online: true, fetch: () => Promise.reject(new TimeoutError()) },
    { case: 'no network', online: false, fetch: () => Promise.reject(new Error('must not be asked')) },
    {
      case: 'no reply while the device believes it is online',
      online: true,
      // Status 0 stands for a request that got no HTTP reply, so it is expected to fall back to
      // the cache like a time-out.
      fetch: () => Promise.reject(new HttpError(0, null, '/definition')),
    },
  ])('takes the cached copy after $case', async ({ online, fetch }) => {
    const cached = app();
    const f = fakes(fetch, { online, cached });
    await f.open();
    expect(f.model.loadingAppDefinition.success).toBe(true);
    expect(f.model.appDefinition).toBe(cached);
    // The result alone would not show whether the back end was tried first, so the empty request
    // log proves it was skipped.
    if (!online) expect(f.requests).toEqual([]);
  });

  it.each([
    {
      case: 'offline without a cached copy',
      online: false,
      // This fetch would succeed, so the expected error shows that its reply is not used while
      // offline.
      fetch: async () => app(),
      unauthorized: false,
      other: false,
      notOffline: true,
    },
    {
      case: 'a 401',
      online: true,
      fetch: () => Promise.reject(new HttpError(401, {}, '/def')),
      unauthorized: true,
      other: false,
      notOffline: false,
    },
    {
      case: 'an app of another workplace',
      online: true,
      // The reply arrives, but its wp2 differs from the current wp1, so the app is refused.
      fetch: async () => app('wp2'),
      unauthorized: false,
      other: true,
      notOffline: false,
    },
    {
      case: 'a server failure',
      online: true,
      fetch: () => Promise.reject(new HttpError(500, {}, '/def')),
      unauthorized: false,
      other: false,
      notOffline: false,
    },
    {
      case: 'a time-out without a cached copy',
      online: true,
      // Being online keeps notAvailableOffline false here, although the cache is just as empty as
      // in the offline case.
      fetch: () => Promise.reject(new TimeoutError()),
      unauthorized: false,
      other: false,
      notOffline: false,
    },
  ])('fails on $case', async ({ online, fetch, unauthorized, other, notOffline }) => {
    const f = fakes(fetch, { online });
    await f.open();
    expect(f.model.loadingAppDefinition.error).toBe(true);
    // Holds for the wp2 case too: a definition that was received but refused is not exposed.
    expect(f.model.appDefinition).toBeNull();
    expect(f.model.unauthorized).toBe(unauthorized);
    expect(f.model.appNotPartOfWorkplace).toBe(other);
    expect(f.model.notAvailableOffline).toBe(notOffline);
    // The refused definition still supplies the name for the header.
    if (other) expect(f.model.appName).toBe('Site Inspection');
  });

  describe('the header while the definition is on the way', () => {
    const listed = { other: 'Other app', app1: 'Listed name' };

    it('names the app from the cached app list, then from its definition', async () => {
      // Holding back the reply keeps the opening active, so the name seen meanwhile can only come
      // from the list.
      let reply: (definition: AppDefinition) => void = () => undefined;
      const f = fakes(() => new Promise((resolve) => (reply = resolve)), { listed });
      const opening = f.open();
      await vi.waitFor(() => expect(f.model.appName).toBe('Listed name'));
      expect(f.model.loadingAppDefinition.active).toBe(true);
      reply(app('wp1', 'Renamed app'));
      await opening;
      expect(f.model.appName).toBe('Renamed app');
    });

    it('keeps the definition name when the list answers after it', async () => {
      const f = fakes(async () => app('wp1', 'From definition'), { listed });
      let answerList: (apps: AppMetadata[]) => void = () => undefined;
      f.deps.cache.getAppsMetaData = () => new Promise((resolve) => (answerList = resolve));
      await f.open();
      // Sent after the opening has finished, to check that a late list does not overwrite the
      // definition's name.
      answerList([Object.assign(new AppMetadata(), { appId: 'app1', name: 'Listed name' })]);
      // Lets pending promise callbacks run first; checked at once, a late overwrite would go
      // unnoticed.
      await new Promise((resolve) => setTimeout(resolve));
      expect(f.model.appName).toBe('From definition');
    });

    it.each([
      { case: 'offline, never opened', options: { online: false, listed }, name: 'Listed name' },
      { case: 'not in the list', options: { online: false, listed: { other: 'Other app' } }, name: '' },
      { case: 'no list kept', options: { online: false }, name: '' },
    ])('on a failed opening: $case', async ({ options, name }) => {
      const f = fakes(async () => app(), options);
      await f.open();
      await new Promise((resolve) => setTimeout(resolve));
      expect(f.model.loadingAppDefinition.error).toBe(true);
      expect(f.model.appName).toBe(name);
    });

    it('opens although the app list cannot be read', async () => {
      const f = fakes(async () => app());
      f.deps.cache.getAppsMetaData = () => Promise.reject(new Error('closed'));
      await f.open();
      expect(f.model.appName).toBe('Site Inspection');
    });
  });

  it('opens although the cache cannot keep the definition', async () => {
    const f = fakes(async () => app());
    // A failed write must not turn a definition that was received into a failed opening.
    f.deps.cache.saveAppDefinition = async () => Promise.reject(new Error('quota'));
    await f.open();
    expect(f.model.loadingAppDefinition.success).toBe(true);
  });

  it('lets a reload supersede an opening still running, and clears an earlier refusal', async () => {
    // Collects one resolver per request, so the two openings can be answered in reverse order.
    const replies: Array<(definition: AppDefinition) => void> = [];
    const f = fakes(() => new Promise((resolve) => replies.push(resolve)));
    // Set by hand to stand for a refusal left over from an earlier opening.
    f.model.appNotPartOfWorkplace = true;
    const first = f.model.open('app1');
    f.answer(true);
    // Lets the first opening reach its request, so that its resolver is replies[0] and the
    // reload's is replies[1].
    await new Promise((resolve) => setImmediate(resolve));
    const second = f.model.open('app1');
    f.answer(true);
    await new Promise((resolve) => setImmediate(resolve));
    replies[1]!(app('wp1', 'Fresh'));
    await second;
    // The stale reply names wp2; if it were still applied, the name would change and the refusal
    // flag would be set again.
    replies[0]!(app('wp2', 'Stale'));
    await first;
    expect(f.model.appName).toBe('Fresh');
    expect(f.model.loadingAppDefinition.success).toBe(true);
    expect(f.model.appNotPartOfWorkplace).toBe(false);
  });
});

describe('the menu order', () => {
  it.each([
    { switchable: true, order: APP_NAV_ORDER },
    { switchable: false, order: APP_NAV_ORDER_FIXED_WORKPLACE },
  ])(
    'is handed over on becoming visible, also before the switchable answer came (switchable: $switchable)',
    async ({ switchable, order }) => {
      const f = fakes(async () => app());
      // Comes before open, so the switchable answer is still unknown when the menu is first handed
      // an order.
      f.model.becameVisible();
      await f.open(switchable);
      // Looks at the last order only, since an earlier one may have been handed over before the
      // answer came.
      expect(f.orders.at(-1)).toEqual(order);
      f.model.becameHidden();
      // Showing the screen again must yield the same order without a second answer.
      f.model.becameVisible();
      expect(f.orders.at(-1)).toEqual(order);
    },
  );
});
