/**
 * The outbox sent from the service worker, with no page open: the browser's Background Sync wakes
 * the worker once a connection exists. It reads what the page keeps, the same way the page does:
 * the session from its IndexedDB record, sealed under the user's key, and that key from the key
 * database (a non-extractable key the worker can use but never read). It sends only the items of
 * the user whose session the device holds (and items of nobody), and writes no token anywhere.
 */
import { config as defaultConfig, type AppConfig } from '../shared/config';
import { buildEndpointCatalogue } from '../net/endpoints';
import {
  HttpClient,
  withHeaders,
  type FetchLike,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from '../net/http-client';
import { tokenExpiry } from '../net/interceptors';
import type { NetworkDetails } from '../net/network';
import { AuthenticationService } from '../session/authentication-service';
import { IndexedDbSessionStore } from '../session/session-store';
import { AesGcmCipher, IndexedDbKeyStore } from '../store/device-cipher';
import { IndexedDbDataFiles, SealedDataFiles } from '../store/data-files';
import { OfflineQueue, type OutboxPeers } from '../store/offline-queue';
import { OUTBOX_SYNC_TAG } from '../store/outbox-wakeups';
import { createLogger } from '../shared/logger';

const log = createLogger('background-outbox');

export interface BackgroundOutboxDeps {
  indexedDb: IDBFactory;
  fetch: FetchLike;
  /** Whether the worker's browser has a connection. */
  online(): boolean;
  config?: AppConfig;
  now?: () => number;
  /** Where the pages open meanwhile hear that items went out. */
  peers?: OutboxPeers;
}

/**
 * Adds the session's token to the services' requests; a token already expired is renewed first
 * (kept sealed by the session store, as the page keeps it). A renewal that fails sends the old
 * token: the outbox takes the server's answer from there.
 */
class SessionTokenStep implements HttpInterceptor {
  constructor(
    private readonly session: AuthenticationService,
    private readonly bases: readonly string[],
    private readonly now: () => number,
  ) {}

  async intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse> {
    const token = this.session.getAuthenticationToken();
    if (!token || !this.bases.some((base) => request.url.startsWith(base))) return next(request);
    const exp = tokenExpiry(token);
    const expired = exp !== undefined && exp * 1000 <= this.now();
    const current = expired ? await this.session.getNewAccessToken().catch(() => token) : token;
    return next(withHeaders(request, { Authorization: current }));
  }
}

/** Connectivity as a worker sees it: the browser's flag, with no events to follow. */
function workerNetwork(online: () => boolean): NetworkDetails {
  return {
    isInternetConnected: online,
    isFastInternetAvailable: online,
    onConnectivityChange: () => () => undefined,
  };
}

/**
 * Sends what is due of the signed-in user's outbox (and of nobody's). Rejects while any of those
 * items still waits, so that the browser runs the sync again later.
 */
export async function sendOutboxInBackground(deps: BackgroundOutboxDeps): Promise<void> {
  const now = deps.now ?? (() => Date.now());
  const endpoints = buildEndpointCatalogue(deps.config ?? defaultConfig);
  const keys = new IndexedDbKeyStore(deps.indexedDb);
  const cipherFor = async (userId: string) => new AesGcmCipher(await keys.keyFor(userId));
  const http = new HttpClient({ fetch: deps.fetch });
  const session = new AuthenticationService({
    http,
    store: new IndexedDbSessionStore(deps.indexedDb, cipherFor),
    endpoints,
  });
  http.use(new SessionTokenStep(session, endpoints.TOKEN_BASE_URLS, now));
  await session.restore();
  const outbox = new OfflineQueue({
    http,
    session,
    network: workerNetwork(deps.online),
    files: new SealedDataFiles(new IndexedDbDataFiles(deps.indexedDb), cipherFor),
    factory: deps.indexedDb,
    endpoints,
    cipherFor,
    now,
    ...(deps.peers ? { peers: deps.peers } : {}),
  });
  await outbox.flush();
  const userId = session.getCurrentUserId();
  const left = (await outbox.items()).filter(
    (item) => item.state === 'pending' && (item.userId === '' || (!!userId && item.userId === userId)),
  );
  if (left.length) throw new Error(`${left.length} queued items wait for a later sync`);
}

/** A Background Sync event as the worker receives it. */
export interface SyncEventLike {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

export interface SyncScope {
  addEventListener(type: 'sync', listener: (event: SyncEventLike) => void): void;
}

/** Sends the outbox whenever the browser fires the outbox's sync in the worker. */
export function installOutboxSync(scope: SyncScope, deps: () => BackgroundOutboxDeps): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag !== OUTBOX_SYNC_TAG) return;
    event.waitUntil(
      sendOutboxInBackground(deps()).catch((failure: unknown) => {
        log.warn('Background send incomplete', failure);
        throw failure;
      }),
    );
  });
}
