// The programme (sessions by day and half-day, their order, speakers and moderators), the people
// and the programme-hide flag.
import type { FastifyInstance } from 'fastify';
import type { SessionInput } from '../../shared/types.js';
import { body, flag, html, idOf, idParam, text } from './schemas.js';

const dateTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$' } as const;
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/** A picture stored by the upload route: a plain file name, or empty for none. */
export const pictureName = { type: 'string', pattern: '^([A-Za-z0-9_-][A-Za-z0-9._-]{0,99})?$' } as const;

const sessionBody = body({
  day: { type: 'integer', enum: [1, 2] },
  half: { type: 'string', enum: ['matin', 'soir'] },
  titre: { type: 'string', minLength: 1, maxLength: 500 },
  description: html,
  room: text(200),
  date: dateTime,
  date_end: text(100),
  type_icon: { type: 'string', enum: ['small', 'big', 'coffee', 'tv'] },
  bg: { type: 'string', pattern: '^[#a-zA-Z0-9(),.% ]{0,40}$' },
  is_atelier: flag,
  speakers: {
    type: 'array',
    maxItems: 50,
    items: body({ id_speaker: id, theme: html, date_detail: dateTime }),
  },
  moderators: { type: 'array', maxItems: 50, items: body({ id_moderateur: id, theme: text(1000) }) },
});

const personMembers = {
  nom: { type: 'string', minLength: 1, maxLength: 200 },
  prenom: text(200),
  photo: pictureName,
  bio: html,
};

/** Seconds are optional on input; the app's date pipe expects them. */
const withSeconds = (d: string) => (d.length === 16 ? `${d}:00` : d);

export default async function programmeRoutes(app: FastifyInstance) {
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
    const { hide } = req.body as { hide: number };
    await app.db.setSetting('programme_hide', String(hide));
    return { hide };
  });

  const normalise = (input: SessionInput): SessionInput => ({
    ...input,
    date: withSeconds(input.date),
    speakers: input.speakers.map((s) => ({ ...s, date_detail: withSeconds(s.date_detail) })),
  });

  app.post('/sessions', { schema: { body: sessionBody } }, async (req) => ({
    id: await data.saveSession(normalise(req.body as SessionInput)),
  }));

  app.put('/sessions/:id', { schema: { params: idParam, body: sessionBody } }, async (req, reply) => {
    const saved = await data.saveSession(normalise(req.body as SessionInput), idOf(req));
    if (saved === undefined) return reply.code(404).send({ error: 'Session introuvable' });
    return { id: saved };
  });

  app.delete('/sessions/:id', { schema: { params: idParam } }, async (req, reply) => {
    if (!(await data.deleteSession(idOf(req)))) return reply.code(404).send({ error: 'Session introuvable' });
    return { ok: true };
  });

  app.put(
    '/sessions/order',
    {
      schema: {
        body: body({
          day: { type: 'integer', enum: [1, 2] },
          half: { type: 'string', enum: ['matin', 'soir'] },
          ids: { type: 'array', maxItems: 500, items: id },
        }),
      },
    },
    async (req) => {
      const { day, half, ids } = req.body as { day: 1 | 2; half: 'matin' | 'soir'; ids: number[] };
      await data.orderSessions(day, half, ids);
      return { ok: true };
    },
  );

  for (const kind of ['speaker', 'moderator'] as const) {
    const path = kind === 'speaker' ? '/speakers' : '/moderators';
    const schema = body(kind === 'speaker' ? { ...personMembers, resume: html } : personMembers);
    const save = (b: Record<string, string>, id?: number) =>
      kind === 'speaker'
        ? data.saveSpeaker({ nom: b.nom, prenom: b.prenom, photo: b.photo, bio: b.bio, resume: b.resume }, id)
        : data.saveModerator({ nom: b.nom, prenom: b.prenom, photo: b.photo, bio: b.bio }, id);
    app.post(path, { schema: { body: schema } }, async (req) => ({
      id: await save(req.body as Record<string, string>),
    }));
    app.put(`${path}/:id`, { schema: { params: idParam, body: schema } }, async (req, reply) => {
      const saved = await save(req.body as Record<string, string>, idOf(req));
      if (saved === undefined) return reply.code(404).send({ error: 'Personne introuvable' });
      return { id: saved };
    });
    app.delete(`${path}/:id`, { schema: { params: idParam } }, async (req, reply) => {
      if (!(await data.deletePerson(kind, idOf(req))))
        return reply.code(404).send({ error: 'Personne introuvable' });
      return { ok: true };
    });
  }
}
