import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory, type TreeClientOptions } from '../src/client.js';
import { MemoryStore } from '../src/server/memory-store.js';
import { PgStore } from '../src/server/pg-store.js';
import { realtimePlugin, type RealtimePluginOptions } from '../src/server/plugin.js';
import { SqliteStore } from '../src/server/sqlite-store.js';
import type { TreeStore } from '../src/server/store.js';

export const ORGANISER = 'organiser-test-token';
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

if (!TEST_DATABASE_URL) {
  console.warn(
    '\n*** TEST_DATABASE_URL is not set: the PostgreSQL cases of the realtime tree are SKIPPED ***\n',
  );
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tree-test-'));
}

/** A fresh database on the test server, dropped with the returned cleanup. */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tree_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

export interface StoreKind {
  name: string;
  skip: boolean;
  /** Options of the plugin for a fresh tree of this kind; `reopen` gives the same tree again. */
  fresh(): Promise<{
    options: Pick<RealtimePluginOptions, 'databaseUrl' | 'sqliteFile'>;
    store: () => TreeStore;
    cleanup: () => Promise<void>;
  }>;
}

export const storeKinds: StoreKind[] = [
  {
    name: 'memory',
    skip: false,
    async fresh() {
      const store = new MemoryStore();
      return { options: {}, store: () => store, cleanup: async () => {} };
    },
  },
  {
    name: 'sqlite',
    skip: false,
    async fresh() {
      const dir = tempDir();
      const file = join(dir, 'tree.sqlite');
      return {
        options: { sqliteFile: file },
        store: () => new SqliteStore(file),
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    skip: !TEST_DATABASE_URL,
    async fresh() {
      const db = await freshPgDatabase();
      return { options: { databaseUrl: db.url }, store: () => new PgStore(db.url), cleanup: db.drop };
    },
  },
];

export async function startTree(
  options: Partial<RealtimePluginOptions> = {},
  port = 0,
): Promise<{ app: FastifyInstance; url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(realtimePlugin, { organiserToken: ORGANISER, ...options });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address() as { port: number };
  return { app, url: `ws://127.0.0.1:${address.port}/tree`, close: () => app.close() };
}

const opened: TreeClient[] = [];

export function connect(url: string | readonly string[], opts: Partial<TreeClientOptions> = {}): TreeClient {
  const c = new TreeClient({ url, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
  opened.push(c);
  return c;
}

export async function organiser(url: string): Promise<TreeClient> {
  const c = connect(url, { organiserToken: ORGANISER });
  await c.ready;
  return c;
}

export async function phone(url: string | readonly string[], deviceId: string): Promise<TreeClient> {
  const c = connect(url, { deviceId });
  await c.ready;
  return c;
}

export function closeClients(): void {
  for (const c of opened.splice(0)) c.close();
}

export async function waitFor<T>(check: () => T | undefined | false, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A TCP relay in front of the tree whose link can be cut and restored, as a phone losing network;
 * `cutOnReply` cuts it the moment the server sends a frame containing the text, which the phone
 * then never receives (the server's frames are plain, unmasked text).
 */
export async function relay(targetUrl: string): Promise<{
  url: string;
  cut: () => void;
  restore: () => void;
  cutOnReply: (text: string) => Promise<void>;
  /** Holds back what the server sends until `release`, as a slow network to the phone. */
  hold: () => void;
  release: () => void;
  /** How many pieces of the server's sending are held back now. */
  holding: () => number;
  /** Holds back what both ends send, sockets left open, as a Wi-Fi link that stops; `thaw` lets it all through. */
  freeze: () => void;
  thaw: () => void;
  close: () => Promise<void>;
}> {
  const net = await import('node:net');
  const target = new URL(targetUrl);
  const sockets = new Set<import('node:net').Socket>();
  let down = false;
  let trap: { text: string; sprung: () => void } | null = null;
  let held: Array<() => void> | null = null;
  let frozen: Array<() => void> | null = null;
  const cut = () => {
    down = true;
    for (const s of sockets) s.destroy();
  };
  const server = net.createServer((inbound) => {
    if (down) return inbound.destroy();
    const outbound = net.connect(Number(target.port), target.hostname);
    sockets.add(inbound).add(outbound);
    inbound.on('data', (chunk: Buffer) => {
      if (frozen) frozen.push(() => outbound.write(chunk));
      else outbound.write(chunk);
    });
    outbound.on('data', (chunk: Buffer) => {
      if (trap && chunk.includes(trap.text)) {
        const t = trap;
        trap = null;
        cut();
        return t.sprung();
      }
      if (held) held.push(() => inbound.write(chunk));
      else if (frozen) frozen.push(() => inbound.write(chunk));
      else inbound.write(chunk);
    });
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      sockets.delete(inbound);
      sockets.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}${target.pathname}`,
    cut,
    restore: () => {
      down = false;
    },
    cutOnReply: (text) => new Promise((sprung) => (trap = { text, sprung })),
    hold: () => {
      held = [];
    },
    holding: () => held?.length ?? 0,
    freeze: () => {
      frozen ??= [];
    },
    thaw: () => {
      const flush = frozen ?? [];
      frozen = null;
      for (const write of flush) write();
    },
    release: () => {
      const flush = held ?? [];
      held = null;
      for (const write of flush) write();
    },
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A raw socket speaking the wire protocol, for frames no client would send. */
export async function rawSocket(
  url: string,
): Promise<{ ws: WebSocket; frames: any[]; send: (f: unknown) => void; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const frames: any[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r, j) => ws.on('open', r).on('error', j));
  return { ws, frames, send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)), closed };
}

/**
 * A phone speaking the protocol by hand, as a script would, without the client's pacing or
 * retries: `ask` sends a request and resolves with its answer.
 */
export async function rawPhone(url: string, device: string) {
  const raw = await rawSocket(url);
  raw.send({ t: 'hello', device });
  const welcome = await waitFor(() => raw.frames.find((f) => f.t === 'welcome'));
  let next = 1;
  const ask = async (frame: Record<string, unknown>): Promise<any> => {
    const id = next++;
    raw.send({ ...frame, id });
    return waitFor(() => raw.frames.find((f) => f.id === id));
  };
  return { raw, me: welcome.me as string, ask };
}

/** Starts the tree in a child process; resolves once it listens. */
export async function spawnTree(
  env: Record<string, string>,
): Promise<{ url: string; port: number; kill: (signal?: NodeJS.Signals) => Promise<void> }> {
  const { spawn } = await import('node:child_process');
  // The sources under tsx, as the event server runs them: a build left over would test old code.
  const serve = new URL('./fixtures/serve.mjs', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', serve], {
    env: { ...process.env, TREE_TOKEN: ORGANISER, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.on('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`tree process exited with ${code}`)));
  });
  return {
    port,
    url: `ws://127.0.0.1:${port}/tree`,
    kill: async (signal: NodeJS.Signals = 'SIGTERM') => {
      child.kill(signal);
      await exited;
    },
  };
}

/** A chat entry as a phone posts it. */
export const entry = (user: string, message: string) => ({
  type: 'message',
  user,
  message,
  countlike: 0,
  sendDate: new Date().toString(),
});

/** The vote of the chat screens: one more vote and the voter's mark, unless already there. */
export const vote =
  (me: string) =>
  (e: any): any => {
    if (e.likes?.[me] === true) return undefined;
    return { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [me]: true } };
  };
