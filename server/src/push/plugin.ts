// The push sender inside the event server: keys, transports, the sending queue, the hooks on new
// messages and news, the sending of scheduled ones, and the routes the app registers with.
import type { FastifyInstance } from 'fastify';
import { eventDateTime } from '../dates.js';
import { hookStore } from './hooks.js';
import { ScheduledSending } from './scheduled.js';
import { createSender } from './setup.js';
import pushRoutes, { prefix } from './routes.js';
import type { PushSender } from './sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: { publicKey: string; sender: PushSender; scheduled: ScheduledSending };
  }
}

async function pushPlugin(app: FastifyInstance) {
  const { sender, publicKey, generated } = await createSender(app.db, app.settings, app.log);
  if (generated) app.log.info('push: generated a VAPID key pair, kept in the database');
  const scheduled = new ScheduledSending(app.db, sender, app.log, {
    pollMs: 5_000,
    now: () => eventDateTime(app.settings.eventTimezone),
  });
  app.decorate('push', { publicKey, sender, scheduled });
  hookStore(app.db, sender, app.log);
  app.addHook('onClose', async () => {
    await scheduled.close();
    await sender.close();
  });
  // Deliveries that an earlier run had not made yet go out once the server is listening.
  app.addHook('onListen', async () => {
    scheduled.start();
    sender
      .resume()
      .catch((err: unknown) => app.log.error({ err }, 'push: could not take up stored deliveries'));
  });
  await app.register(pushRoutes, { prefix });
}

// Decorations and hooks belong to the whole server, not to an encapsulated child.
(pushPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default pushPlugin;
