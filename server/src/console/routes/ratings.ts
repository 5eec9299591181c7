// The organiser's reports of the sessions' ratings: per session (count, average, distribution,
// comments that a moderator may hide), per speaker, and the whole congress as CSV or Excel.
import type { FastifyInstance } from 'fastify';
import { sessionReports } from '../../after-session/session-reports.js';
import speakerLinkRoutes from './speaker-links.js';
import { sendTable } from './table-reply.js';

const int = { type: 'integer' } as const;
/**
 * A null average has to pass as null: with a plain number type the serialiser would coerce it to a
 * figure, while `frenchAverage` relies on null to leave the cell empty.
 */
const num = { type: ['number', 'null'] } as const;
const text = { type: 'string' } as const;
/**
 * At most nine digits, so the handlers' `Number()` gives an exact integer, 999999999 at the
 * largest. Signs, decimals and an empty id are refused before a handler runs.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  required: ['id'],
} as const;

/**
 * Fastify serialises the answer by this schema: a field added to the report stays out of the JSON
 * until it is listed here too. A report without `room` or `date` is still answered, while one
 * lacking a required field makes the serialisation fail.
 */
const sessionReport = {
  type: 'object',
  properties: {
    id: int,
    titre: text,
    room: text,
    date: text,
    count: int,
    average: num,
    distribution: { type: 'array', items: int },
  },
  required: ['id', 'titre', 'count', 'average', 'distribution'],
} as const;
/**
 * `linkCreatedAt` is null for a speaker without a link, as `speakerReports` fills it in.
 */
const speakerReport = {
  type: 'object',
  properties: {
    id: int,
    nom: text,
    prenom: text,
    sessions: int,
    count: int,
    average: num,
    linkCreatedAt: { type: ['string', 'null'] },
  },
  required: ['id', 'nom', 'prenom', 'sessions', 'count', 'average'],
} as const;
const comment = {
  type: 'object',
  properties: {
    id: int,
    stars: int,
    comment: text,
    hidden: { type: 'boolean' },
    author: text,
    updated_at: text,
  },
  required: ['id', 'stars', 'comment', 'hidden', 'author', 'updated_at'],
} as const;

/** The average as the sheets write it: one decimal, a comma, as French readers expect. */
export const frenchAverage = (a: number | null) => (a === null ? '' : a.toFixed(1).replace('.', ','));

/**
 * The three calls after the registration are plain functions, not plugins, so their routes sit
 * directly on this `app` and share its prefix and hooks.
 */
export default async function ratingRoutes(app: FastifyInstance) {
  await app.register(speakerLinkRoutes);
  reportRoutes(app);
  commentRoutes(app);
  exportRoutes(app);
}

/** The figures of every session and every speaker. */
function reportRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  const speakerReports = async () => {
    // The links are fetched once and looked up by speaker id, which spares a query per speaker. A
    // summary with `speaker_id` 7 and no link leaves as `id` 7 with `linkCreatedAt` null.
    const links = await data.speakerLinks.created();
    return (await data.ratings.speakerSummaries()).map(({ speaker_id, ...rest }) => ({
      id: speaker_id,
      ...rest,
      linkCreatedAt: links.get(speaker_id) ?? null,
    }));
  };

  // The sessions are read to the end before the speakers, and a failure of either read fails the
  // whole answer.
  app.get(
    '/ratings',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              sessions: { type: 'array', items: sessionReport },
              speakers: { type: 'array', items: speakerReport },
            },
            required: ['sessions', 'speakers'],
          },
        },
      },
    },
    async () => ({ sessions: await sessionReports(data), speakers: await speakerReports() }),
  );
}

/** A session's comments, and the organiser's hiding of one. */
function commentRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  // The id is the session's. Its `session_id` is taken off each comment, since the caller has just
  // named it in the path.
  app.get<{ Params: { id: string } }>(
    '/ratings/:id/comments',
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { comments: { type: 'array', items: comment } },
            required: ['comments'],
          },
        },
      },
    },
    async (req) => ({
      comments: (await data.ratings.comments(Number(req.params.id), true)).map(
        ({ session_id: _session, ...rest }) => rest,
      ),
    }),
  );

  // Here the id is the rating's own, as listed by the route above, not the session's. The body
  // gives the wanted state rather than a toggle, so sending the same request twice asks for the
  // same result.
  app.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
    '/ratings/comments/:id/hidden',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { hidden: { type: 'boolean' } },
          required: ['hidden'],
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
      },
    },
    async (req, reply) => {
      // A false result from `setHidden` is the only sign that no rating was found, so it must be
      // awaited and tested before answering.
      if (!(await data.ratings.setHidden(Number(req.params.id), req.body.hidden)))
        return reply.code(404).send({ error: 'Évaluation introuvable' });
      return { ok: true };
    },
  );
}

/** The whole congress's table as CSV or Excel. */
function exportRoutes(app: FastifyInstance) {
  const data = app.db.afterSession;
  // The format is part of the file name in the path: `/ratings.csv` gives `csv`, and an ending
  // outside the enum is refused before the table is built.
  app.get<{ Params: { format: 'csv' | 'xlsx' } }>(
    '/ratings.:format',
    {
      schema: {
        params: {
          type: 'object',
          properties: { format: { type: 'string', enum: ['csv', 'xlsx'] } },
          required: ['format'],
        },
        response: { 200: { type: 'string', description: 'the table as CSV or Excel' } },
      },
    },
    async (req, reply) => {
      // Cells follow the order of the headings below: five fixed ones, then the distribution
      // spread from one star up, which must hold five counts to fill its columns. A start of
      // `2030-05-16T09:30:00` is cut to `2030-05-16T09:30`, and an average of 4.5 becomes the text
      // `4,5`.
      const rows = (await sessionReports(data)).map((s) => [
        s.titre,
        s.room,
        s.date.slice(0, 16),
        s.count,
        frenchAverage(s.average),
        ...s.distribution,
      ]);
      return sendTable(
        reply,
        req.params.format,
        { name: 'evaluations', sheet: 'Évaluations' },
        [
          'Session',
          'Salle',
          'Début',
          'Évaluations',
          'Moyenne',
          '1 étoile',
          '2 étoiles',
          '3 étoiles',
          '4 étoiles',
          '5 étoiles',
        ],
        rows,
      );
    },
  );
}
