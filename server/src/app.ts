// Builds the event server as a Fastify instance (never listens): data access, pictures, the backend
// protocol and the app's web build. server.ts listens; tests call it through inject().
import afterSessionPublicRoutes from './after-session/public-routes.js';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { eventDateTime } from './dates.js';
import { StorageHealth, isStorageFailure, privateFolder, storageFullMessage } from './db/storage.js';
import { openStore } from './db/store.js';
import type { Store } from './db/types.js';
import { loadDemo } from './demo.js';
import type { Settings } from './settings.js';
import consolePlugin, { consolePrefix } from './console/index.js';
import projectorPlugin, { projectorPrefix } from './console/projector-public.js';
import appHosting, { securityHeaders } from './routes/app-hosting.js';
import homemobileRoutes, { prefix as homemobilePrefix } from './routes/homemobile/index.js';
import pictureRoutes from './routes/pictures.js';
import pushPlugin from './push/plugin.js';
import remindersPlugin, { type RemindersPluginOptions } from './reminders/plugin.js';
import agendaRoutes, { prefix as agendaPrefix } from './routes/agenda/index.js';
import offlineRoutes, { prefix as offlinePrefix } from './routes/offline/index.js';
import healthRoutes from './ops/health.js';
import { organiserToken } from './ops/organiser-token.js';
import { withSetupLock } from './ops/setup-lock.js';
import { Outage } from './ops/outage.js';
import { isDatabaseUnreachable } from './ops/waiting.js';
import { TreeError } from '@tarvik/realtime/protocol';
import { congressRules, realtimePlugin } from '@tarvik/realtime/server';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
    settings: Settings;
    storage: StorageHealth;
    /** Set when a stop has begun: readiness fails so that load balancers send no more requests. */
    lifecycle: { stopping: boolean };
  }
}

export interface BuildOptions {
  /** An open store to use instead of the one the settings name (tests). */
  store?: Store;
  /** Loads the demo congress into an empty database (default: the DEMO_CONGRESS setting). */
  demoWhenEmpty?: boolean;
  logger?: boolean;
  /** How the reminder scheduler runs (tests tick it by hand with their own clock). */
  reminders?: RemindersPluginOptions;
  /** Sees every route as it is added (tests check what each declares). */
  onRoute?: (route: RouteOptions) => void;
}

/** Largest request body accepted; the biggest real one is a comment or a badge card. */
export const bodyLimit = 64 * 1024;

/** What a request gets while the database does not answer. */
export const unavailableMessage = 'Service momentanément indisponible, réessayez dans quelques instants.';

/** A calendar feed's address is its credential: the log keeps the path without it. */
export function loggedUrl(url: string | undefined): string | undefined {
  return url?.replace(/^(\/tarvik\/agenda\/calendar\/)[^?#]*/, '$1[redacted].ics');
}

/** A hop count trusts that many proxies in front of the server, whatever their addresses. */
function proxyTrust(t: Settings['trustProxy']) {
  if (typeof t !== 'number') return t;
  return (_address: string, hop: number) => hop < t;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = newServer(settings, opts);
  privateFolder(settings.dataDir);
  const store = await attachStore(app, settings, opts);
  try {
    return await withStore(app, store, settings, opts);
  } catch (err) {
    // A start that failed half-way (the database gone meanwhile) leaves no connections behind.
    if (!opts.store) await store.close().catch(() => {});
    throw err;
  }
}

async function withStore(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  opts: BuildOptions,
): Promise<FastifyInstance> {
  if (opts.demoWhenEmpty ?? settings.demoCongress) await loadDemoWhenEmpty(app, store, settings);
  const storage = watchStorage(app, settings);
  securityHeaders(app, [settings.appDir, settings.consoleDir]);
  answerErrors(app, storage);

  // Plugins that use the data access (app.db) come first, before the routes.
  await app.register(realtimePlugin, {
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, 'tree.sqlite'),
    organiserToken: await organiserToken(process.env.REALTIME_ORGANISER_TOKEN, store.ops, settings.dataDir),
    // The tree's per-address limits count the phone behind the proxies the setting believes.
    trustProxy: proxyTrust(settings.trustProxy),
    // Only devices registered through signup write in the tree; the others read.
    engine: { rules: congressRules, isRegistered: (device) => store.isRegistered(device) },
  });
  await app.register(pushPlugin);
  await app.register(remindersPlugin, opts.reminders ?? {});
  await app.register(consolePlugin, {
    prefix: consolePrefix,
    consoleDir: settings.consoleDir,
    dataDir: settings.dataDir,
    adminUser: settings.consoleAdminUser,
    adminPassword: settings.consoleAdminPassword,
  });
  // A room's projector from its read-only link, outside the console's login.
  await app.register(projectorPlugin, { prefix: projectorPrefix, consoleDir: settings.consoleDir });

  await app.register(storageHealthRoute, { storage });
  await app.register(healthRoutes, { stopping: () => app.lifecycle.stopping });
  await app.register(pictureRoutes, { dataDir: settings.dataDir });
  await app.register(homemobileRoutes, { prefix: homemobilePrefix });
  await app.register(agendaRoutes, { prefix: agendaPrefix });
  await app.register(offlineRoutes, { prefix: offlinePrefix });
  await app.register(afterSessionPublicRoutes);
  // Not a registered plugin: its not-found handler must cover the whole server.
  await appHosting(app, { appDir: settings.appDir });
  return app;
}

function newServer(settings: Settings, opts: BuildOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit,
    // Requests are logged by method and path only: no address, and bodies (device ids) never.
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: (req) => ({ method: req.method, url: loggedUrl(req.url) }) },
          },
    // Wrong member types are refused rather than converted ("12" stays text, 12 stays a number).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    // Behind a reverse proxy, the client's address, protocol and host come from its forwarded headers,
    // believed only from the proxies the setting names.
    trustProxy: proxyTrust(settings.trustProxy),
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.decorate('settings', settings);
  app.decorate('lifecycle', { stopping: false });
  // Once a stop has begun, answers close their connection: a kept-alive one (a proxy's pool) would
  // otherwise hold the stop until its idle timeout.
  app.addHook('onSend', async (_req, reply) => {
    if (app.lifecycle.stopping) reply.header('connection', 'close');
  });
  return app;
}

/** The store the options give, or the one the settings name (closed with the server). */
async function attachStore(app: FastifyInstance, settings: Settings, opts: BuildOptions): Promise<Store> {
  const store =
    opts.store ??
    (await openStore({
      databaseUrl: settings.databaseUrl,
      pg: { max: settings.databasePoolSize },
      sqliteFile: join(settings.dataDir, 'tarvik.sqlite'),
      now: () => eventDateTime(settings.eventTimezone),
      log: app.log,
    }));
  app.decorate('db', store);
  if (!opts.store) app.addHook('onClose', async () => store.close());
  return store;
}

async function loadDemoWhenEmpty(app: FastifyInstance, store: Store, settings: Settings) {
  await withSetupLock(settings.databaseUrl, async () => {
    if (!(await store.isEmpty())) return;
    app.log.info('empty database: loading the demo congress');
    await loadDemo(store, settings.dataDir);
  });
}

function watchStorage(app: FastifyInstance, settings: Settings): StorageHealth {
  const storage = new StorageHealth(settings.dataDir, settings.storageWarnFreeMb * 1024 * 1024, app.log);
  app.decorate('storage', storage);
  storage.watch();
  app.addHook('onClose', async () => storage.stop());
  // A write answered without a storage failure shows that the database takes writes again.
  app.addHook('onResponse', async (req, reply) => {
    if (storage.problem !== null && req.method === 'POST' && reply.statusCode < 500) storage.succeeded();
  });
  return storage;
}

/** Errors answer JSON: 507 for a refused write, the message of a 4xx, and nothing of a 500. */
function answerErrors(app: FastifyInstance, storage: StorageHealth) {
  const requestOutage = new Outage('requests: database', app.log);
  app.addHook('onResponse', async (_req, reply) => {
    // Requests that never touch the database answer throughout: only a quiet spell ends it.
    if (requestOutage.down && reply.statusCode < 500 && Date.now() - requestOutage.lastFailureAt > 5_000)
      requestOutage.succeeded();
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isStorageFailure(err)) {
      storage.failed(err);
      return reply.code(507).send({ error: storageFullMessage });
    }
    // The tree's store refused a console write: the engine reports it on /health.
    if (err instanceof TreeError && err.code === 'storage_full') {
      return reply.code(507).send({ error: storageFullMessage });
    }
    if (isDatabaseUnreachable(err)) {
      // Answered 503 so that the phone retries; logged once per outage rather than a stack per request.
      requestOutage.failed(err);
      return reply.code(503).header('retry-after', '5').send({ error: unavailableMessage });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });
}

/** What a load balancer or the operator polls: 503 while the database or the tree refuse writes. */
async function storageHealthRoute(app: FastifyInstance, { storage }: { storage: StorageHealth }) {
  const health = {
    type: 'object',
    properties: {
      status: { type: 'string' },
      database: { type: 'string' },
      tree: { type: 'string' },
      freeBytes: { type: ['number', 'null'] },
    },
    required: ['status', 'database', 'tree', 'freeBytes'],
  } as const;
  app.get('/health', { schema: { response: { 200: health, 503: health } } }, async (_req, reply) => {
    const tree = app.realtime.storageProblem;
    const ok = storage.problem === null && tree === null;
    return reply.code(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'storage_full',
      database: storage.problem === null ? 'ok' : 'storage_full',
      tree: tree === null ? 'ok' : 'storage_full',
      freeBytes: storage.freeBytes,
    });
  });
}
