// A speaker's read-only link to the ratings of their own sessions, made or renewed by the organiser
// (renewing ends the earlier link). The token is shown once: only its hash is kept.
import type { FastifyInstance } from 'fastify';
import { newToken, tokenHash } from '../auth.js';

export default async function speakerLinkRoutes(app: FastifyInstance) {
  const links = app.db.afterSession.speakerLinks;

  app.post<{ Params: { id: string } }>(
    '/ratings/speakers/:id/link',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
          required: ['id'],
        },
        response: {
          200: {
            type: 'object',
            properties: { token: { type: 'string' }, createdAt: { type: 'string' } },
            required: ['token', 'createdAt'],
          },
        },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const speaker = await links.speaker(id);
      if (!speaker) return reply.code(404).send({ error: 'Intervenant introuvable' });
      const token = newToken();
      const createdAt = new Date().toISOString();
      await links.replace(id, tokenHash(token), createdAt);
      req.audit.summary = `Lien « Vos évaluations » pour ${speaker.prenom} ${speaker.nom}`.trim();
      return { token, createdAt };
    },
  );
}
