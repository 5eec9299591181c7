// A room's projector for the signed-in organiser: its live view, and the read-only link that opens
// it on the room's PC without a login (made or renewed here; renewing ends the earlier link).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isRecord, roomPath } from '@tarvik/realtime/records';
import { newToken, tokenHash } from '../auth.js';
import { ProjectorFeeds, recheckProjectors } from '../projector.js';
import type { ProjectorLinkInfo } from '../../shared/types.js';
import { answers, fileAnswer } from './schemas.js';

const treeKey = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const roomParams = Type.Object({ room: treeKey });
const liveQuery = Type.Object({ poll: Type.Optional(treeKey) });

const projectorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let feeds: ProjectorFeeds | undefined;
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => feeds?.close());
  const tree = () => (app.hasDecorator('realtime') ? app.realtime : undefined);

  app.get(
    '/rooms/:room/projector-link',
    {
      schema: {
        response: answers(Type.Object({ createdAt: Type.Union([Type.String(), Type.Null()]) })),
        params: roomParams,
      },
    },
    async (req) => {
      const link = await app.db.projectorLinks.get(req.params.room);
      return { createdAt: link?.created_at ?? null } satisfies ProjectorLinkInfo;
    },
  );

  app.post(
    '/rooms/:room/projector-link',
    {
      schema: {
        response: answers(Type.Object({ createdAt: Type.String(), token: Type.String() })),
        params: roomParams,
      },
    },
    async (req, reply) => {
      const t = tree();
      if (!t) return reply.code(503).send({ error: 'Le service temps réel est indisponible' });
      const { room } = req.params;
      if (!isRecord((await t.store.read(roomPath(room))).value))
        return reply.code(404).send({ error: 'Salle introuvable' });
      const token = newToken();
      const createdAt = new Date().toISOString();
      await app.db.projectorLinks.replace(room, tokenHash(token), createdAt);
      recheckProjectors(room);
      return { createdAt, token } satisfies ProjectorLinkInfo;
    },
  );

  app.get(
    '/rooms/:room/projector/live',
    { schema: { response: answers(fileAnswer), params: roomParams, querystring: liveQuery } },
    async (req, reply) => {
      const t = tree();
      if (!t) return reply.code(503).send({ error: 'Le service temps réel est indisponible' });
      feeds ??= new ProjectorFeeds(t);
      const session = req.organiser?.tokenHash;
      // The stream ends with the organiser's session.
      const allowed = async () => !!session && !!(await app.db.console.accounts.getSession(session));
      await feeds.stream(req, reply, req.params.room, allowed, req.query.poll);
    },
  );
};

export default projectorRoutes;
