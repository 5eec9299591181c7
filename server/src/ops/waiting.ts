// What the port answers while the server waits for its database at start: the process is alive
// (/healthz 200), not ready (/readyz 503), and every other request gets 503 with a French message
// and a Retry-After, so that a proxy tries another process and a phone tries again later.
import Fastify from 'fastify';
import type { Settings } from '../settings.js';

/** Errors that say the database is not reachable yet, as opposed to a fault of the server itself. */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL starting up, shutting down, or too busy to take a connection.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

export function isDatabaseUnreachable(err: unknown): boolean {
  for (let e = err; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && unreachableCodes.has(code)) return true;
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnreachable)) return true;
    if (/Connection terminated|timeout exceeded when trying to connect/i.test((e as Error).message ?? ''))
      return true;
  }
  return false;
}

export function waitingServer(settings: Pick<Settings, 'logLevel'>) {
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: { req: (req) => ({ method: req.method }) } },
  });
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) =>
    reply
      .code(503)
      .headers(noStore)
      .send({ status: 'unavailable', checks: { database: 'failed', tree: 'failed', disk: 'ok' } }),
  );
  app.setNotFoundHandler(async (_req, reply) =>
    reply
      .code(503)
      .headers({ ...noStore, 'retry-after': '5' })
      .send({ error: 'Le serveur démarre, réessayez dans quelques instants.' }),
  );
  return app;
}
