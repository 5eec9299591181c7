// The attendees' writes may come twice: a phone that lost the answer, or that kept the write while
// offline, sends it again with the same `requestId`. The first is done and its answer kept; a
// repeat gets that answer and changes nothing. Phones that send no `requestId` are served as before.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The writes of the attendee that a phone may repeat. */
export const REPEATABLE_WRITES = new Set([
  '/signup',
  '/addLikeSession',
  '/removeLikeSession',
  '/addLikeConferenciers',
  '/removeLikeConferenciers',
  '/addLikeModerateurs',
  '/removeLikeModerateurs',
  '/like',
  '/addComment',
  '/addContact',
]);

/** The same limit as the other text members: a longer value is not an identifier of ours. */
const MAX_ID = 200;

const claims = new WeakMap<FastifyRequest, { path: string; requestId: string }>();

function writeOf(req: FastifyRequest, prefix: string): { path: string; requestId: string } | undefined {
  const path = (req.routeOptions.url ?? '').slice(prefix.length);
  if (req.method !== 'POST' || !REPEATABLE_WRITES.has(path)) return undefined;
  const requestId = (req.body as { requestId?: unknown } | undefined)?.requestId;
  return typeof requestId === 'string' && requestId.length > 0 && requestId.length <= MAX_ID
    ? { path, requestId }
    : undefined;
}

export function repeatableWrites(app: FastifyInstance, prefix: string): void {
  app.addHook('preHandler', async (req, reply) => {
    const write = writeOf(req, prefix);
    if (!write) return;
    const claim = await app.db.writes.claim(write.path, write.requestId);
    if (claim.kind === 'done') {
      return reply.code(claim.status).type('application/json; charset=utf-8').send(claim.answer);
    }
    if (claim.kind === 'running') {
      // The first is still being handled: the phone keeps the write and sends it again later.
      return reply.code(503).header('retry-after', '2').send({ error: 'The same write is in progress' });
    }
    claims.set(req, write);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const write = claims.get(req);
    if (!write) return payload;
    claims.delete(req);
    if (reply.statusCode === 200 && typeof payload === 'string') {
      await app.db.writes.done(write.path, write.requestId, reply.statusCode, payload);
    } else {
      await app.db.writes.release(write.path, write.requestId);
    }
    return payload;
  });
}
