// A room's projector for the signed-in organiser: its live view, and the read-only links that open
// it on the hall's computers without a login. A room has as many links as it has screens, each with
// a name; a new link never ends the others, "Révoquer" ends one. Administrators may be shown a
// link's address again (each showing is written in the audit log); the others see it once, at its
// making.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isRecord, roomPath } from '@tarvik/realtime/records';
import { newToken, tokenHash } from '../auth.js';
import { LinkSeal } from '../link-seal.js';
import { body, filled } from './schemas.js';
import { ProjectorFeeds, recheckProjectors } from '../projector.js';
import type { ProjectorLink } from '../../db/projector-links.js';
import type { ProjectorLinkInfo } from '../../shared/types.js';
import { answers, fileAnswer } from './schemas.js';

const treeKey = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const roomParams = Type.Object({ room: treeKey });
const linkParams = Type.Object({ room: treeKey, id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
const liveQuery = Type.Object({ poll: Type.Optional(treeKey) });
const newLink = body({ name: filled(120) });
const linkInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createdAt: Type.String(),
  recoverable: Type.Boolean(),
  token: Type.Optional(Type.String()),
});
const error = Type.Object({ error: Type.String() });

const info = (l: ProjectorLink): ProjectorLinkInfo => ({
  id: Number(l.id),
  name: l.name,
  createdAt: l.created_at,
  recoverable: l.token_sealed !== '',
});

const projectorRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, opts) => {
  let feeds: ProjectorFeeds | undefined;
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => feeds?.close());
  const tree = () => (app.hasDecorator('realtime') ? app.realtime : undefined);
  const seal = new LinkSeal(opts.dataDir);

  app.get(
    '/rooms/:room/projector-links',
    { schema: { params: roomParams, response: { 200: Type.Object({ links: Type.Array(linkInfo) }) } } },
    async (req) => ({ links: (await app.db.projectorLinks.list(req.params.room)).map(info) }),
  );

  app.post(
    '/rooms/:room/projector-links',
    { schema: { params: roomParams, body: newLink, response: { 200: linkInfo, 404: error, 503: error } } },
    async (req, reply) => {
      const t = tree();
      if (!t) return reply.code(503).send({ error: 'Le service temps réel est indisponible' });
      const { room } = req.params;
      if (!isRecord((await t.store.read(roomPath(room))).value))
        return reply.code(404).send({ error: 'Salle introuvable' });
      const name = req.body.name.trim();
      const token = newToken();
      const createdAt = new Date().toISOString();
      const id = await app.db.projectorLinks.add(room, {
        name,
        tokenHash: tokenHash(token),
        tokenSealed: seal.seal(token),
        createdAt,
      });
      req.audit.recordId = `${room}/${id}`;
      req.audit.summary = `Lien projecteur créé : ${name}`;
      return { id, name, createdAt, recoverable: true, token };
    },
  );

  // A POST, so that it carries the session's CSRF token and is written in the audit log.
  app.post(
    '/rooms/:room/projector-links/:id/address',
    { schema: { params: linkParams, response: { 200: linkInfo, 403: error, 404: error, 409: error } } },
    async (req, reply) => {
      if (req.organiser?.role !== 'admin')
        return reply.code(403).send({ error: 'Seul un administrateur peut revoir l’adresse d’un lien' });
      const link = await app.db.projectorLinks.get(req.params.room, Number(req.params.id));
      if (!link) return reply.code(404).send({ error: 'Lien introuvable ou révoqué' });
      const token = link.token_sealed ? seal.open(link.token_sealed) : null;
      if (!token)
        return reply.code(409).send({
          error: 'L’adresse de ce lien n’a pas été gardée : créez un nouveau lien et révoquez celui-ci',
        });
      req.audit.summary = `Adresse du lien projecteur montrée : ${link.name}`;
      return { ...info(link), token };
    },
  );

  app.delete(
    '/rooms/:room/projector-links/:id',
    { schema: { params: linkParams, response: { 200: Type.Object({ ok: Type.Boolean() }), 404: error } } },
    async (req, reply) => {
      const room = req.params.room;
      const id = Number(req.params.id);
      const link = await app.db.projectorLinks.get(room, id);
      if (!link || !(await app.db.projectorLinks.revoke(room, id)))
        return reply.code(404).send({ error: 'Lien introuvable ou déjà révoqué' });
      req.audit.summary = `Lien projecteur révoqué : ${link.name}`;
      recheckProjectors(room);
      return { ok: true };
    },
  );

  app.get(
    '/rooms/:room/projector/live',
    { schema: { params: roomParams, querystring: liveQuery, response: answers(fileAnswer) } },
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
