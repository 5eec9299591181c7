// News: publish (stored, and pushed by whatever hooks onto publishNews), edit, delete, and the
// moderation of comments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { NewsInput } from '../../shared/types.js';
import { versioned, versionsOf, routeId } from './concurrency.js';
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
  // Only what the console edits: likes and comments from the phones make no copy stale.
  const edited = (n: NewsInput) => ({
    titre: n.titre,
    title: n.title,
    photo: n.photo,
    description: n.description,
  });
  const newsOf = async (req: FastifyRequest) => {
    const n = (await app.db.listNews()).find((x) => Number(x.id) === routeId(req));
    return n && edited(n);
  };
  app.get('/news', async () => {
    const news = await app.db.listNews();
    return { news, versions: versionsOf(news, (n) => `/news/${n.id}`, edited) };
  });

  app.post('/news', { schema: { body: newsBody } }, async (req) => ({
    news: await app.db.publishNews(withTitle(req.body)),
  }));

  app.put(
    '/news/:id',
    { schema: { params: idParam, body: newsBody }, ...versioned(newsOf) },
    async (req, reply) => {
      if (!(await app.db.console.updateNews(idOf(req), withTitle(req.body)))) {
        return reply.code(404).send({ error: 'Actualité introuvable' });
      }
      return { ok: true };
    },
  );

  app.delete('/news/:id', { schema: { params: idParam }, ...versioned(newsOf) }, async (req, reply) => {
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
