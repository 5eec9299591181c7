// Starts the event server: settings, build, listen, and a clean stop on SIGINT/SIGTERM.
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp(settings);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`store: ${app.db.kind}; data folder: ${settings.dataDir}`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
