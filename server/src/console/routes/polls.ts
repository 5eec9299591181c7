// A room's polls beyond creating and showing them: editing before they are put, closing, resetting,
// deleting, duplicating, and the CSV exports of a poll's results and of the room's questions.
// The console writes as the organiser, straight into the tree's store, so phones follow at once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  chatLines,
  chatsPath,
  isRecord,
  newPoll,
  pollPath,
  pollSummaries,
  roomPath,
  talliesFor,
  tallyPath,
  type PollSummary,
} from '@tarvik/realtime/records';
import { KeyGenerator } from '@tarvik/realtime/server';
import { toCsv } from '../imports/csv.js';
import { chatSentAt, exportFileName } from '../export-format.js';
import { pollBody } from './rooms.js';
import { consoleTree, keysOf, pollParams, roomParams, type ConsoleTree } from './tree.js';
import { answers, done, fileAnswer, newKey } from './schemas.js';

/** The rows of a poll's results: one per choice, then the respondents and the ticks. */
export function pollResultRows(p: PollSummary): unknown[][] {
  const total = p.choices.reduce((n, c) => n + c.value, 0);
  return [
    ...p.choices.map((c) => [
      c.letter,
      c.libele,
      c.value,
      p.respondents ? Math.round((c.value / p.respondents) * 100) : 0,
    ]),
    ['', 'Participants', p.respondents, ''],
    ['', 'Réponses', total, ''],
  ];
}

/** The poll record and its summary with tallies, or null when there is no such poll. */
async function findPoll(tree: ConsoleTree, room: string, poll: string) {
  const record = await tree.read(pollPath(room, poll));
  if (!isRecord(record)) return null;
  const [summary] = pollSummaries({ [poll]: record }, { [poll]: await tree.read(tallyPath(room, poll)) });
  return { record, summary };
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Sondage introuvable' });

/** Editing, closing and resetting a poll. */
const pollEditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);

  // Changing the question or the choices of a poll that was put would change what phones answered.
  app.put(
    '/rooms/:room/polls/:poll',
    { schema: { response: done, params: pollParams, body: pollBody } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      const found = await findPoll(tree, room, poll);
      if (!found) return notFound(reply);
      if (found.summary.shown || found.summary.closedAt !== null || found.summary.answers > 0)
        return reply
          .code(409)
          .send({ error: 'Ce sondage a déjà été posé : dupliquez-le pour en changer les questions' });
      const { poll: record, tallies } = newPoll(
        req.body.question.trim(),
        req.body.choices.map((c) => c.trim()),
        req.body,
      );
      await tree.commit([
        [pollPath(room, poll), record],
        [tallyPath(room, poll), tallies],
      ]);
      return { ok: true };
    },
  );

  // Closing withdraws the poll from the phones and lets the projector show its results.
  app.post(
    '/rooms/:room/polls/:poll/close',
    { schema: { response: done, params: pollParams } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      if (!(await findPoll(tree, room, poll))) return notFound(reply);
      await tree.commit([
        [`${pollPath(room, poll)}/shown`, false],
        [`${pollPath(room, poll)}/closedAt`, Date.now()],
      ]);
      return { ok: true };
    },
  );

  // A reset empties the tallies and the marks, so every phone may answer again.
  app.post(
    '/rooms/:room/polls/:poll/reset',
    { schema: { response: done, params: pollParams } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      const found = await findPoll(tree, room, poll);
      if (!found) return notFound(reply);
      if (found.summary.shown)
        return reply.code(409).send({ error: 'Masquez le sondage avant de remettre ses résultats à zéro' });
      await tree.commit([
        [tallyPath(room, poll), talliesFor(found.record)],
        [`${pollPath(room, poll)}/closedAt`, null],
      ]);
      return { ok: true };
    },
  );
};

/** Deleting a poll, and duplicating one to ask it again or change it. */
const pollCopyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);
  const keys = new KeyGenerator();

  app.delete(
    '/rooms/:room/polls/:poll',
    { schema: { response: done, params: pollParams } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      if (!(await findPoll(tree, room, poll))) return notFound(reply);
      // Hidden first, so that a pop-up still open on a phone closes before its poll goes.
      await tree.commit([[`${pollPath(room, poll)}/shown`, false]]);
      await tree.commit([
        [pollPath(room, poll), null],
        [tallyPath(room, poll), null],
      ]);
      return { ok: true };
    },
  );

  app.post(
    '/rooms/:room/polls/:poll/duplicate',
    { schema: { response: answers(newKey), params: pollParams } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      const found = await findPoll(tree, room, poll);
      if (!found) return notFound(reply);
      const s = found.summary;
      const copy = newPoll(
        s.question,
        s.choices.map((c) => c.libele),
        { single: s.single, hideResults: s.hideResults },
      );
      const key = keys.next();
      // The tallies are written once the poll is, as a phone does.
      await tree.commit([[pollPath(room, key), copy.poll]]);
      await tree.commit([[tallyPath(room, key), copy.tallies]]);
      return { key };
    },
  );
};

/** The CSV exports of a poll's results and of a room's questions. */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);

  app.get(
    '/rooms/:room/polls/:poll/results.csv',
    { schema: { response: answers(fileAnswer), params: pollParams } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      const found = await findPoll(tree, room, poll);
      if (!found) return notFound(reply);
      const p = found.summary;
      const csv = toCsv(['Lettre', p.question, 'Réponses', '% des participants'], pollResultRows(p));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="sondage-${exportFileName(p.question, 'csv')}"`)
        .send(csv);
    },
  );

  // The room's questions, most voted first, as the organiser reads them after the session.
  app.get(
    '/rooms/:room/questions.csv',
    { schema: { response: answers(fileAnswer), params: roomParams } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      const name = await tree.read(`${roomPath(room)}/roomname`);
      if (name === null) return reply.code(404).send({ error: 'Salle introuvable' });
      const lines = chatLines(await tree.read(chatsPath(room))).sort(
        (a, b) => b.countlike - a.countlike || (a.key < b.key ? -1 : 1),
      );
      const csv = toCsv(
        ['Question', 'Votes', 'Envoyée le', 'Auteur (pseudonyme)'],
        lines.map((l) => [l.message, l.countlike, chatSentAt(l, app.settings.eventTimezone), l.user]),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="questions-${exportFileName(String(name), 'csv')}"`,
        )
        .send(csv);
    },
  );
};

const pollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(pollEditRoutes);
  await app.register(pollCopyRoutes);
  await app.register(exportRoutes);
};

export default pollRoutes;
