/**
 * The service worker: the built shell, its screens and the form's code precached, so that after
 * one visit the app opens and fills its forms without a network; the rest of the build (the map,
 * the code reader's decoder, ...) kept once it has been fetched; navigations answered with the
 * shell, but for the back end's paths; a new build takes over only when the page asks (the user
 * agreed). And the outbox sent by Background Sync, with no page open.
 */
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installOutboxSync, type SyncScope } from './app/background-outbox';
import { OUTBOX_PEERS_CHANNEL } from './store/offline-queue';
import { SERVICE_PATHS } from './shared/service-paths';

/** The parts of the worker's global scope used here (the DOM library types the page's). */
interface WorkerScope extends SyncScope {
  readonly indexedDB: IDBFactory;
  readonly location: Location;
  readonly navigator: { readonly onLine: boolean };
  fetch: typeof fetch;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'activate',
    listener: (event: { waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'sync', listener: Parameters<SyncScope['addEventListener']>[1]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare global {
  /** The precache list the build writes in place of `self.__WB_MANIFEST`. */
  interface Window {
    __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  }
}

const worker = self as unknown as WorkerScope;

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});
// The first worker takes charge of the page that installed it, once its precache is complete: that
// visit's later screens come from the precache and what it first uses is kept, so a user who goes
// offline before ever reloading still has the app. (A new build's worker activates only when the
// page asks, and the page then reloads.)
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVICE_PATHS] }));
// The build's files the precache leaves out are fetched when first used and kept from then on.
// Their names carry a hash of their content, so a kept copy is never stale; copies of older builds
// make way once there are many.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === worker.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'morvane-first-use',
    plugins: [new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
  }),
);

const pages = new BroadcastChannel(OUTBOX_PEERS_CHANNEL);
/** The worker tells the open pages what it sent; what they store reaches it through the database. */
const toPages = {
  postMessage: (message: unknown) => pages.postMessage(message),
  addEventListener: () => undefined,
};

installOutboxSync(worker, () => ({
  indexedDb: worker.indexedDB,
  peers: toPages,
  fetch: (input, init) => worker.fetch(input, init),
  online: () => worker.navigator.onLine,
}));
