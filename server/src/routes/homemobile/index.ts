// The event backend protocol, answered under /tarvik/Homemobile.
import type { FastifyInstance } from 'fastify';
import contactRoutes from './contacts.js';
import deviceRoutes from './device.js';
import favouriteRoutes from './favourites.js';
import messageRoutes from './messages.js';
import newsRoutes from './news.js';
import pageRoutes from './pages.js';
import programmeRoutes from './programme.js';
import { repeatableWrites } from './idempotency.js';

export const prefix = '/tarvik/Homemobile';

export default async function homemobileRoutes(app: FastifyInstance) {
  // The native shells and a separately served web build call from another origin. The protocol
  // carries no cookies or credentials, only the device identifier in the body, so any origin may call.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );
  repeatableWrites(app, prefix);
  for (const routes of [
    deviceRoutes,
    messageRoutes,
    programmeRoutes,
    favouriteRoutes,
    newsRoutes,
    contactRoutes,
    pageRoutes,
  ]) {
    await app.register(routes);
  }
}
