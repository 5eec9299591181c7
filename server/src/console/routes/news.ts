// News: publish (stored, and pushed by whatever hooks onto publishNews), edit, delete, and the
// moderation of comments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { NewsInput } from '../../shared/types.js';
import { pictureName } from './programme.js';
import { body, commentParams, html, idOf, idParam, text } from './schemas.js';

const newsBody = body({
  titre: Type.String({ minLength: 1, maxLength: 300 }),
  title: text(300),
  photo: pictureName,
  description: html,
});

/** The English title falls back to the French one. */
const withTitle = (n: NewsInput): NewsInput => ({ ...n, title: n.title || n.titre });

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/news', async () => ({ news: await app.db.listNews() }));

  app.post('/news', { schema: { body: newsBody } }, async (req) => ({
    news: await app.db.publishNews(withTitle(req.body)),
  }));

  app.put('/news/:id', { schema: { params: idParam, body: newsBody } }, async (req, reply) => {
    if (!(await app.db.console.updateNews(idOf(req), withTitle(req.body)))) {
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
    if (!(await app.db.console.deleteComment(Number(req.params.id), Number(req.params.comment)))) {
      return reply.code(404).send({ error: 'Commentaire introuvable' });
    }
    return { ok: true };
  });
};

export default newsRoutes;
