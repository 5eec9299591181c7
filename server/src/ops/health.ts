// Health answers for load balancers and supervisors, as JSON and never the app's page:
// "/healthz" says the process answers; "/readyz" that it can serve: its database answers and takes
// writes, the tree's store answers, and the data folder's disk has room.
import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

export const healthPaths = ['/healthz', '/readyz'];

/** `{ status }`, with the state of each check when asked for readiness. */
const health = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    checks: { type: 'object', additionalProperties: { type: 'string' } },
  },
  required: ['status'],
} as const;

/** A check that hangs counts as failed. */
const checkTimeoutMs = 2_000;

async function timed(what: () => Promise<unknown>): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      what(),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error('no answer in time')), checkTimeoutMs);
      }),
    ]);
    return null;
  } catch (err) {
    return (err as Error).message || 'failed';
  } finally {
    clearTimeout(timer);
  }
}

export default async function healthRoutes(app: FastifyInstance, opts: { stopping: () => boolean }) {
  const noStore = { 'cache-control': 'no-store' };
  /** The failing checks last logged: a load balancer polls every few seconds, the log says it once. */
  let lastLogged = '';
  let notReadySince = 0;
  let notReadyAnswers = 0;
  app.get('/healthz', { schema: { response: { 200: health } } }, async (_req, reply) =>
    reply.headers(noStore).send({ status: 'ok' }),
  );

  app.get('/readyz', { schema: { response: { 200: health, 503: health } } }, async (_req, reply) => {
    // Writes refused for want of room (the server's own watch of the database and the tree).
    const storage =
      app.storage.problem === null && app.realtime.storageProblem === null ? null : 'storage full';
    const [database, tree, disk] = await Promise.all([
      timed(() => app.db.ops.probe()),
      timed(() => app.realtime.store.head()),
      timed(async () => {
        const s = await statfs(app.settings.dataDir);
        const free = s.bavail * s.bsize;
        if (free < app.settings.readyMinFreeBytes) {
          throw new Error(
            `${Math.floor(free / 1048576)} MB free, below ${Math.floor(app.settings.readyMinFreeBytes / 1048576)} MB`,
          );
        }
      }),
    ]);
    const checks = {
      database: database ?? 'ok',
      tree: tree ?? 'ok',
      disk: disk ?? storage ?? 'ok',
      ...(opts.stopping() ? { stopping: 'the server is stopping' } : {}),
    };
    const ready = !database && !tree && !disk && !storage && !opts.stopping();
    // Failures are logged here, not answered in detail to whoever asks; once per change.
    const failing = ready ? '' : JSON.stringify(checks);
    if (!ready) {
      if (!notReadyAnswers) notReadySince = Date.now();
      notReadyAnswers++;
    }
    if (failing !== lastLogged) {
      if (!ready) app.log.warn({ checks }, 'not ready');
      else {
        app.log.info(
          { notReadyAnswers, notReadySeconds: Math.round((Date.now() - notReadySince) / 1000) },
          'ready again',
        );
        notReadyAnswers = 0;
      }
      lastLogged = failing;
    }
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({
        status: ready ? 'ok' : 'unavailable',
        checks: Object.fromEntries(Object.entries(checks).map(([k, v]) => [k, v === 'ok' ? 'ok' : 'failed'])),
      });
  });
}
