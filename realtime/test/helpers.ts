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
  console.warn('\n*** TEST_DATABASE_URL is not set: the PostgreSQL cases of the realtime tree are SKIPPED ***\n');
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
  fresh(): Promise<{ options: Pick<RealtimePluginOptions, 'databaseUrl' | 'sqliteFile'>; store: () => TreeStore; cleanup: () => Promise<void> }>;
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
): Promise<{ app: FastifyInstance; url: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(realtimePlugin, { organiserToken: ORGANISER, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return { app, url: `ws://127.0.0.1:${address.port}/tree`, close: () => app.close() };
}

const opened: TreeClient[] = [];

export function connect(url: string, opts: Partial<TreeClientOptions> = {}): TreeClient {
  const c = new TreeClient({ url, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
  opened.push(c);
  return c;
}

export async function organiser(url: string): Promise<TreeClient> {
  const c = connect(url, { organiserToken: ORGANISER });
  await c.ready;
  return c;
}

export async function phone(url: string, deviceId: string): Promise<TreeClient> {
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
