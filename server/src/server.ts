// Starts the event server: settings, build, listen, and a clean stop on SIGINT/SIGTERM: readiness
// fails at once, no new connection is taken, requests in flight finish, tree sockets are closed with
// 1001, push deliveries not yet made are kept in the database, then the process exits 0. A stop that
// takes longer than SHUTDOWN_TIMEOUT_MS cuts the connections left and exits 1.
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.lifecycle.stopping = true;
    app.log.info(`${signal}: stopping`);
    const force = setTimeout(() => {
      app.log.error('stop took too long: cutting the connections left');
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1_000).unref();
    }, settings.shutdownTimeoutMs);
    force.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`store: ${app.db.kind}; data folder: ${settings.dataDir}`);
} catch (err) {
  app.log.error(err);
  await app.close().catch(() => {});
  process.exit(1);
}
