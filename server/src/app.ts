// Builds the event server as a Fastify instance (never listens): data access, pictures, the backend
// protocol and the app's web build. server.ts listens; tests call it through inject().
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { eventDateTime } from './dates.js';
import { openStore } from './db/store.js';
import type { Store } from './db/types.js';
import { loadDemo } from './demo.js';
import type { Settings } from './settings.js';
import consolePlugin, { consolePrefix } from './console/index.js';
import appHosting from './routes/app-hosting.js';
import homemobileRoutes, { prefix as homemobilePrefix } from './routes/homemobile/index.js';
import pictureRoutes from './routes/pictures.js';
import pushPlugin from './push/plugin.js';
import remindersPlugin, { type RemindersPluginOptions } from './reminders/plugin.js';
import agendaRoutes, { prefix as agendaPrefix } from './routes/agenda/index.js';
import { congressRules, organiserTokenFrom, realtimePlugin } from '@tarvik/realtime/server';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
    settings: Settings;
  }
}

export interface BuildOptions {
  /** An open store to use instead of the one the settings name (tests). */
  store?: Store;
  /** Loads the demo congress into an empty database (default true). */
  demoWhenEmpty?: boolean;
  logger?: boolean;
  /** How the reminder scheduler runs (tests tick it by hand with their own clock). */
  reminders?: RemindersPluginOptions;
}

/** Largest request body accepted; the biggest real one is a comment or a badge card. */
export const bodyLimit = 64 * 1024;

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit,
    // Requests are logged by method and path only: no address, and bodies (device ids) never.
    logger:
      opts.logger === false
        ? false
        : { level: settings.logLevel, serializers: { req: (req) => ({ method: req.method, url: req.url }) } },
    // Wrong member types are refused rather than converted ("12" stays text, 12 stays a number).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  });

  const store =
    opts.store ??
    (await openStore({
      databaseUrl: settings.databaseUrl,
      pg: { max: settings.databasePoolSize },
      sqliteFile: join(settings.dataDir, 'tarvik.sqlite'),
      now: () => eventDateTime(settings.eventTimezone),
    }));
  app.decorate('db', store);
  app.decorate('settings', settings);
  if (!opts.store) app.addHook('onClose', async () => store.close());

  if ((opts.demoWhenEmpty ?? true) && (await store.isEmpty())) {
    app.log.info('empty database: loading the demo congress');
    await loadDemo(store, settings.dataDir);
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });

  // ---- Plugins that use the data access (app.db) are registered here, before the routes. ----
  // The realtime tree (WebSocket "/tree"), the push sender and the organiser console go here.
  await app.register(realtimePlugin, {
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, 'tree.sqlite'),
    organiserToken: organiserTokenFrom(
      process.env.REALTIME_ORGANISER_TOKEN,
      join(settings.dataDir, 'realtime-organiser-token'),
    ),
    engine: { rules: congressRules },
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
  // ---- end of plugins ----

  await app.register(pictureRoutes, { dataDir: settings.dataDir });
  await app.register(homemobileRoutes, { prefix: homemobilePrefix });
  await app.register(agendaRoutes, { prefix: agendaPrefix });
  // Not a registered plugin: its not-found handler must cover the whole server.
  await appHosting(app, { appDir: settings.appDir });

  return app;
}
