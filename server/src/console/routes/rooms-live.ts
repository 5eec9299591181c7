// The console's live rooms: a screen follows the rooms list or one room as a stream of server-sent
// events, each the whole answer of the matching GET, sent again whenever the tree changes beneath
// it. The stream rides on the organiser's session like any console call (read-only, no credential
// of the tree in the browser); the server learns of changes from the tree's store, so writes of
// phones on other processes sharing the store are followed too.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { BLOCKED, PENDING, POLLS, ROOMS, STAGE, TALLIES } from '@tarvik/realtime/records';
import type { Commit, Engine } from '@tarvik/realtime/server';
import { answers, fileAnswer } from './schemas.js';
import { keysOf, roomParams } from './tree.js';

/**
 * Changes within this delay reach a screen as one event: a vote storm sends a few answers a
 * second, not one per vote.
 */
export const LIVE_COALESCE_MS = 200;
/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEPALIVE_MS = 25_000;

/** What a stream follows: '' the rooms list, else one room's key. */
type Topic = string;
const LIST: Topic = '';
const ROOM_ROOTS = new Set([ROOMS, POLLS, TALLIES, PENDING, STAGE]);

interface Followed {
  replies: Set<FastifyReply>;
  timer?: NodeJS.Timeout;
  last?: string;
}

export interface FollowOptions {
  engine: () => Engine | undefined;
  /** The rooms list, as GET /rooms answers it. */
  list: (tree: Engine) => Promise<unknown>;
  /** One room, as GET /rooms/:room answers it; null once it is gone. */
  room: (tree: Engine, key: string) => Promise<unknown>;
}

/** The topics among `followed` that a batch of commits concerns: the rooms it touches, and the list when it may change. */
function touchedTopics(commits: Commit[], followed: Iterable<Topic>): Topic[] {
  let everyRoom = false;
  const rooms = new Set<string>();
  let list = false;
  for (const { ops } of commits)
    for (const [path] of ops) {
      const segs = path === '' ? [] : path.split('/');
      const [root, room] = segs;
      if (root === undefined || root === BLOCKED || (ROOM_ROOTS.has(root) && room === undefined))
        everyRoom = list = true;
      else if (ROOM_ROOTS.has(root)) rooms.add(room);
      // The list counts messages and polls: a vote or an answer leaves it as it was.
      if ((root === ROOMS && segs.length <= 4) || (root === POLLS && segs.length <= 3)) list = true;
    }
  return [...followed].filter((topic) => (topic === LIST ? list : everyRoom || rooms.has(topic)));
}

/** Takes the reply over as an event stream that proxies neither buffer nor keep. */
function openStream(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
}

export const followRooms: FastifyPluginAsyncTypebox<FollowOptions> = async (app, opts) => {
  const { engine } = opts;
  const topics = new Map<Topic, Followed>();
  let listening = false;

  const answer = async (tree: Engine, topic: Topic) =>
    topic === LIST ? opts.list(tree) : ((await opts.room(tree, topic)) ?? { gone: true });

  const send = async (topic: Topic) => {
    const tree = engine();
    const followed = topics.get(topic);
    if (!tree || !followed) return;
    followed.timer = undefined;
    let text: string;
    try {
      text = JSON.stringify(await answer(tree, topic));
    } catch (err) {
      app.log.warn({ err }, 'console: a live room could not be read');
      return;
    }
    if (text === followed.last) return;
    followed.last = text;
    for (const reply of followed.replies) reply.raw.write(`data: ${text}\n\n`);
  };

  const touch = (topic: Topic) => {
    const followed = topics.get(topic);
    if (followed && !followed.timer) followed.timer = setTimeout(() => void send(topic), LIVE_COALESCE_MS);
  };

  const changed = (commits: Commit[]) => {
    for (const topic of touchedTopics(commits, topics.keys())) touch(topic);
  };

  const follow = async (reply: FastifyReply, topic: Topic) => {
    const tree = engine();
    if (!tree) return reply.code(503).send({ error: 'Le service temps réel est indisponible' });
    if (!listening) {
      listening = true;
      tree.store.onChange((commits) => {
        if (topics.size) changed(commits);
      });
    }
    openStream(reply);
    let followed = topics.get(topic);
    if (!followed) topics.set(topic, (followed = { replies: new Set() }));
    followed.replies.add(reply);
    const keepAlive = setInterval(() => reply.raw.write(': \n\n'), KEEPALIVE_MS);
    reply.raw.on('close', () => {
      clearInterval(keepAlive);
      followed.replies.delete(reply);
      if (followed.replies.size === 0) {
        clearTimeout(followed.timer);
        topics.delete(topic);
      }
    });
    // The newcomer gets the current answer at once, the others only if it changed.
    const text = JSON.stringify(await answer(tree, topic));
    followed.last ??= text;
    reply.raw.write(`data: ${text}\n\n`);
  };

  app.get('/live/rooms', { schema: { response: answers(fileAnswer) } }, async (_req, reply) =>
    follow(reply, LIST),
  );

  app.get(
    '/live/rooms/:room',
    {
      schema: {
        response: answers(fileAnswer),
        params: roomParams,
      },
    },
    async (req, reply) => follow(reply, keysOf(req.params).room),
  );

  app.addHook('onClose', async () => {
    for (const followed of topics.values()) {
      clearTimeout(followed.timer);
      for (const reply of followed.replies) reply.raw.end();
    }
    topics.clear();
  });
};
