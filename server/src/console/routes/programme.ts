// The programme (sessions by day and half-day, their order, speakers and moderators), the people
// and the programme-hide flag.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { SessionInput } from '../../shared/types.js';
import { body, day, flag, half, html, idOf, idParam, oneOf, text } from './schemas.js';

const dateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' });
const id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** A picture stored by the upload route: a plain file name, or empty for none. */
export const pictureName = Type.String({ pattern: '^([A-Za-z0-9_-][A-Za-z0-9._-]{0,99})?$' });

const sessionBody = body({
  day,
  half,
  titre: Type.String({ minLength: 1, maxLength: 500 }),
  description: html,
  room: text(200),
  date: dateTime,
  date_end: text(100),
  type_icon: oneOf('string', ['small', 'big', 'coffee', 'tv']),
  bg: Type.String({ pattern: '^[#a-zA-Z0-9(),.% ]{0,40}$' }),
  is_atelier: flag,
  speakers: Type.Array(body({ id_speaker: id, theme: html, date_detail: dateTime }), { maxItems: 50 }),
  moderators: Type.Array(body({ id_moderateur: id, theme: text(1000) }), { maxItems: 50 }),
});

const orderBody = body({ day, half, ids: Type.Array(id, { maxItems: 500 }) });

const personMembers = {
  nom: Type.String({ minLength: 1, maxLength: 200 }),
  prenom: text(200),
  photo: pictureName,
  bio: html,
};
const speakerBody = body({ ...personMembers, resume: html });
const moderatorBody = body(personMembers);

/** Seconds are optional on input; the app's date pipe expects them. */
const withSeconds = (d: string) => (d.length === 16 ? `${d}:00` : d);

const normalise = (input: SessionInput): SessionInput => ({
  ...input,
  date: withSeconds(input.date),
  speakers: input.speakers.map((s) => ({ ...s, date_detail: withSeconds(s.date_detail) })),
});

const programmeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const data = app.db.console;

  app.get('/programme', async () => {
    const sessions = await data.programme();
    const withLinks = [];
    for (const s of sessions) withLinks.push({ ...s, ...(await data.sessionLinks(s.id)) });
    return {
      hide: Number((await app.db.getSetting('programme_hide')) ?? 0) === 1 ? 1 : 0,
      sessions: withLinks,
      speakers: await app.db.listSpeakers(),
      moderators: await app.db.listModerators(),
    };
  });

  app.put('/programme/hide', { schema: { body: body({ hide: flag }) } }, async (req) => {
    const { hide } = req.body;
    await app.db.setSetting('programme_hide', String(hide));
    return { hide };
  });

  app.post('/sessions', { schema: { body: sessionBody } }, async (req) => ({
    id: await data.saveSession(normalise(req.body)),
  }));

  app.put('/sessions/:id', { schema: { params: idParam, body: sessionBody } }, async (req, reply) => {
    const saved = await data.saveSession(normalise(req.body), idOf(req));
    if (saved === undefined) return reply.code(404).send({ error: 'Session introuvable' });
    return { id: saved };
  });

  app.delete('/sessions/:id', { schema: { params: idParam } }, async (req, reply) => {
    if (!(await data.deleteSession(idOf(req)))) return reply.code(404).send({ error: 'Session introuvable' });
    return { ok: true };
  });

  app.put('/sessions/order', { schema: { body: orderBody } }, async (req) => {
    const { day, half, ids } = req.body;
    await data.orderSessions(day, half, ids);
    return { ok: true };
  });

  const personSaved = (reply: FastifyReply, id: number | undefined) =>
    id === undefined ? reply.code(404).send({ error: 'Personne introuvable' }) : { id };

  app.post('/speakers', { schema: { body: speakerBody } }, async (req) => ({
    id: await data.saveSpeaker(req.body),
  }));
  app.put('/speakers/:id', { schema: { params: idParam, body: speakerBody } }, async (req, reply) =>
    personSaved(reply, await data.saveSpeaker(req.body, idOf(req))),
  );
  app.post('/moderators', { schema: { body: moderatorBody } }, async (req) => ({
    id: await data.saveModerator(req.body),
  }));
  app.put('/moderators/:id', { schema: { params: idParam, body: moderatorBody } }, async (req, reply) =>
    personSaved(reply, await data.saveModerator(req.body, idOf(req))),
  );
  for (const kind of ['speaker', 'moderator'] as const) {
    app.delete(`/${kind}s/:id`, { schema: { params: idParam } }, async (req, reply) => {
      if (!(await data.deletePerson(kind, idOf(req))))
        return reply.code(404).send({ error: 'Personne introuvable' });
      return { ok: true };
    });
  }
};

export default programmeRoutes;
