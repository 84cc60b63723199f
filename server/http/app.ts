import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { ServerContext } from '../domain/context';
import { CountWorker } from '../db/counts';
import { openDatabase } from '../db/db';
import { Lane } from '../db/lane';
import { PlannerStatistics } from '../db/statistics';
import { trackRequests } from './drain';
import { DEMO_PREFIX, demoServiceRoutes, injectDemoService } from './demo-service';
import { errorBody } from '../shared/errors';
import { installErrorHandler, installJsonParser, pathOf, PROTOTYPE_POISONING } from './fastify';
import { authenticate } from '../domain/identity';
import { generalApiRoutes } from './routes/api';
import { IDEMPOTENCY_PRUNE_INTERVAL_MS, pruneIdempotency } from '../domain/idempotency';
import { folderStore, type ObjectStore } from '../storage/object-store';
import { pruneAttempts } from '../domain/throttle';
import { appDataRoutes } from './routes/appdata';
import { appUserRoutes, definitionRoutes } from './routes/apps';
import { authRoutes, defaultGoogleKeys, googleVerifier } from './routes/auth';
import { notificationRoutes, printRoutes, storeRoutes } from './routes/gateways';
import { userRoutes, workplaceRoutes, workplaceUserRoutes } from './routes/people';
import { loadSecrets, shareSecrets } from '../domain/secrets';
import { installSecurityHeaders } from './security';
import { createFastify, readCertificate, trackConnections } from './transport';
import { seedDemo, type SeedResult } from '../seed/demo';
import { defaultSettings, type ServerSettings } from '../shared/settings';

export interface StartOptions extends Partial<ServerSettings> {
  dataDir: string;
  /** Seed the demo workplaces, accounts and apps into an empty database (default true). */
  seed?: boolean;
  /** Quiet by default in tests; main.ts turns the log on. */
  logger?: boolean;
  /** Where the log goes when on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Google's key set, for tests that sign their own ID tokens. */
  googleKeys?: JWTVerifyGetKey;
  now?: () => number;
  /** Where stored files' bytes go: a folder in the data folder unless a deployment hands in another. */
  objectStore?: ObjectStore;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  context: ServerContext;
  demo: SeedResult;
  /** Every route registered, as Fastify's onRoute hook saw it (the tests walk it). */
  routes: RegisteredRoute[];
  close(): Promise<void>;
}

export interface RegisteredRoute {
  method: string;
  url: string;
  /** The route's `config.access` ("public", "optional"), or undefined: signed-in callers only. */
  access?: string;
  hasSchema: boolean;
}

/** Service base paths, as the client's catalogue fixes them. */
export const SERVICE_PATHS = {
  auth: '/auth',
  appDefinition: '/appdefinition',
  appUser: '/appuser/v2',
  user: '/user/v2',
  workplace: '/workplace',
  workplaceUser: '/workplaceuser/v2',
  appData: '/appdata/v2',
  generalApi: '/api',
  print: '/print/Prod',
  notifications: '/notifications/Prod',
} as const;

const SERVICE_PREFIXES = [...Object.values(SERVICE_PATHS), '/storage', DEMO_PREFIX];

const isServicePath = (url: string) => {
  const path = pathOf(url);
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings: ServerSettings = { ...defaultSettings(), port: 0, ...options };
  // Before anything opens: a bad certificate setting stops the start with nothing to undo.
  const certificate = readCertificate(settings);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const store = await openDatabase(settings.dataDir, settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
  const { db } = store;
  const ownSecrets = loadSecrets(settings.dataDir, settings.demoPassword);
  const secrets =
    store.kind === 'postgres'
      ? await shareSecrets(db, ownSecrets, settings.demoPassword !== undefined)
      : ownSecrets;

  const app = createFastify(
    {
      bodyLimit: settings.bodyLimitBytes,
      // Closing ends idle keep-alive connections at once; requests in flight may finish (see close()).
      forceCloseConnections: 'idle',
      routerOptions: { ignoreDuplicateSlashes: true },
      // Behind a reverse proxy (TRUST_PROXY), the client IP the sign-in limits count is the forwarded one.
      trustProxy: settings.trustProxy ?? false,
      ...PROTOTYPE_POISONING,
      // Route schemas hold types strictly: a number sent for a text is refused, not turned into one.
      ajv: { customOptions: { coerceTypes: false } },
      logger: options.logger
        ? {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Query strings carry pre-signed signatures and headers carry tokens: log neither.
            serializers: {
              req: (request) => ({ method: request.method, url: pathOf(request.url) }),
              res: (reply) => ({ statusCode: reply.statusCode }),
            },
          }
        : false,
    },
    certificate,
  );
  const connections = trackConnections(app.server, certificate !== undefined);
  // The worker reads the SQLite file on its own connection; on PostgreSQL counts run on the pool.
  const counts = store.file ? new CountWorker(store.file) : undefined;
  const context: ServerContext = {
    db,
    kind: store.kind,
    settings,
    secrets,
    objects: options.objectStore ?? folderStore(path.join(settings.dataDir, 'objects')),
    log: app.log,
    counts,
    searches: searchLane(store.kind, settings),
    statistics:
      store.kind === 'postgres'
        ? new PlannerStatistics(db, (error) => app.log.error({ err: error }, 'analysing the tables failed'))
        : undefined,
    now: options.now ?? Date.now,
  };
  const prune = () =>
    Promise.all([pruneIdempotency(context), pruneAttempts(context)]).catch((error: unknown) =>
      context.log.error({ err: error }, 'pruning expired records failed'),
    );
  await prune();
  const pruning = setInterval(() => void prune(), IDEMPOTENCY_PRUNE_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({
        method,
        url: route.url,
        access: route.config?.access,
        hasSchema: route.schema?.body !== undefined || route.schema?.querystring !== undefined,
      });
    }
  });
  installJsonParser(app);
  installErrorHandler(app);
  allowNativeOrigins(app, settings.corsOrigins);
  installSecurityHeaders(app, settings, isServicePath);
  const requests = trackRequests(app);

  const google = googleVerifier(
    settings.googleClientId,
    options.googleKeys ?? defaultGoogleKeys(settings.googleJwksUrl),
  );
  // Every service route sits behind one authentication hook; a route that takes callers without a
  // token says so in its config ("public", "optional"). The object store (pre-signed URLs), the
  // demo service and the client are outside this scope.
  await app.register(async (services) => {
    services.addHook('onRequest', authenticate(context));
    // A POST without any body reads as an empty one, like an empty JSON body.
    services.addHook('preValidation', async (request) => {
      if (request.body === undefined) request.body = {};
    });
    await services.register(authRoutes(context, google), { prefix: SERVICE_PATHS.auth });
    await services.register(definitionRoutes(context), { prefix: SERVICE_PATHS.appDefinition });
    await services.register(appUserRoutes(context), { prefix: SERVICE_PATHS.appUser });
    await services.register(userRoutes(context), { prefix: SERVICE_PATHS.user });
    await services.register(workplaceRoutes(context), { prefix: SERVICE_PATHS.workplace });
    await services.register(workplaceUserRoutes(context), { prefix: SERVICE_PATHS.workplaceUser });
    await services.register(appDataRoutes(context, injectDemoService(app)), {
      prefix: SERVICE_PATHS.appData,
    });
    await services.register(generalApiRoutes(context), { prefix: SERVICE_PATHS.generalApi });
    await services.register(printRoutes(context), { prefix: SERVICE_PATHS.print });
    await services.register(notificationRoutes(context), { prefix: SERVICE_PATHS.notifications });
  });
  await app.register(storeRoutes(context));
  await app.register(demoServiceRoutes, { prefix: DEMO_PREFIX });
  await serveClient(app, settings.clientDir);

  const closeStore = async () => {
    await counts?.close();
    await store.close();
  };
  let demo: SeedResult;
  try {
    // Nodes starting together on one database seed it once: the others wait, then find it seeded.
    demo =
      options.seed === false
        ? { created: false, accounts: [] }
        : await store.exclusively(() => seedDemo(context));
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await closeStore();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `${certificate ? 'https' : 'http'}://${host}:${port}`,
    app,
    context,
    demo,
    routes,
    /** Stops taking requests, lets those in flight finish for the grace period, then cuts them. */
    async close() {
      const closed = app.close();
      connections.stopTaking();
      await requests.drain(settings.shutdownGraceMs);
      // Cut what is left only once the listener is shut, so no connection slips in after.
      while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      connections.cutAll();
      await closed;
      await closeStore();
    },
  };
}

/**
 * Searches that test stored values may run long; on PostgreSQL they may hold only part of the
 * pool at once, so sign-ins, saves and plain listings always find a connection. SQLite counts on
 * its worker thread and reads on its one connection, so it needs no share.
 */
function searchLane(kind: string, settings: ServerSettings): Lane | undefined {
  if (kind !== 'postgres') return undefined;
  const kept = Math.max(2, Math.ceil(settings.databasePoolSize / 4));
  return new Lane(Math.max(1, settings.databasePoolSize - kept), settings.databaseStatementTimeoutMs);
}

const CORS_HEADERS = [
  'authorization',
  'content-type',
  'timeout',
  'idempotency-key',
  'device',
  'browser',
  'browserversion',
  'os',
  'platform',
  'osversion',
].join(', ');

/** The Vary list with `name` added: a compressed file's `Accept-Encoding` must stay in it. */
function withVary(current: unknown, name: string): string {
  const listed = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  const names = listed
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase()))
    return names.join(', ');
  return [...names, name].join(', ');
}

/** Native builds load the client from their own origin: answer their preflights and reads. */
function allowNativeOrigins(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onSend', async (request, reply, payload) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('vary', withVary(reply.getHeader('vary'), 'Origin'));
    }
    return payload;
  });
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin))
      return reply.status(403).send(errorBody(403, 'This origin may not call the services'));
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}

/** The built client at "/", with client routes falling back to index.html. */
async function serveClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const hasClient = clientDir !== undefined && fs.existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    const assets = path.join(path.resolve(clientDir), 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes .br and .gz copies beside its files.
      preCompressed: true,
      // Source maps stay with the build, for debugging; users never get them.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header(
          'cache-control',
          // Files under assets/ carry a content hash in their names; everything else may change.
          path.resolve(filePath).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request.url);
    if (hasClient && request.method === 'GET' && !isServicePath(url) && !path.extname(url))
      return reply.sendFile('index.html');
    return reply.status(404).send(errorBody(404, `No such endpoint: ${request.method} ${url}`));
  });
}
