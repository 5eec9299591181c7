// The event backend protocol, answered under /tarvik/Homemobile.
import type { FastifyInstance } from 'fastify';
import { allowAnyOrigin } from '../../any-origin.js';
import { cacheAnswers } from '../answer-cache.js';
import attendanceRoutes from './attendance.js';
import contactRoutes from './contacts.js';
import deviceRoutes from './device.js';
import favouriteRoutes from './favourites.js';
import messageRoutes from './messages.js';
import newsRoutes from './news.js';
import pageRoutes from './pages.js';
import programmeRoutes from './programme.js';
import ratingRoutes from './ratings.js';
import { repeatableWrites } from './idempotency.js';

/**
 * Sets up what the protocol's routes share, then registers the route plugins under it. The prefix
 * must equal the one these routes are mounted under: the repeat hook cuts its length off each
 * route's url before looking the path up.
 */
export const prefix = '/tarvik/Homemobile';

export default async function homemobileRoutes(app: FastifyInstance) {
  await allowAnyOrigin(app);
  repeatableWrites(app, prefix);
  cacheAnswers(app, app.db.changes, { prefix });
  // Registered after the hooks, since a Fastify child plugin inherits the hooks its parent already
  // has.
  for (const routes of [
    deviceRoutes,
    messageRoutes,
    programmeRoutes,
    favouriteRoutes,
    newsRoutes,
    contactRoutes,
    pageRoutes,
    ratingRoutes,
    attendanceRoutes,
  ]) {
    await app.register(routes);
  }
}
