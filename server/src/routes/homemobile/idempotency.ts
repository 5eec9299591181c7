// The attendees' writes may come twice: a phone that lost the answer, or that kept the write while
// offline, sends it again with the same `requestId`. The first is done and its answer kept; a
// repeat gets that answer and changes nothing. An identifier is the device's own, for one path and
// one body: a different body under it is refused (409). Phones that send no `requestId` are served
// as before.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WriteKey } from '../../db/write-requests.js';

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

export const reusedRequestId =
  'Cet identifiant de requête a déjà servi pour une autre écriture : rien n’a été enregistré.';

const claims = new WeakMap<FastifyRequest, WriteKey>();

/** The body's members but `requestId`, in a fixed order, hashed. */
function fingerprint(body: Record<string, unknown>): string {
  const members = Object.keys(body)
    .filter((k) => k !== 'requestId')
    .sort()
    .map((k) => [k, body[k]]);
  return createHash('sha256').update(JSON.stringify(members)).digest('base64url');
}

function writeOf(req: FastifyRequest, prefix: string): WriteKey | undefined {
  const path = (req.routeOptions.url ?? '').slice(prefix.length);
  if (req.method !== 'POST' || !REPEATABLE_WRITES.has(path)) return undefined;
  const body = (req.body ?? {}) as Record<string, unknown>;
  const { requestId } = body;
  if (typeof requestId !== 'string' || requestId.length === 0 || requestId.length > MAX_ID) return undefined;
  // Every repeatable write names its device ("/like" as `uid`); the schema has checked its type.
  const named = body['uuid'] ?? body['uid'];
  const device = typeof named === 'string' ? named : '';
  return { device, path, requestId, fingerprint: fingerprint(body) };
}

export function repeatableWrites(app: FastifyInstance, prefix: string): void {
  app.addHook('preHandler', async (req, reply) => {
    const write = writeOf(req, prefix);
    if (!write) return;
    const claim = await app.db.writes.claim(write);
    if (claim.kind === 'mismatch') return reply.code(409).send({ error: reusedRequestId });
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
      await app.db.writes.done(write, reply.statusCode, payload);
    } else {
      await app.db.writes.release(write);
    }
    return payload;
  });
}
