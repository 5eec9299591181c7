// Starts the reminder scheduler with the server and stops it on close. Registered after the push
// plugin, whose sender it uses.
import type { FastifyInstance } from 'fastify';
import { ReminderScheduler } from './scheduler.js';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
  }
}

export interface RemindersPluginOptions {
  /** Ms between two looks at the favourites; 0 leaves the ticking to the caller (tests). */
  everyMs?: number;
  now?: () => number;
}

async function remindersPlugin(app: FastifyInstance, opts: RemindersPluginOptions) {
  const scheduler = new ReminderScheduler(app.db, app.push.sender, {
    timeZone: app.settings.eventTimezone,
    now: opts.now,
    log: app.log,
  });
  app.decorate('reminders', scheduler);
  if (opts.everyMs !== 0) app.addHook('onReady', async () => scheduler.start(opts.everyMs));
  app.addHook('onClose', async () => scheduler.stop());
}

(remindersPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default remindersPlugin;
