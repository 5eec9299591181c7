// Ratings of the sessions, beside the backend protocol: from a session's start until a week after
// the congress's last session, a registered device gives it 1 to 5 stars and an optional comment,
// one rating per device and session that a new one replaces.
import type { FastifyInstance } from 'fastify';
import { charCount } from '@tarvik/realtime/records';
import { eventDateTime } from '../../dates.js';
import { CommentBudgets, maxCommentLength } from './news.js';
import { answer, body, id, listOf, uuid } from './schemas.js';

/** How long after the congress's last session ratings are still taken. */
export const ratingDaysAfter = 7;

export const ratingTexts = {
  notRegistered: 'Inscrivez-vous dans l’application pour évaluer les sessions.',
  tooLong: `Votre commentaire dépasse ${maxCommentLength} caractères : raccourcissez-le.`,
  tooFast: 'Vous avez envoyé plusieurs évaluations à la suite : patientez un instant avant de réessayer.',
  notStarted: 'Cette session n’a pas encore commencé : vous pourrez l’évaluer dès son début.',
  closed: 'Les évaluations du congrès sont closes.',
  unknown: 'Cette session n’existe plus.',
};

/** The local date-time `days` after `at`, both "YYYY-MM-DD HH:mm:ss". */
function daysAfter(at: string, days: number): string {
  // The local time is read as if it were UTC, so adding days meets no clock change and the hour is
  // kept. From 31 January 18:00:00, 7 days set the date to 38, which rolls over to 7 February
  // 18:00:00.
  const t = new Date(`${at.slice(0, 10)}T${at.slice(11, 19)}Z`);
  t.setUTCDate(t.getUTCDate() + days);
  // The first 19 characters drop the milliseconds and the Z, which gives back the layout the
  // handler compares as text.
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

const ownRating = answer({
  id_session: { type: 'integer' },
  stars: { type: 'integer' },
  commentaire: { type: 'string' },
});

export default async function ratingRoutes(app: FastifyInstance) {
  // Separate from the budgets of the news routes, so rating sessions does not use up a device's
  // news comments.
  const budgets = new CommentBudgets();
  app.addHook('onClose', async () => budgets.stop());
  const data = app.db.afterSession;

  app.post<{ Body: { uuid: string; id_session: number | string; stars: number; commentaire?: string } }>(
    '/rateSession',
    {
      schema: {
        body: body(
          {
            uuid,
            id_session: id,
            stars: { type: 'integer', minimum: 1, maximum: 5 },
            commentaire: { type: 'string', maxLength: 8 * maxCommentLength },
          },
          ['uuid', 'id_session', 'stars'],
        ),
        response: { 200: answer({ statut: { type: 'integer' } }) },
      },
    },
    async (req, reply) => {
      const { uuid: device, stars } = req.body;
      // Trimmed before counting, so surrounding white space does not count towards the limit; a
      // missing comment becomes an empty one.
      const comment = (req.body.commentaire ?? '').trim();
      // The schema lets 8 × 1000 = 8000 characters through, so a comment somewhat over 1000 gets
      // this worded refusal instead of a schema error.
      if (charCount(comment) > maxCommentLength) return reply.code(400).send({ error: ratingTexts.tooLong });
      if (!(await app.db.isRegistered(device)))
        return reply.code(403).send({ error: ratingTexts.notRegistered });
      const session = await data.session(Number(req.body.id_session));
      if (!session) return reply.code(404).send({ error: ratingTexts.unknown });
      const now = eventDateTime(app.settings.eventTimezone);
      // A text comparison, which follows time only while both sides keep the same zero-padded
      // layout. The exact second of the start is already accepted.
      if (now < session.date) return reply.code(409).send({ error: ratingTexts.notStarted });
      const end = await data.congressEnd();
      // Without a known end the ratings stay open; the last second of the seventh day is still
      // accepted.
      if (end && now > daysAfter(end, ratingDaysAfter))
        return reply.code(409).send({ error: ratingTexts.closed });
      // Taken after the other checks, so a refused rating costs nothing and no refund is needed. A
      // rating without a comment costs one too.
      if (!budgets.take(device)) return reply.code(429).send({ error: ratingTexts.tooFast });
      // The `now` that passed the checks is the one handed over, not a second reading of the
      // clock.
      await data.ratings.rate(device, session.id, stars, comment, now);
      return { statut: 1 };
    },
  );

  // The store's `comment` is renamed to `commentaire`, the name `/rateSession` takes it under.
  app.post<{ Body: { uuid: string } }>(
    '/getMyRatings',
    { schema: { body: body({ uuid }), response: { 200: answer({ evaluations: listOf(ownRating) }) } } },
    async (req) => ({
      evaluations: (await data.ratings.ofDevice(req.body.uuid)).map((r) => ({
        id_session: r.id_session,
        stars: r.stars,
        commentaire: r.comment,
      })),
    }),
  );
}
