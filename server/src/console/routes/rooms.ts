// Interactive sessions in the realtime tree: rooms and their chats, polls and their tallies. The
// console writes as the organiser, straight into the tree's store; every change fans out to the
// phones like any other.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { body } from './schemas.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };

/** What the console needs of the tree engine that the realtime plugin decorates the server with. */
interface TreeEngine {
  store: {
    read(path: string): Promise<{ value: Json }>;
    commit(req: {
      ops: [string, Json][];
      base?: { path: string; version: number };
    }): Promise<{ ok: boolean }>;
  };
}

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** A child key in the tree's format (time first, so text order is creation order). */
export function newChildKey(now = Date.now()): string {
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = ALPHABET[t % 64] + time;
  let rest = '';
  for (let i = 0; i < 12; i++) rest += ALPHABET[randomInt(64)];
  return time + rest;
}

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/** `shown` may be stored as a boolean or as 1/0. */
const truthy = (v: Json | undefined) => v === true || v === 1 || v === '1';
const keyPattern = '^[A-Za-z0-9_-]{1,64}$';
const roomParams = {
  type: 'object',
  properties: { room: { type: 'string', pattern: keyPattern } },
  required: ['room'],
} as const;
const entryParams = {
  type: 'object',
  properties: {
    room: { type: 'string', pattern: keyPattern },
    entry: { type: 'string', pattern: keyPattern },
  },
  required: ['room', 'entry'],
} as const;
const pollParams = {
  type: 'object',
  properties: {
    room: { type: 'string', pattern: keyPattern },
    poll: { type: 'string', pattern: keyPattern },
  },
  required: ['room', 'poll'],
} as const;

function pollsOf(structure: Json, results: Json) {
  if (!isObj(structure)) return [];
  const res = isObj(results) ? results : {};
  return Object.keys(structure)
    .sort()
    .map((key) => {
      const p = structure[key];
      const r = isObj(res[key]) ? res[key] : {};
      const reps = isObj(p) && isObj(p.reps) ? p.reps : {};
      const tallies = isObj(r.reps) ? r.reps : {};
      const choices = LETTERS.filter((l) => l in reps).map((letter) => {
        const c = reps[letter];
        const t = tallies[letter];
        return {
          letter,
          libele: isObj(c) ? String(c.libele ?? '') : '',
          value: isObj(t) && typeof t.value === 'number' ? t.value : 0,
        };
      });
      return {
        key,
        question: isObj(p) ? String(p.question ?? '') : '',
        shown: isObj(p) && truthy(p.shown),
        choices,
        answers: isObj(r.usersreps) ? Object.keys(r.usersreps).length : 0,
      };
    });
}

function chatsOf(chats: Json) {
  if (!isObj(chats)) return [];
  return Object.keys(chats)
    .sort()
    .map((key) => {
      const c = isObj(chats[key]) ? chats[key] : {};
      return {
        key,
        user: String(c.user ?? ''),
        message: String(c.message ?? ''),
        countlike: typeof c.countlike === 'number' ? c.countlike : 0,
        sendDate: String(c.sendDate ?? ''),
      };
    });
}

export default async function roomRoutes(app: FastifyInstance) {
  const engine = () => (app as unknown as { realtime?: TreeEngine }).realtime;
  const unavailable = (reply: FastifyReply) =>
    reply.code(503).send({ error: 'Le service temps réel est indisponible' });
  const read = async (tree: TreeEngine, path: string) => (await tree.store.read(path)).value;
  const write = async (tree: TreeEngine, path: string, value: Json, mustBeNew = false) => {
    const r = await tree.store.commit({
      ops: [[path, value]],
      ...(mustBeNew ? { base: { path, version: 0 } } : {}),
    });
    if (!r.ok) throw Object.assign(new Error('Conflit d’écriture, réessayez'), { statusCode: 409 });
  };

  app.get('/rooms', async (_req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const rooms = await read(tree, 'chatrooms');
    const structure = await read(tree, 'pollStructure');
    const results = await read(tree, 'pollRes');
    if (!isObj(rooms)) return { rooms: [] };
    return {
      rooms: Object.keys(rooms)
        .sort()
        .map((key) => {
          const r = isObj(rooms[key]) ? rooms[key] : {};
          return {
            key,
            roomname: String(r.roomname ?? ''),
            shown: truthy(r.shown),
            messages: isObj(r.chats) ? Object.keys(r.chats).length : 0,
            polls: pollsOf(isObj(structure) ? structure[key] : null, isObj(results) ? results[key] : null)
              .length,
          };
        }),
    };
  });

  app.post(
    '/rooms',
    {
      schema: { body: body({ roomname: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } }) },
    },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const key = newChildKey();
      await write(
        tree,
        `chatrooms/${key}`,
        { roomname: (req.body as { roomname: string }).roomname.trim(), shown: false },
        true,
      );
      return { key };
    },
  );

  app.get('/rooms/:room', { schema: { params: roomParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room } = req.params as { room: string };
    const record = await read(tree, `chatrooms/${room}`);
    if (!isObj(record)) return reply.code(404).send({ error: 'Salle introuvable' });
    return {
      key: room,
      roomname: String(record.roomname ?? ''),
      shown: truthy(record.shown),
      chats: chatsOf(record.chats),
      polls: pollsOf(await read(tree, `pollStructure/${room}`), await read(tree, `pollRes/${room}`)),
    };
  });

  app.put(
    '/rooms/:room/shown',
    { schema: { params: roomParams, body: body({ shown: { type: 'boolean' } }) } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room } = req.params as { room: string };
      if (!isObj(await read(tree, `chatrooms/${room}`)))
        return reply.code(404).send({ error: 'Salle introuvable' });
      await write(tree, `chatrooms/${room}/shown`, (req.body as { shown: boolean }).shown);
      return { ok: true };
    },
  );

  app.delete('/rooms/:room/chats/:entry', { schema: { params: entryParams } }, async (req, reply) => {
    const tree = engine();
    if (!tree) return unavailable(reply);
    const { room, entry } = req.params as { room: string; entry: string };
    const path = `chatrooms/${room}/chats/${entry}`;
    if ((await read(tree, path)) === null) return reply.code(404).send({ error: 'Message introuvable' });
    await write(tree, path, null);
    return { ok: true };
  });

  app.post(
    '/rooms/:room/polls',
    {
      schema: {
        params: roomParams,
        body: body({
          question: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
          choices: {
            type: 'array',
            minItems: 2,
            maxItems: 8,
            items: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          },
        }),
      },
    },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room } = req.params as { room: string };
      if (!isObj(await read(tree, `chatrooms/${room}`)))
        return reply.code(404).send({ error: 'Salle introuvable' });
      const { question, choices } = req.body as { question: string; choices: string[] };
      const reps: Obj = {};
      const tallies: Obj = {};
      choices.forEach((c, i) => {
        reps[LETTERS[i]] = { libele: c.trim() };
        tallies[LETTERS[i]] = { value: 0, libele: c.trim() };
      });
      const key = newChildKey();
      // The tallies are written once the poll is, as a phone does.
      await write(
        tree,
        `pollStructure/${room}/${key}`,
        { question: question.trim(), reps, shown: false },
        true,
      );
      await write(tree, `pollRes/${room}/${key}`, { question: question.trim(), reps: tallies }, true);
      return { key };
    },
  );

  app.put(
    '/rooms/:room/polls/:poll/shown',
    { schema: { params: pollParams, body: body({ shown: { type: 'boolean' } }) } },
    async (req, reply) => {
      const tree = engine();
      if (!tree) return unavailable(reply);
      const { room, poll } = req.params as { room: string; poll: string };
      if (!isObj(await read(tree, `pollStructure/${room}/${poll}`)))
        return reply.code(404).send({ error: 'Sondage introuvable' });
      await write(tree, `pollStructure/${room}/${poll}/shown`, (req.body as { shown: boolean }).shown);
      return { ok: true };
    },
  );
}
