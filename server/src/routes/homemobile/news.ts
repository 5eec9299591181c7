// News items, one like per device and item, comments under the attendee's registered name. Only
// registered devices like and comment, so that an invented identifier counts for nothing.
import type { FastifyInstance } from 'fastify';
import { Budget } from '@tarvik/realtime/server';
import { charCount } from '@tarvik/realtime/records';
import { answer, body, id, listOf, newsComment, newsItem, uuid } from './schemas.js';

/** Longest comment, in characters: a paragraph, as long as a chat message. */
export const maxCommentLength = 1000;
/** Comments of one device: a few in a row, then one every 15 seconds. */
export const commentBurst = 5;
export const commentsPerSecond = 1 / 15;

export const commentTexts = {
  notRegistered: 'Inscrivez-vous dans l’application pour commenter les news.',
  tooLong: `Votre commentaire dépasse ${maxCommentLength} caractères : raccourcissez-le.`,
  tooFast: 'Vous avez envoyé plusieurs commentaires à la suite : patientez un instant avant de réessayer.',
};

/** Comment budgets by device (ratings take the same); a budget is forgotten once it is full again. */
export class CommentBudgets {
  private readonly byDevice = new Map<string, Budget>();
  private readonly sweeper = setInterval(() => this.sweep(), 60_000);

  constructor() {
    this.sweeper.unref();
  }

  take(device: string): boolean {
    let b = this.byDevice.get(device);
    if (!b) this.byDevice.set(device, (b = new Budget(commentBurst, commentsPerSecond)));
    return b.take();
  }

  refund(device: string) {
    this.byDevice.get(device)?.refund();
  }

  private sweep() {
    for (const [d, b] of this.byDevice) if (b.full()) this.byDevice.delete(d);
  }

  stop() {
    clearInterval(this.sweeper);
  }
}

export default async function newsRoutes(app: FastifyInstance) {
  const budgets = new CommentBudgets();
  app.addHook('onClose', async () => budgets.stop());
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
      const newsId = Number(req.body.key);
      // An unknown device's like is not recorded: statut 0 with the item's count, as for a repeat.
      const result = (await app.db.isRegistered(req.body.uid))
        ? await app.db.likeNews(newsId, req.body.uid)
        : await app.db.newsLikes(newsId).then((likes) => likes && { recorded: false, likes: likes.count });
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
        // The length is checked by the handler, to answer it in French; this only bounds the work.
        body: body({ commentaire: { type: 'string', maxLength: 8 * maxCommentLength }, uuid, id_news: id }),
        response: { 200: answer({ commentairesnb: { type: 'integer' }, commentaires: listOf(newsComment) }) },
      },
    },
    async (req, reply) => {
      const { commentaire, uuid: device } = req.body;
      const newsId = Number(req.body.id_news);
      if (charCount(commentaire) > maxCommentLength)
        return reply.code(400).send({ error: commentTexts.tooLong });
      if (!(await app.db.isRegistered(device)))
        return reply.code(403).send({ error: commentTexts.notRegistered });
      // An empty comment is not kept, so it costs nothing; nor does one for an unknown item.
      const counted = commentaire.trim() !== '';
      if (counted && !budgets.take(device)) return reply.code(429).send({ error: commentTexts.tooFast });
      const comments = await app.db.addComment(newsId, device, commentaire);
      if (!comments) {
        if (counted) budgets.refund(device);
        return reply.code(404).send({ error: 'Unknown news item' });
      }
      return { commentairesnb: comments.length, commentaires: comments };
    },
  );
}
