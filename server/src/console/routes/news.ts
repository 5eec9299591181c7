// News: publish now (stored, and pushed by whatever hooks onto publishNews) or at a set time (by
// the server's scheduled sending), edit, withdraw, delete, and the moderation of comments.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleNewsItem, NewsInput } from '../../shared/types.js';
import { cleanOrganiserHtml } from '../sanitize.js';
import { routeId, versioned, versionsOf } from './concurrency.js';
import { pictureName } from './programme.js';
import {
  answers,
  anyJson,
  body,
  commentParams,
  done,
  html,
  idOf,
  idParam,
  listOf,
  open,
  text,
  versions,
} from './schemas.js';
import { scheduleOf, sendAt } from './sending.js';

/**
 * `send_at` decides between two behaviours: left out, a new item is published at once and an edit
 * asks for no change of date; given, it goes through `scheduleOf`, which can refuse it.
 */
const newsBody = body({
  titre: Type.String({ minLength: 1, maxLength: 300 }),
  title: text(300),
  photo: pictureName,
  description: html,
  send_at: sendAt,
});

/** The English title falls back to the French one; the description is cleaned HTML. */
const newsInput = (n: NewsInput): NewsInput => ({
  titre: n.titre,
  title: n.title || n.titre,
  photo: n.photo,
  description: cleanOrganiserHtml(n.description),
});

const commentsAnswer = answers(
  Type.Object({ comments: listOf(open({ id: anyJson, commentaire: Type.String() })) }),
);

// Only what the console edits: likes, comments and delivery figures make no copy stale.
const edited = (n: ConsoleNewsItem) => ({
  titre: n.titre,
  title: n.title,
  photo: n.photo,
  description: n.description,
  status: n.status,
  send_at: n.send_at,
});

/** The item of the route's ":id" as the console edits it, for `versioned`. */
const newsOf = (app: FastifyInstance) => async (req: FastifyRequest) => {
  const n = (await app.db.console.news.allNews()).find((x) => Number(x.id) === routeId(req));
  return n && edited(n);
};

/** The list, publishing now or later, and editing. */
const newsEditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const zone = app.settings.eventTimezone;

  app.get(
    '/news',
    { schema: { response: answers(open({ phones: Type.Number(), news: listOf(anyJson), versions })) } },
    async () => {
      const news = await app.db.console.news.allNews();
      return {
        phones: await app.push.sender.reach(),
        news,
        versions: versionsOf(news, (n) => `/news/${n.id}`, edited),
      };
    },
  );

  app.post(
    '/news',
    {
      schema: {
        response: answers(Type.Object({ news: Type.Optional(anyJson), id: Type.Optional(Type.Number()) })),
        body: newsBody,
      },
    },
    async (req, reply) => {
      const item = newsInput(req.body);
      if (req.body.send_at === undefined) return { news: await app.db.publishNews(item) };
      const s = scheduleOf(req.body.send_at, zone);
      if ('error' in s) return reply.code(400).send({ error: s.error });
      return { id: await app.db.console.news.scheduleNews(item, s.sendAt, s.date) };
    },
  );

  app.put(
    '/news/:id',
    { schema: { response: done, params: idParam, body: newsBody }, ...versioned(newsOf(app)) },
    async (req, reply) => {
      let schedule: { sendAt: number; date: string } | undefined;
      if (req.body.send_at !== undefined) {
        const s = scheduleOf(req.body.send_at, zone);
        if ('error' in s) return reply.code(400).send({ error: s.error });
        schedule = s;
      }
      if (!(await app.db.console.news.updateNews(idOf(req), newsInput(req.body), schedule))) {
        if (schedule && (await app.db.console.news.newsStatus(idOf(req))))
          return reply.code(409).send({ error: 'Cette actualité est déjà publiée : sa date ne change plus' });
        return reply.code(404).send({ error: 'Actualité introuvable' });
      }
      return { ok: true };
    },
  );
};

/** Withdrawing and deleting an item, and moderating its comments. */
const newsItemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Takes a published item off the phones' feed. */
  app.post('/news/:id/withdraw', { schema: { response: done, params: idParam } }, async (req, reply) => {
    if (!(await app.db.console.news.withdrawNews(idOf(req)))) {
      if (await app.db.console.news.newsStatus(idOf(req)))
        return reply.code(409).send({ error: 'Seule une actualité publiée peut être retirée' });
      return reply.code(404).send({ error: 'Actualité introuvable' });
    }
    // Phones not yet notified are not told of an item they can no longer open.
    await app.push.sender.withdraw(`news:${idOf(req)}`);
    return { ok: true };
  });

  app.delete(
    '/news/:id',
    { schema: { response: done, params: idParam }, ...versioned(newsOf(app)) },
    async (req, reply) => {
      if (!(await app.db.console.news.deleteNews(idOf(req))))
        return reply.code(404).send({ error: 'Actualité introuvable' });
      return { ok: true };
    },
  );

  app.get(
    '/news/:id/comments',
    {
      schema: {
        response: commentsAnswer,
        params: idParam,
      },
    },
    async (req) => ({
      comments: await app.db.console.news.comments(idOf(req)),
    }),
  );

  app.delete(
    '/news/:id/comments/:comment',
    { schema: { response: done, params: commentParams } },
    async (req, reply) => {
      if (!(await app.db.console.news.deleteComment(Number(req.params.id), Number(req.params.comment)))) {
        return reply.code(404).send({ error: 'Commentaire introuvable' });
      }
      return { ok: true };
    },
  );
};

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(newsEditRoutes);
  await app.register(newsItemRoutes);
};

export default newsRoutes;
