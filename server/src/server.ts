// Starts the event server: settings, build, listen, and a clean stop on SIGINT/SIGTERM: readiness
// fails at once, no new connection is taken, requests in flight finish, tree sockets are closed with
// 1001, push deliveries not yet made are kept in the database, then the process exits 0. A stop that
// takes longer than SHUTDOWN_TIMEOUT_MS cuts the connections left and exits 1.
//
// A database that is not there yet (PostgreSQL starting after the server, or restarting) is waited
// for: meanwhile the port answers /healthz 200 and /readyz 503, and the start is tried again with a
// growing delay, so a supervisor sees a live process and a load balancer sends it nothing.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { isDatabaseUnreachable, waitingServer } from './ops/waiting.js';
import { Outage } from './ops/outage.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const waiting = waitingServer(settings);
let log: FastifyInstance['log'] = waiting.log;

// Nothing in this server depends on a crash to recover: a promise nobody awaited is logged with
// where it came from, and the process carries on.
process.on('unhandledRejection', (reason) => {
  log.error({ err: reason, origin: 'unhandledRejection' }, 'unhandled rejection');
});
process.on('uncaughtExceptionMonitor', (err, origin) => {
  log.fatal({ err, origin }, 'uncaught exception');
});

let app: FastifyInstance | undefined;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    if (!app) {
      void waiting.close().finally(() => process.exit(0));
      return;
    }
    const running = app;
    running.lifecycle.stopping = true;
    const force = setTimeout(() => {
      log.error('stop took too long: cutting the connections left');
      running.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1_000).unref();
    }, settings.shutdownTimeoutMs);
    force.unref();
    running.close().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

const start = new Outage('start: database', waiting.log, { firstMs: 500, maxMs: 10_000 });
for (;;) {
  let built: FastifyInstance | undefined;
  try {
    built = await buildApp(settings);
  } catch (err) {
    if (!isDatabaseUnreachable(err) || stopping) {
      log.error({ err }, 'could not start');
      await waiting.close().catch(() => {});
      process.exit(1);
    }
    const wait = start.failed(err);
    if (!waiting.server.listening) {
      await waiting.listen({ port: settings.port, host: settings.host });
      log.warn('the database does not answer: waiting for it (/readyz answers 503)');
    }
    await new Promise((r) => setTimeout(r, wait));
    if (stopping) break;
    continue;
  }
  start.succeeded();
  if (stopping) {
    await built.close().catch(() => {});
    break;
  }
  // The waiting answers stop just before the real ones start: a proxy retries the other process.
  await waiting.close();
  app = built;
  log = app.log;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    app.log.info(`store: ${app.db.kind}; data folder: ${settings.dataDir}`);
  } catch (err) {
    app.log.error(err);
    await app.close().catch(() => {});
    process.exit(1);
  }
  break;
}
