/**
 * Builds every service between the screens and the back end once, wired to each other and to the
 * phone. The app's composition root calls `createServices`, awaits `start()` before the first
 * screen decides where to go, and hands the services to the screens.
 */
import { Capacitor } from '@capacitor/core';
import { config as defaultConfig, type AppConfig } from '../shared/config';
import { ApplicationDataService } from '../data/application-data-service';
import { OfflineApplicationDataService } from '../data/offline-application-data-service';
import { UserEntries } from '../data/user-entries';
import { BrowserImageCanvas } from '../fields/file-transfer/browser-canvas';
import { FileUploadService, type ImageCanvas } from '../fields/file-transfer/file-upload-service';
import type { AppDefinitionService } from '../net/app-definition-service';
import { AppUserManagementService } from '../net/app-user-management-service';
import type { DeviceInfoSource } from '../net/device-info';
import { buildEndpointCatalogue } from '../net/endpoints';
import { HttpClient, type FetchLike } from '../net/http-client';
import { AuthTokenInterceptor, DeviceInfoInterceptor } from '../net/interceptors';
import type { NetworkDetails } from '../net/network';
import { NotificationsService, type PushRegistrar } from '../net/notifications-service';
import { UserManagementService } from '../net/user-management-service';
import { ApplicationManagementService } from '../session/application-management-service';
import { AuthenticationService } from '../session/authentication-service';
import { AuthorizationService } from '../session/authorization-service';
import type { SessionStore } from '../session/session-store';
import { WorkplaceManagementService, WorkplaceUserManagementService } from '../session/workplace-services';
import { parseHostInfo } from '../model/workplace';
import type { OfflineCache } from '../store/offline-cache-service';
import { ReadAheadCache } from './read-ahead-cache';
import { ReadAheadDefinitions } from './read-ahead-definitions';
import { AppEntryReads } from './app-entry-reads';
import { matchPath } from 'react-router-dom';
import { ROUTES } from '../screens/common/routes';
import { AesGcmCipher, userCipher } from '../store/device-cipher';
import { createUserKeyStore } from '../platform/secure-key-vault';
import { MorvaneOfflineOutbox, type MorvaneOfflineServicePlugin } from '../store/offline-plugin';
import { OfflineQueue } from '../store/offline-queue';
import { CapacitorAppDataFiles, CapacitorDataFileSystem } from '../platform/app-data-files';
import { IndexedDbDataFiles, SealedDataFiles, type DataDirectory } from '../store/data-files';
import { FileRecordBuckets, type DataFileSystem } from '../store/record-files';
import { moveCacheToFiles } from '../store/offline-cache-service';
import { FileOutboxRecords, moveOutboxToFiles } from '../store/outbox-records';
import { OutboxWakeups, type OutboxWakeupPorts } from '../store/outbox-wakeups';
import { StoragePersistence, type PersistentStorage } from '../store/storage-persistence';
import { browserOutboxPeers, browserWakeupPorts, phoneWakeupPorts } from '../platform/outbox-wakeups';
import { DeviceInfoService } from '../platform/device-info-service';
import { NetworkDetailsService } from '../platform/network-details-service';
import { CapacitorPushRegistrar } from '../platform/push-registrar';
import { createSessionStore } from '../platform/secure-session-store';
import type { CodeReaderDeps } from '../fields/code-reader/ports';
import type { FileDeps } from '../fields/file/model';
import type { LocationDeps } from '../fields/location/ports';
import type { LookupDeps } from '../fields/lookup/ports';
import type { ReadOnlyFileDeps } from '../fields/read-only-file/model';
import type { RestApiDeps } from '../fields/rest-api/ports';
import type { SignatureDeps } from '../fields/signature/ports';
import { SystemBrowser } from '../platform/browser';
import { CapacitorCamera } from '../platform/camera';
import { BrowserPositionSource, PluginPositionSource } from '../platform/geolocation';
import { CanvasImageProcessor } from '../platform/images';
import { IonicNotices } from '../platform/notices';
import { lazyCodeScanner } from '../platform/code-scanner';
import { createLogger } from '../shared/logger';

const log = createLogger('services');

export interface ServiceOptions {
  /** Leads to a route, e.g. the sign-in screen after a forced sign-out. */
  navigate(route: string): void;
  config?: AppConfig;
  fetch?: FetchLike;
  indexedDb?: IDBFactory;
  sessionStore?: SessionStore;
  network?: NetworkDetails & { start?(): Promise<void> };
  device?: DeviceInfoSource;
  push?: PushRegistrar;
  /** The app's data directory; what the outbox keeps there is sealed on top of it. */
  files?: DataDirectory;
  /**
   * Where the cache and the outbox keep their records when not in IndexedDB: the app's data
   * directory inside the phone's shell, whose OS may reclaim a web view's IndexedDB.
   */
  recordFiles?: DataFileSystem;
  /** What wakes the outbox: the page's or the app's state, background time, Background Sync. */
  wakeups?: OutboxWakeupPorts;
  /** The browser's storage manager, asked for persistent storage once a user has signed in. */
  storage?: PersistentStorage;
  canvas?: ImageCanvas;
  offlinePlugin?: MorvaneOfflineServicePlugin;
  cache?: OfflineCache;
  /** Runs start-up work the first screen does not need (the outbox's first pass); at once if not given. */
  background?: (work: () => void) => void;
}

export function createServices(options: ServiceOptions) {
  const settings = options.config ?? defaultConfig;
  const endpoints = buildEndpointCatalogue(settings);
  const http = new HttpClient({ fetch: options.fetch });
  const network = options.network ?? new NetworkDetailsService();
  const device = options.device ?? new DeviceInfoService(settings.appVersion);
  // Drafts and cached submissions are sealed under the signed-in user's key; the session is made
  // below, and the cache asks it only when it is used.
  let currentUserId = (): string => '';
  const userKeys = createUserKeyStore(options.indexedDb);
  const cipherFor = async (userId: string) => new AesGcmCipher(await userKeys.keyFor(userId));
  const native = Capacitor.isNativePlatform();
  const recordFiles = options.recordFiles ?? (native ? new CapacitorDataFileSystem() : undefined);
  const cacheFiles = recordFiles && new FileRecordBuckets(recordFiles, 'morvane/cache');
  const outboxFiles = recordFiles && new FileRecordBuckets(recordFiles, 'morvane/outbox');
  const readAhead = options.cache
    ? undefined
    : new ReadAheadCache(
        cacheFiles ?? options.indexedDb,
        userCipher(userKeys, () => currentUserId()),
      );
  const cache: OfflineCache = options.cache ?? readAhead!;
  // In a browser the plugin's file system is a module fetched on first use: offline it cannot be.
  const files = new SealedDataFiles(
    options.files ?? (native ? new CapacitorAppDataFiles() : new IndexedDbDataFiles(options.indexedDb)),
    cipherFor,
  );

  const users = new UserManagementService({ http, endpoints });
  const auth = new AuthenticationService({
    http,
    store: options.sessionStore ?? createSessionStore(options.indexedDb, cipherFor),
    users,
    endpoints,
  });
  currentUserId = () => auth.getCurrentUserId();
  const notifications = new NotificationsService({
    http,
    push: options.push ?? new CapacitorPushRegistrar(),
    device,
    endpoints,
  });
  // A sign-out, forced or not, leaves each user's drafts and savepoints for that user.
  const signOutCache = { clearStorage: () => cache.clearStorageKeepingUserEntries() };
  const tokens = new AuthTokenInterceptor(
    { session: auth, notifications, cache: signOutCache, device, navigate: options.navigate },
    endpoints.TOKEN_BASE_URLS,
  );
  http.use(new DeviceInfoInterceptor(device, endpoints.DEVICE_INFO_URLS)).use(tokens);

  const applications = new ApplicationManagementService(settings);
  const common = { http, cache, network, session: auth, endpoints, settings };
  // The workplace-user service reaches the workplace service lazily: each needs the other.
  const workplaceUsers = new WorkplaceUserManagementService({
    ...common,
    users,
    workplaces: () => workplaces,
  });
  const workplaces: WorkplaceManagementService = new WorkplaceManagementService({
    ...common,
    workplaceUsers,
    applications,
  });
  users.attachWorkplaces(workplaceUsers);
  auth.signedOut.subscribe(() => void workplaces.clearSessionedWorkplace().catch(() => undefined));

  const appDefinitions = new ReadAheadDefinitions({ http, endpoints });
  const appUsers = new AppUserManagementService({ http, endpoints });
  const appEntryReads = new AppEntryReads({
    definitions: appDefinitions,
    roles: appUsers,
    cache: readAhead,
    network,
  });
  const authorization = new AuthorizationService({ session: auth, roles: appUsers, workplaces });

  const outbox = new OfflineQueue({
    http,
    session: auth,
    network,
    files,
    factory: options.indexedDb,
    ...(outboxFiles ? { records: new FileOutboxRecords(outboxFiles) } : { peers: browserOutboxPeers() }),
    endpoints,
    cipherFor,
  });
  // The same outbox on every platform: no native plugin stands behind the offline service.
  const offlinePlugin = options.offlinePlugin ?? new MorvaneOfflineOutbox(outbox);
  const wakeups = new OutboxWakeups(
    outbox,
    options.wakeups ?? (native ? phoneWakeupPorts() : browserWakeupPorts()),
  );
  const storage = new StoragePersistence(
    options.storage ?? (globalThis.navigator as Navigator | undefined)?.storage,
    !!recordFiles,
  );
  auth.signedIn.subscribe(() => void storage.request());
  /**
   * What an earlier build kept in the web view's IndexedDB moves to the record files, once; until
   * it has, nothing reads them. A move that fails is tried again at the next start.
   */
  const moveToFiles = async (): Promise<void> => {
    const factory = options.indexedDb ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!cacheFiles || !outboxFiles || !factory) return;
    try {
      const moved =
        (await moveCacheToFiles(factory, cacheFiles)) + (await moveOutboxToFiles(factory, outboxFiles));
      if (moved) log.info('Moved records from IndexedDB to the data directory', moved);
    } catch (failure) {
      log.error('Could not move the records kept in IndexedDB', failure);
    }
  };
  const fileUploads = new FileUploadService({
    http,
    canvas: options.canvas ?? new BrowserImageCanvas(),
    endpoints,
    network,
    platform: async () => Capacitor.getPlatform(),
    chunked: {
      writeFile: (name, text) => files.writeFile(name, text, auth.getCurrentUserId()),
      startFileUpload: (o) => offlinePlugin.startFileUpload(o),
    },
    session: auth,
  });
  const applicationData = new ApplicationDataService({ http, files: fileUploads, endpoints });
  const offlineApplicationData = new OfflineApplicationDataService({
    http,
    files: fileUploads,
    endpoints,
    network,
    cache,
    plugin: offlinePlugin,
    statusQueue: outbox,
  });

  const entries = new UserEntries({ cache, currentUserId: () => auth.getCurrentUserId() });

  return {
    config: settings,
    endpoints,
    http,
    network,
    device,
    cache,
    /** The signed-in user's drafts and savepoints, kept over a sign-out for that user. */
    entries,
    auth,
    users,
    notifications,
    applications,
    workplaces,
    workplaceUsers,
    appDefinitions,
    appUsers,
    /** Reads the form of an app needs, started as the app is entered. */
    appEntryReads,
    authorization,
    fileUploads,
    applicationData,
    /** What the form saves through. */
    offlineApplicationData,
    offlinePlugin,
    outbox,
    /** Whether the browser may clear what the site keeps, unsent items among it. */
    storage,
    /** The ports and services of the rich field types, one entry per type. */
    richFields: createRichFieldDeps({
      fileUploads,
      data: offlineApplicationData,
      appDefinitions,
      session: auth,
      network,
    }),
    /**
     * Reads the stored session and starts connectivity and the outbox; await before routing. Only
     * the session is waited for: connectivity answers from the browser until its plugin (code
     * fetched on demand) has spoken, and the first screen needs neither. `firstPath` is the
     * address the app opens at, whose first reads start here, alongside the screen's code.
     */
    async start(firstPath = ''): Promise<void> {
      const background = options.background ?? ((work: () => void) => work());
      void network.start?.().catch((error) => log.warn('Could not follow connectivity', error));
      await Promise.all([auth.restore(), moveToFiles()]);
      if (auth.isAuthenticated()) {
        void storage.request();
        const userId = auth.getCurrentUserId();
        // Every signed-in screen begins with the current workplace from the device cache: its
        // database and the user's key are opened side by side now, overlapping the first render.
        void userKeys.keyFor(userId).catch(() => undefined);
        const appId = matchPath(ROUTES.APP, firstPath)?.params.appId;
        // An app's screen checks the user's roles: the user's record is read while its code arrives.
        if (appId) void auth.getCurrentUser();
        void workplaces
          .getCurrentWorkplace()
          .then((workplace) => {
            if (!workplace) return;
            if (appId && network.isInternetConnected()) {
              void appDefinitions.readAhead(appId, userId, workplace.workplaceId);
            } else void readAhead?.readAppsMetaDataAhead(workplace.workplaceId);
            if (appId) appEntryReads.enteringApp(appId, userId, workplace.workplaceId);
          })
          .catch(() => undefined);
      }
      if (!options.offlinePlugin) {
        background(() => {
          outbox.start();
          wakeups.start();
        });
      }
    },
    /** Sub-domain of the host the app runs under; empty inside the phone's web view (localhost). */
    currentSubdomain: (): string => (globalThis.location ? parseHostInfo(globalThis.location).subdomain : ''),
    /** The full sign-out: session, device registration and the device cache; then the sign-in screen. */
    signOut: () => tokens.forceSignOut(),
  };
}

/** The rich field types' ports over the phone (or the browser) and the services they use. */
export function createRichFieldDeps(services: {
  fileUploads: FileUploadService;
  data: ApplicationDataService;
  appDefinitions: AppDefinitionService;
  session: AuthenticationService;
  network: NetworkDetails;
}) {
  const { fileUploads: files, data, appDefinitions: definitions, session, network } = services;
  const browser = new SystemBrowser();
  const notices = new IonicNotices();
  const scanner = lazyCodeScanner();
  const location: LocationDeps = {
    primary: new BrowserPositionSource(),
    fallback: new PluginPositionSource(),
    network,
  };
  const file: FileDeps = {
    files,
    notices,
    browser,
    camera: new CapacitorCamera(),
    images: new CanvasImageProcessor(),
    platform: { getPlatform: async () => Capacitor.getPlatform() },
  };
  return {
    location,
    codeReader: { scanner, data, definitions, session } satisfies CodeReaderDeps,
    restApi: { data } satisfies RestApiDeps,
    signature: { files, notices, browser } satisfies SignatureDeps,
    file,
    readOnlyFile: { files, browser } satisfies ReadOnlyFileDeps,
    lookup: { data, definitions, session, scanner } satisfies LookupDeps,
  };
}
