// Replaces everything in the configured database by the demo congress (npm run demo:reset -w server).
import { eventDateTime } from './dates.js';
import { openStore } from './db/store.js';
import { join } from 'node:path';
import { loadDemo } from './demo.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const store = await openStore({
  databaseUrl: settings.databaseUrl,
  sqliteFile: join(settings.dataDir, 'tarvik.sqlite'),
  now: () => eventDateTime(settings.eventTimezone),
});
try {
  await loadDemo(store, settings.dataDir);
  console.log(`Demo congress loaded into the ${store.kind} database.`);
} finally {
  await store.close();
}
