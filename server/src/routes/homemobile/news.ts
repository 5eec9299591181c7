// News items, one like per device and item, comments under the attendee's registered name.
import type { FastifyInstance } from 'fastify';
import { answer, body, id, listOf, newsComment, newsItem, uuid } from './schemas.js';

export default async function newsRoutes(app: FastifyInstance) {
  app.get('/getnews', { schema: { response: { 200: listOf(newsItem) } } }, async () => app.db.listNews());

  app.post<{ Body: { key: number | string; uid: string } }>(
    '/like',
    {
      schema: {
        body: body({ key: id, uid: uuid }),
        response: { 200: answer({ statut: { type: 'integer' }, likes: { type: 'integer' } }) },
      },
    },
    async (req, reply) => {
      const result = await app.db.likeNews(Number(req.body.key), req.body.uid);
      if (!result) return reply.code(404).send({ error: 'Unknown news item' });
      return { statut: result.recorded ? 1 : 0, likes: result.likes };
    },
  );

  app.post<{ Body: { id_news: number | string } }>(
    '/getCommentaire',
    { schema: { body: body({ id_news: id }), response: { 200: listOf(newsComment) } } },
    async (req, reply) => {
      const comments = await app.db.listComments(Number(req.body.id_news));
      if (!comments) return reply.code(404).send({ error: 'Unknown news item' });
      return comments;
    },
  );

  app.post<{ Body: { commentaire: string; uuid: string; id_news: number | string } }>(
    '/addComment',
    {
      schema: {
        body: body({ commentaire: { type: 'string', maxLength: 2000 }, uuid, id_news: id }),
        response: { 200: answer({ commentairesnb: { type: 'integer' }, commentaires: listOf(newsComment) }) },
      },
    },
    async (req, reply) => {
      const comments = await app.db.addComment(Number(req.body.id_news), req.body.uuid, req.body.commentaire);
      if (!comments) return reply.code(404).send({ error: 'Unknown news item' });
      return { commentairesnb: comments.length, commentaires: comments };
    },
  );
}
