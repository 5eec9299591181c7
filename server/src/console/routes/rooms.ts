// Interactive sessions in the realtime tree: rooms and their chats, polls and their tallies, and
// the organiser's hold on a room (hidden, read-only or moderated, its waiting messages, blocked
// senders, what the projector shows). The console writes as the organiser, straight into the tree's
// store; every change fans out to the phones like any other. Open screens follow a room through
// the event stream of ./rooms-live.ts rather than by asking again.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { TreeError, checkKey, type Json, type Op } from '@tarvik/realtime/protocol';
import {
  blockedPath,
  entryPath,
  isRecord,
  marksPath,
  newPoll,
  newRoom,
  ownPendingPath,
  pendingLines,
  pendingPath,
  pollPath,
  pollSummaries,
  pollsPath,
  recordLimits,
  roomDetail,
  roomPath,
  roomSummaries,
  stageLines,
  stageOf,
  stagePath,
  tallyPath,
  talliesPath,
  BLOCKED,
  POLLS,
  ROOMS,
} from '@tarvik/realtime/records';
import { KeyGenerator, type Engine } from '@tarvik/realtime/server';
import { followRooms } from './rooms-live.js';
import { body, filled, oneOf, text } from './schemas.js';

/**
 * A child key as the tree takes it (phones' generated keys, but also keys written by hand or by
 * older phones: spaces, "~", accents). The schema bounds it; `keysOf` refuses what the tree would
 * (".", "/", "#"…), so that no key can reach another path.
 */
export const treeKey = Type.String({ minLength: 1, maxLength: 256 });
const roomParams = Type.Object({ room: treeKey });
const entryParams = Type.Object({ room: treeKey, entry: treeKey });
const pollParams = Type.Object({ room: treeKey, poll: treeKey });
const pendingParams = Type.Object({ room: treeKey, user: treeKey, entry: treeKey });
const userParams = Type.Object({ user: treeKey });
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
const modeBody = body({ readonly: Type.Optional(Type.Boolean()), moderated: Type.Optional(Type.Boolean()) });
const marksBody = body({
  onscreen: Type.Optional(Type.Boolean()),
  answered: Type.Optional(Type.Boolean()),
  pinned: Type.Optional(Type.Boolean()),
});
const layoutBody = body({ layout: oneOf('string', ['one', 'list'] as const) });
const blockBody = body({ room: Type.Optional(text(256)), message: Type.Optional(text(1000)) });

/** The params' keys, each checked as a key of the tree; a bad one answers 400. */
export function keysOf<T extends Record<string, string>>(params: T): T {
  for (const k of Object.values(params)) {
    try {
      checkKey(k);
    } catch (e) {
      if (e instanceof TreeError) throw Object.assign(new Error('Clé invalide'), { statusCode: 400 });
      throw e;
    }
  }
  return params;
}

/** Everything the console shows of one room, as its screen and the projector read it. */
export async function roomAnswer(tree: Engine, room: string, timeZone: string) {
  const read = async (path: string) => (await tree.store.read(path)).value;
  const value = await read(roomPath(room));
  const found = roomDetail(value);
  if (!found) return null;
  const chats = isRecord(value) ? value['chats'] : null;
  const stage = await read(stagePath(room));
  const pending = pendingLines(await read(pendingPath(room)));
  const { layout, marks } = stageOf(stage);
  return {
    key: room,
    ...found,
    timeZone,
    pending,
    // Every blocked sender, so that one whose messages are all gone can still be unblocked.
    blocked: blockedList(await read(BLOCKED)),
    layout,
    marks,
    stage: stageLines(chats, stage),
    polls: pollSummaries(await read(pollsPath(room)), await read(talliesPath(room))),
  };
}

/** The blocked senders, the latest blocked first. */
function blockedList(all: Json) {
  if (!isRecord(all)) return [];
  return Object.entries(all)
    .map(([user, b]) => {
      const r = isRecord(b) ? b : {};
      return {
        user,
        at: typeof r['at'] === 'number' ? r['at'] : 0,
        room: typeof r['room'] === 'string' ? r['room'] : undefined,
        message: typeof r['message'] === 'string' ? r['message'] : undefined,
      };
    })
    .sort((a, b) => b.at - a.at);
}

export type RoomAnswer = NonNullable<Awaited<ReturnType<typeof roomAnswer>>>;

export async function roomsAnswer(tree: Engine) {
  const read = async (path: string) => (await tree.store.read(path)).value;
  return { rooms: roomSummaries(await read(ROOMS), await read(POLLS)) };
}

const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keys = new KeyGenerator();
  const unavailable = (reply: FastifyReply) =>
    reply.code(503).send({ error: 'Le service temps réel est indisponible' });
  /** The tree the realtime plugin decorates the server with; absent when it is not mounted. */
  const engine = (): Engine | undefined => (app.hasDecorator('realtime') ? app.realtime : undefined);
  const timeZone = app.settings.eventTimezone;
  const read = async (tree: Engine, path: string) => (await tree.store.read(path)).value;
  const exists = async (tree: Engine, path: string) => isRecord(await read(tree, path));
  const commit = async (tree: Engine, ops: Op[], mustBeNew?: string) => {
    const r = await tree.store.commit({
      ops,
      ...(mustBeNew ? { base: { path: mustBeNew, version: 0 } } : {}),
    });
    if (!r.ok) throw Object.assign(new Error('Conflit d’écriture, réessayez'), { statusCode: 409 });
  };
  const write = (tree: Engine, path: string, value: Json, mustBeNew = false) =>
    commit(tree, [[path, value]], mustBeNew ? path : undefined);
  const noRoom = (reply: FastifyReply) => reply.code(404).send({ error: 'Salle introuvable' });

  await app.register(followRooms, {
    engine,
    list: roomsAnswer,
    room: (tree, key) => roomAnswer(tree, key, timeZone),
  });

  app.get('/rooms', async (_req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    return roomsAnswer(tree);
  });

  app.post('/rooms', { schema: { body: roomBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const key = keys.next();
    await write(tree, roomPath(key), newRoom(req.body.roomname.trim()), true);
    return { key };
  });

  app.get('/rooms/:room', { schema: { params: roomParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = keysOf(req.params);
    return (await roomAnswer(tree, room, timeZone)) ?? noRoom(reply);
  });

  app.put('/rooms/:room/shown', { schema: { params: roomParams, body: shownBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = keysOf(req.params);
    if (!(await exists(tree, roomPath(room)))) return noRoom(reply);
    await write(tree, `${roomPath(room)}/shown`, req.body.shown);
    return { ok: true };
  });

  // Read-only and moderated: organiser-only fields of the room, which the tree's rules read.
  app.put('/rooms/:room/mode', { schema: { params: roomParams, body: modeBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = keysOf(req.params);
    if (!(await exists(tree, roomPath(room)))) return noRoom(reply);
    const ops: Op[] = [];
    if (req.body.readonly !== undefined) ops.push([`${roomPath(room)}/readonly`, req.body.readonly]);
    if (req.body.moderated !== undefined) ops.push([`${roomPath(room)}/moderated`, req.body.moderated]);
    if (ops.length) await commit(tree, ops);
    return { ok: true };
  });

  app.delete('/rooms/:room/chats/:entry', { schema: { params: entryParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room, entry } = keysOf(req.params);
    const path = entryPath(room, entry);
    if ((await read(tree, path)) === null) return reply.code(404).send({ error: 'Message introuvable' });
    // Its marks go with it, so that it cannot come back on the projector.
    await commit(tree, [
      [path, null],
      [marksPath(room, entry), null],
    ]);
    return { ok: true };
  });

  app.put(
    '/rooms/:room/chats/:entry/marks',
    { schema: { params: entryParams, body: marksBody } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room, entry } = keysOf(req.params);
      if ((await read(tree, entryPath(room, entry))) === null)
        return reply.code(404).send({ error: 'Message introuvable' });
      const at = marksPath(room, entry);
      const ops: Op[] = [];
      const { onscreen, answered, pinned } = req.body;
      if (onscreen !== undefined) ops.push([`${at}/onscreen`, onscreen ? Date.now() : null]);
      if (answered !== undefined) ops.push([`${at}/answered`, answered || null]);
      if (pinned !== undefined) ops.push([`${at}/pinned`, pinned || null]);
      if (ops.length) await commit(tree, ops);
      return { ok: true };
    },
  );

  app.put('/rooms/:room/stage', { schema: { params: roomParams, body: layoutBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = keysOf(req.params);
    if (!(await exists(tree, roomPath(room)))) return noRoom(reply);
    await write(tree, `${stagePath(room)}/layout`, req.body.layout);
    return { ok: true };
  });

  // The waiting list of a moderated room: approval moves the message, under its own key, into the
  // chat in the same commit that takes it off the list; rejection only takes it off.
  app.post(
    '/rooms/:room/pending/:user/:entry/approve',
    { schema: { params: pendingParams } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room, user, entry } = keysOf(req.params);
      const from = `${ownPendingPath(room, user)}/${entry}`;
      const waiting = await read(tree, from);
      if (!isRecord(waiting)) return reply.code(404).send({ error: 'Message introuvable' });
      if (!(await exists(tree, roomPath(room)))) return noRoom(reply);
      await commit(tree, [
        [entryPath(room, entry), waiting],
        [from, null],
      ]);
      return { ok: true };
    },
  );

  app.delete(
    '/rooms/:room/pending/:user/:entry',
    { schema: { params: pendingParams } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room, user, entry } = keysOf(req.params);
      const from = `${ownPendingPath(room, user)}/${entry}`;
      if ((await read(tree, from)) === null) return reply.code(404).send({ error: 'Message introuvable' });
      await write(tree, from, null);
      return { ok: true };
    },
  );

  // Blocked senders, by pseudonym: the tree refuses every write of theirs, in every room.
  app.get('/blocked', async (_req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    return { blocked: blockedList(await read(tree, BLOCKED)) };
  });

  app.put('/blocked/:user', { schema: { params: userParams, body: blockBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { user } = keysOf(req.params);
    const record: Record<string, Json> = { at: Date.now() };
    if (req.body.room) record['room'] = req.body.room;
    if (req.body.message) record['message'] = req.body.message;
    await write(tree, blockedPath(user), record);
    return { ok: true };
  });

  app.delete('/blocked/:user', { schema: { params: userParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { user } = keysOf(req.params);
    await write(tree, blockedPath(user), null);
    return { ok: true };
  });

  app.post('/rooms/:room/polls', { schema: { params: roomParams, body: pollBody } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = keysOf(req.params);
    if (!(await exists(tree, roomPath(room)))) return noRoom(reply);
    const { poll, tallies } = newPoll(
      req.body.question.trim(),
      req.body.choices.map((c) => c.trim()),
      req.body,
    );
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
      const { room, poll } = keysOf(req.params);
      if (!(await exists(tree, pollPath(room, poll))))
        return reply.code(404).send({ error: 'Sondage introuvable' });
      await write(tree, `${pollPath(room, poll)}/shown`, req.body.shown);
      return { ok: true };
    },
  );
};

export default roomRoutes;
