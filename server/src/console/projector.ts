// The projector of a room: what it shows (the questions put on screen and the polls), computed here from the tree, and the live feed that
// sends it again after every change of the room (whichever server process made the change, as the
// tree's store reports every commit). The feed is a stream of server-sent events; the organiser's
// console and the projector's read-only link both read it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  POLLS,
  ROOMS,
  STAGE,
  TALLIES,
  chatLines,
  isRecord,
  pollSummaries,
  pollsPath,
  roomPath,
  stageLines,
  stageOf,
  stagePath,
  talliesPath,
  type PollSummary,
} from '@tarvik/realtime/records';
import type { Engine } from '@tarvik/realtime/server';
import type { ProjectorData, ProjectorPoll } from '../shared/types.js';

/** Changes within this delay reach a projector as one update: a burst of votes redraws once. */
const BATCH_MS = 150;
/** A comment line this often keeps proxies from closing a quiet stream. */
const KEEPALIVE_MS = 25_000;

function projectorPoll(p: PollSummary): ProjectorPoll {
  // Results kept for the closing: neither the values nor the ticks leave the server while open.
  const results = !(p.hideResults && p.shown);
  return {
    key: p.key,
    question: p.question,
    single: p.single,
    open: p.shown,
    results,
    choices: p.choices.map((c) => ({ letter: c.letter, libele: c.libele, value: results ? c.value : null })),
    respondents: p.respondents,
    answers: results ? p.choices.reduce((n, c) => n + c.value, 0) : null,
  };
}

/**
 * The polls on screen: the one asked for, or those put to the phones now, or else the poll closed
 * last, whose results stay up until the next poll is put.
 */
export function projectorPolls(polls: PollSummary[], focus?: string): ProjectorPoll[] {
  if (focus) return polls.filter((p) => p.key === focus).map(projectorPoll);
  const open = polls.filter((p) => p.shown);
  if (open.length) return open.map(projectorPoll);
  const closed = polls
    .filter((p) => p.closedAt !== null)
    .sort((a, b) => (b.closedAt ?? 0) - (a.closedAt ?? 0));
  return closed.slice(0, 1).map(projectorPoll);
}

/** The projector's view of a room, or null when the room does not exist. */
export async function projectorData(
  tree: Engine,
  room: string,
  focus?: string,
): Promise<ProjectorData | null> {
  const read = async (path: string) => (await tree.store.read(path)).value;
  const r = await read(roomPath(room));
  if (!isRecord(r)) return null;
  const chats = chatLines(r['chats']).filter((c) => c.message.trim());
  // Only what the organiser put on screen: the text, its votes and its marks, never its sender.
  const stage = await read(stagePath(room));
  const questions = stageLines(r['chats'], stage).map(({ key, message, countlike, answered, pinned }) => ({
    key,
    message,
    countlike,
    answered,
    pinned,
  }));
  const polls = pollSummaries(await read(pollsPath(room)), await read(talliesPath(room)));
  return {
    roomname: typeof r['roomname'] === 'string' ? r['roomname'] : '',
    layout: stageOf(stage).layout,
    questions,
    posted: chats.length,
    polls: projectorPolls(polls, focus),
  };
}

/** The room a committed path touches; '*' when it touches every room (a root written whole). */
function roomOf(path: string): string | null {
  const [root, room] = path.split('/');
  if (root !== ROOMS && root !== POLLS && root !== TALLIES && root !== STAGE) return path === '' ? '*' : null;
  return room ?? '*';
}

interface Watcher {
  room: string;
  focus?: string;
  /** Still allowed to read: checked before each update (a revoked link ends its streams). */
  allowed: () => Promise<boolean>;
  reply: FastifyReply;
}

/** Every feed of this process, so that a revoked link ends its streams here at once. */
const allFeeds = new Set<ProjectorFeeds>();

/** The room's link changed: its streams check their credential now rather than at the next change. */
export function recheckProjectors(room: string): void {
  for (const f of allFeeds) f.recheck(room);
}

/** The live feeds of one server: one listener on the tree's store, updates batched per room. */
export class ProjectorFeeds {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly due = new Map<string, NodeJS.Timeout>();
  private listening = false;

  constructor(private readonly tree: Engine) {
    allFeeds.add(this);
  }

  recheck(room: string): void {
    if (this.watchers.has(room)) this.schedule(room);
  }

  /**
   * Streams the room's projector view to the request as server-sent events: now, and after every
   * change of the room, until the client goes or `allowed` turns false.
   */
  async stream(
    req: FastifyRequest,
    reply: FastifyReply,
    room: string,
    allowed: () => Promise<boolean>,
    focus?: string,
  ): Promise<void> {
    const first = await projectorData(this.tree, room, focus);
    if (!first) {
      await reply.code(404).send({ error: 'Salle introuvable' });
      return;
    }
    this.listen();
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const watcher: Watcher = { room, focus, allowed, reply };
    let set = this.watchers.get(room);
    if (!set) this.watchers.set(room, (set = new Set()));
    set.add(watcher);
    send(reply, first);
    const keepAlive = setInterval(() => reply.raw.write(': \n\n'), KEEPALIVE_MS);
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      this.drop(watcher);
    });
  }

  close(): void {
    allFeeds.delete(this);
    for (const t of this.due.values()) clearTimeout(t);
    this.due.clear();
    for (const set of this.watchers.values()) for (const w of set) w.reply.raw.end();
    this.watchers.clear();
  }

  private drop(w: Watcher): void {
    const set = this.watchers.get(w.room);
    set?.delete(w);
    if (set?.size === 0) this.watchers.delete(w.room);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.tree.store.onChange((commits) => {
      if (this.watchers.size === 0) return;
      for (const { ops } of commits)
        for (const [path] of ops) {
          const room = roomOf(path);
          if (room === '*') for (const r of this.watchers.keys()) this.schedule(r);
          else if (room !== null && this.watchers.has(room)) this.schedule(room);
        }
    });
  }

  private schedule(room: string): void {
    if (this.due.has(room)) return;
    this.due.set(
      room,
      setTimeout(() => {
        this.due.delete(room);
        void this.update(room).catch(() => undefined);
      }, BATCH_MS),
    );
  }

  private async update(room: string): Promise<void> {
    const set = this.watchers.get(room);
    if (!set) return;
    const views = new Map<string, ProjectorData | null>();
    for (const w of [...set]) {
      if (!(await w.allowed())) {
        w.reply.raw.end();
        this.drop(w);
        continue;
      }
      const focus = w.focus ?? '';
      if (!views.has(focus)) views.set(focus, await projectorData(this.tree, room, w.focus));
      const view = views.get(focus);
      if (view) send(w.reply, view);
    }
  }
}

function send(reply: FastifyReply, data: ProjectorData): void {
  reply.raw.write(`data: ${JSON.stringify(data)}\n\n`);
}
