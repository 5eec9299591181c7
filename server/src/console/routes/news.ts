// News: publish (stored, and pushed by whatever hooks onto publishNews), edit, delete, and the
// moderation of comments.
import type { FastifyInstance } from 'fastify';
import type { NewsInput } from '../../shared/types.js';
import { pictureName } from './programme.js';
import { body, html, idOf, idParam, text } from './schemas.js';

const newsBody = body({
  titre: { type: 'string', minLength: 1, maxLength: 300 },
  title: text(300),
  photo: pictureName,
  description: html,
});

const commentParams = {
  type: 'object',
  properties: { id: idParam.properties.id, comment: idParam.properties.id },
  required: ['id', 'comment'],
} as const;

export default async function newsRoutes(app: FastifyInstance) {
  app.get('/news', async () => ({ news: await app.db.listNews() }));

  app.post('/news', { schema: { body: newsBody } }, async (req) => {
    const n = req.body as NewsInput;
    return { news: await app.db.publishNews({ ...n, title: n.title || n.titre }) };
  });

  app.put('/news/:id', { schema: { params: idParam, body: newsBody } }, async (req, reply) => {
    const n = req.body as NewsInput;
    if (!(await app.db.console.updateNews(idOf(req), { ...n, title: n.title || n.titre }))) {
      return reply.code(404).send({ error: 'Actualité introuvable' });
    }
    return { ok: true };
  });

  app.delete('/news/:id', { schema: { params: idParam } }, async (req, reply) => {
    if (!(await app.db.console.deleteNews(idOf(req))))
      return reply.code(404).send({ error: 'Actualité introuvable' });
    return { ok: true };
  });

  app.get('/news/:id/comments', { schema: { params: idParam } }, async (req) => ({
    comments: await app.db.console.comments(idOf(req)),
  }));

  app.delete('/news/:id/comments/:comment', { schema: { params: commentParams } }, async (req, reply) => {
    const p = req.params as { id: string; comment: string };
    if (!(await app.db.console.deleteComment(Number(p.id), Number(p.comment)))) {
      return reply.code(404).send({ error: 'Commentaire introuvable' });
    }
    return { ok: true };
  });
}
