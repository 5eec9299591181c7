// Interactive sessions in the realtime tree: rooms and their chats, polls and their tallies. The
// console writes as the organiser, straight into the tree's store; every change fans out to the
// phones like any other.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Json } from '@tarvik/realtime/protocol';
import {
  entryPath,
  isRecord,
  newPoll,
  newRoom,
  pollPath,
  pollSummaries,
  pollsPath,
  recordLimits,
  roomDetail,
  roomPath,
  roomSummaries,
  tallyPath,
  talliesPath,
  POLLS,
  ROOMS,
} from '@tarvik/realtime/records';
import { KeyGenerator, type Engine } from '@tarvik/realtime/server';
import { body, filled } from './schemas.js';

/** A child key of the tree, as the phones and the console make them. */
const treeKey = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
/**
 * treeKey admits no slash, so a parameter stays a single segment when it is joined into a tree
 * path and cannot reach a deeper or neighbouring node.
 */
const roomParams = Type.Object({ room: treeKey });
const entryParams = Type.Object({ room: treeKey, entry: treeKey });
const pollParams = Type.Object({ room: treeKey, poll: treeKey });
const shownBody = body({ shown: Type.Boolean() });
const roomBody = body({ roomname: filled(recordLimits.roomname) });
const pollBody = body({
  question: filled(recordLimits.question),
  choices: Type.Array(filled(recordLimits.libele), {
    minItems: recordLimits.minChoices,
    maxItems: recordLimits.maxChoices,
  }),
  single: Type.Optional(Type.Boolean()),
  hideResults: Type.Optional(Type.Boolean()),
});

const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One generator serves both rooms and polls; keys are made on the server, never taken from the
  // request.
  const keys = new KeyGenerator();
  const unavailable = (reply: FastifyReply) =>
    reply.code(503).send({ error: 'Le service temps réel est indisponible' });
  /** The tree the realtime plugin decorates the server with; absent when it is not mounted. */
  const engine = (): Engine | undefined => (app.hasDecorator('realtime') ? app.realtime : undefined);
  const read = async (tree: Engine, path: string) => (await tree.store.read(path)).value;
  // Only a record counts as existing: a bare value at the path is treated like an absent one.
  const exists = async (tree: Engine, path: string) => isRecord(await read(tree, path));
  // Replaces what is at the path, or removes it when the value is null. With mustBeNew the commit
  // also carries version 0 as its base, for paths that must not hold anything yet.
  const write = async (tree: Engine, path: string, value: Json, mustBeNew = false) => {
    const r = await tree.store.commit({
      ops: [[path, value]],
      ...(mustBeNew ? { base: { path, version: 0 } } : {}),
    });
    // Handlers do not catch this; Fastify takes the status of the reply from the error's
    // statusCode, so the caller gets a 409.
    if (!r.ok) throw Object.assign(new Error('Conflit d’écriture, réessayez'), { statusCode: 409 });
  };

  app.get('/rooms', async (_req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const rooms = await read(tree, ROOMS);
    const polls = await read(tree, POLLS);
    return { rooms: roomSummaries(rooms, polls) };
  });

  app.post('/rooms', { schema: { body: roomBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const key = keys.next();
    // The name is stored trimmed. Written as new, so a key already in use ends in a conflict
    // instead of overwriting a room.
    await write(tree, roomPath(key), newRoom(req.body.roomname.trim()), true);
    return { key };
  });

  app.get('/rooms/:room', { schema: { params: roomParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = req.params;
    // The room is checked first; its polls and tallies live under separate roots and are read only
    // once it is found.
    const found = roomDetail(await read(tree, roomPath(room)));
    if (!found) return reply.code(404).send({ error: 'Salle introuvable' });
    return {
      key: room,
      ...found,
      polls: pollSummaries(await read(tree, pollsPath(room)), await read(tree, talliesPath(room))),
    };
  });

  app.put('/rooms/:room/shown', { schema: { params: roomParams, body: shownBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = req.params;
    // Without this check the write below would put a lone shown flag under a room that does not
    // exist.
    if (!(await exists(tree, roomPath(room)))) return reply.code(404).send({ error: 'Salle introuvable' });
    await write(tree, `${roomPath(room)}/shown`, req.body.shown);
    return { ok: true };
  });

  app.delete('/rooms/:room/chats/:entry', { schema: { params: entryParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const path = entryPath(req.params.room, req.params.entry);
    // Compared with null rather than through exists, so an entry of any shape can be deleted, not
    // just a record.
    if ((await read(tree, path)) === null) return reply.code(404).send({ error: 'Message introuvable' });
    await write(tree, path, null);
    return { ok: true };
  });

  app.post('/rooms/:room/polls', { schema: { params: roomParams, body: pollBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = req.params;
    if (!(await exists(tree, roomPath(room)))) return reply.code(404).send({ error: 'Salle introuvable' });
    // newPoll builds the poll and its matching tallies together from the same choices. The body is
    // passed whole as the options, which is how single and hideResults get through.
    const { poll, tallies } = newPoll(
      req.body.question.trim(),
      req.body.choices.map((c) => c.trim()),
      req.body,
    );
    // The poll and its tallies share this key under their two roots; that is how pollSummaries can
    // pair them later.
    const key = keys.next();
    // The tallies are written once the poll is, as a phone does.
    await write(tree, pollPath(room, key), poll, true);
    await write(tree, tallyPath(room, key), tallies, true);
    return { key };
  });

  app.put(
    '/rooms/:room/polls/:poll/shown',
    { schema: { params: pollParams, body: shownBody } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room, poll } = req.params;
      if (!(await exists(tree, pollPath(room, poll))))
        return reply.code(404).send({ error: 'Sondage introuvable' });
      // Writes the shown child alone, so the question and choices stay as they are. The same route
      // shows and hides, depending on the boolean sent.
      await write(tree, `${pollPath(room, poll)}/shown`, req.body.shown);
      return { ok: true };
    },
  );
};

export default roomRoutes;
