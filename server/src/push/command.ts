// What the server commands share: the store and a sender of their own, a compact log on stderr,
// and waiting for every delivery (retries included) before the process ends.
import { join } from 'node:path';
import { eventDateTime } from '../dates.js';
import { openStore } from '../db/store.js';
import type { Store } from '../db/types.js';
import { readSettings } from '../settings.js';
import type { PushLog, PushNotification, PushSender } from './sender.js';
import { createSender } from './setup.js';

/**
 * Everything goes to stderr, leaving stdout to the command's own results; info messages lose their
 * details object.
 */
const log: PushLog = {
  info: (_o, msg) => console.error(msg),
  warn: (o, msg) => console.error(`${msg} ${JSON.stringify(o)}`),
  error: (o, msg) => console.error(`${msg} ${JSON.stringify(o)}`),
};

/**
 * Checks the arguments, lets the callback store the record and build its notification, then sends
 * that and waits for the outcome.
 */
export async function runCommand(
  usage: string,
  args: string[],
  store: (store: Store, args: string[]) => Promise<{ notification: PushNotification; stored: string }>,
): Promise<void> {
  // Only the first two arguments must be non-blank; this exits before any database is opened.
  if (args.length < 2 || args.slice(0, 2).some((a) => !a.trim())) {
    console.error(`Usage: ${usage}`);
    process.exit(2);
  }
  const settings = readSettings();
  const db = await openStore({
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, 'tarvik.sqlite'),
    now: () => eventDateTime(settings.eventTimezone),
  });
  let sender: PushSender | undefined;
  try {
    const made = await createSender(db, settings, log);
    sender = made.sender;
    const { notification, stored } = await store(
      db,
      args.map((a) => a.trim()),
    );
    console.log(stored);
    const queued = await sender.notify(notification);
    // The counters are read after the drain, since deliveries still under way would be missing
    // from them. With 1 failed and 2 abandoned, the line says 3 failed.
    await sender.drain();
    const s = sender.stats;
    console.log(
      `Push: ${s.sent} of ${queued} phones reached, ${s.gone} gone subscriptions removed, ${s.failed + s.abandoned} failed.`,
    );
  } finally {
    // Undefined when creating the sender threw. It was given the store, so it closes first.
    await sender?.close();
    await db.close();
  }
}
