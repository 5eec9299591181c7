// Interactive sessions in the realtime tree: rooms and their chats, polls and their tallies, and
// the organiser's hold on a room (hidden, read-only or moderated, its waiting messages, blocked
// senders, what the projector shows). The console writes as the organiser through the tree's
// engine; every change fans out to the phones like any other. Open screens follow a room through
// the event stream of ./rooms-live.ts rather than by asking again.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Json, Op } from '@tarvik/realtime/protocol';
import {
  entryPath,
  isRecord,
  marksPath,
  newPoll,
  newRoom,
  ownPendingPath,
  pollPath,
  recordLimits,
  roomPath,
  stagePath,
  tallyPath,
  BLOCKED,
} from '@tarvik/realtime/records';
import { KeyGenerator } from '@tarvik/realtime/server';
import { blockAttendee, unblockAttendee } from '../attendee-blocks.js';
import { followRooms } from './rooms-live.js';
import { blockedList, roomAnswer, roomsAnswer } from './room-answers.js';
import { answers, anyJson, body, done, filled, listOf, newKey, oneOf, open, text } from './schemas.js';
import {
  consoleTree,
  entryParams,
  keysOf,
  pendingParams,
  pollParams,
  roomParams,
  userParams,
} from './tree.js';

export { keysOf, treeKey } from './tree.js';

const shownBody = body({ shown: Type.Boolean() });
const roomBody = body({ roomname: filled(recordLimits.roomname) });
export const pollBody = body({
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

const noRoom = (reply: FastifyReply) => reply.code(404).send({ error: 'Salle introuvable' });
const noMessage = (reply: FastifyReply) => reply.code(404).send({ error: 'Message introuvable' });

/** The rooms themselves: listed, created, read, shown or hidden, their mode and projector layout. */
const roomSettingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);
  const keys = new KeyGenerator();
  const timeZone = app.settings.eventTimezone;

  app.get('/rooms', { schema: { response: answers(Type.Object({ rooms: listOf(anyJson) })) } }, async () =>
    roomsAnswer(tree.engine),
  );

  app.post('/rooms', { schema: { response: answers(newKey), body: roomBody } }, async (req) => {
    const key = keys.next();
    await tree.write(roomPath(key), newRoom(req.body.roomname.trim()), true);
    return { key };
  });

  app.get(
    '/rooms/:room',
    { schema: { response: answers(open({ key: Type.String() })), params: roomParams } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      return (await roomAnswer(tree.engine, room, timeZone)) ?? noRoom(reply);
    },
  );

  app.put(
    '/rooms/:room/shown',
    { schema: { response: done, params: roomParams, body: shownBody } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      if (!(await tree.exists(roomPath(room)))) return noRoom(reply);
      await tree.write(`${roomPath(room)}/shown`, req.body.shown);
      return { ok: true };
    },
  );

  // Read-only and moderated: organiser-only fields of the room, which the tree's rules read.
  app.put(
    '/rooms/:room/mode',
    { schema: { response: done, params: roomParams, body: modeBody } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      if (!(await tree.exists(roomPath(room)))) return noRoom(reply);
      const ops: Op[] = [];
      if (req.body.readonly !== undefined) ops.push([`${roomPath(room)}/readonly`, req.body.readonly]);
      if (req.body.moderated !== undefined) ops.push([`${roomPath(room)}/moderated`, req.body.moderated]);
      if (ops.length) await tree.commit(ops);
      return { ok: true };
    },
  );

  app.put(
    '/rooms/:room/stage',
    { schema: { response: done, params: roomParams, body: layoutBody } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      if (!(await tree.exists(roomPath(room)))) return noRoom(reply);
      await tree.write(`${stagePath(room)}/layout`, req.body.layout);
      return { ok: true };
    },
  );
};

/** A room's chat messages: deleted, or marked for the projector. */
const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);

  app.delete(
    '/rooms/:room/chats/:entry',
    { schema: { response: done, params: entryParams } },
    async (req, reply) => {
      const { room, entry } = keysOf(req.params);
      const path = entryPath(room, entry);
      if ((await tree.read(path)) === null) return noMessage(reply);
      // Its marks go with it, so that it cannot come back on the projector.
      await tree.commit([
        [path, null],
        [marksPath(room, entry), null],
      ]);
      return { ok: true };
    },
  );

  app.put(
    '/rooms/:room/chats/:entry/marks',
    { schema: { response: done, params: entryParams, body: marksBody } },
    async (req, reply) => {
      const { room, entry } = keysOf(req.params);
      if ((await tree.read(entryPath(room, entry))) === null) return noMessage(reply);
      const at = marksPath(room, entry);
      const ops: Op[] = [];
      const { onscreen, answered, pinned } = req.body;
      if (onscreen !== undefined) ops.push([`${at}/onscreen`, onscreen ? Date.now() : null]);
      if (answered !== undefined) ops.push([`${at}/answered`, answered || null]);
      if (pinned !== undefined) ops.push([`${at}/pinned`, pinned || null]);
      if (ops.length) await tree.commit(ops);
      return { ok: true };
    },
  );
};

/** The waiting list of moderated rooms, and the blocked senders. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);

  // Approval moves the message, under its own key, into the chat in the same commit that takes it off
  // the list; rejection only takes it off. Both hold only while the message is still waiting as it
  // was read, so that two moderators never undo each other.
  app.post(
    '/rooms/:room/pending/:user/:entry/approve',
    { schema: { response: done, params: pendingParams } },
    async (req, reply) => {
      const { room, user, entry } = keysOf(req.params);
      const from = `${ownPendingPath(room, user)}/${entry}`;
      const waiting = await tree.readVersioned(from);
      if (!isRecord(waiting.value)) return noMessage(reply);
      if (!(await tree.exists(roomPath(room)))) return noRoom(reply);
      const moved = await tree.commitIf(
        [
          [entryPath(room, entry), waiting.value],
          [from, null],
        ],
        { path: from, version: waiting.version },
      );
      return moved ? { ok: true } : alreadyHandled(reply);
    },
  );

  app.delete(
    '/rooms/:room/pending/:user/:entry',
    { schema: { response: done, params: pendingParams } },
    async (req, reply) => {
      const { room, user, entry } = keysOf(req.params);
      const from = `${ownPendingPath(room, user)}/${entry}`;
      const waiting = await tree.readVersioned(from);
      if (waiting.value === null) return noMessage(reply);
      const dropped = await tree.commitIf([[from, null]], { path: from, version: waiting.version });
      return dropped ? { ok: true } : alreadyHandled(reply);
    },
  );

  // Blocked senders, by pseudonym: the tree refuses every write of theirs, in every room. A block
  // follows the attendee to every device registered with their e-mail, and is lifted from all.
  app.get(
    '/blocked',
    { schema: { response: answers(Type.Object({ blocked: listOf(open({ user: Type.String() })) })) } },
    async () => ({ blocked: blockedList(await tree.read(BLOCKED)) }),
  );

  app.put(
    '/blocked/:user',
    { schema: { response: done, params: userParams, body: blockBody } },
    async (req) => {
      const { user } = keysOf(req.params);
      const record: Record<string, Json> & { at: number } = { at: Date.now() };
      if (req.body.room) record['room'] = req.body.room;
      if (req.body.message) record['message'] = req.body.message;
      await blockAttendee(app, user, record);
      return { ok: true };
    },
  );

  app.delete('/blocked/:user', { schema: { response: done, params: userParams } }, async (req) => {
    const { user } = keysOf(req.params);
    await unblockAttendee(app, user);
    return { ok: true };
  });
};

/** What another moderator's decision on the same waiting message leaves to this one. */
const alreadyHandled = (reply: FastifyReply) =>
  reply.code(409).send({ error: 'Ce message a déjà été traité par un autre modérateur' });

/** A room's polls: created, and put to the phones or taken off. */
const roomPollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = consoleTree(app);
  const keys = new KeyGenerator();

  app.post(
    '/rooms/:room/polls',
    { schema: { response: answers(newKey), params: roomParams, body: pollBody } },
    async (req, reply) => {
      const { room } = keysOf(req.params);
      if (!(await tree.exists(roomPath(room)))) return noRoom(reply);
      const { poll, tallies } = newPoll(
        req.body.question.trim(),
        req.body.choices.map((c) => c.trim()),
        req.body,
      );
      const key = keys.next();
      // The tallies are written once the poll is, as a phone does.
      await tree.write(pollPath(room, key), poll, true);
      await tree.write(tallyPath(room, key), tallies, true);
      return { key };
    },
  );

  app.put(
    '/rooms/:room/polls/:poll/shown',
    { schema: { response: done, params: pollParams, body: shownBody } },
    async (req, reply) => {
      const { room, poll } = keysOf(req.params);
      if (!(await tree.exists(pollPath(room, poll))))
        return reply.code(404).send({ error: 'Sondage introuvable' });
      await tree.write(`${pollPath(room, poll)}/shown`, req.body.shown);
      return { ok: true };
    },
  );
};

const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const timeZone = app.settings.eventTimezone;
  await app.register(followRooms, {
    engine: () => (app.hasDecorator('realtime') ? app.realtime : undefined),
    list: roomsAnswer,
    room: (tree, key) => roomAnswer(tree, key, timeZone),
  });
  await app.register(roomSettingRoutes);
  await app.register(chatRoutes);
  await app.register(moderationRoutes);
  await app.register(roomPollRoutes);
};

export default roomRoutes;
