// Builds the server on a fresh store for one test file: a temporary SQLite file, or a fresh
// PostgreSQL schema on the server named by TEST_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { eventDateTime } from '../src/dates.js';
import { openStore } from '../src/db/store.js';
import type { Store } from '../src/db/types.js';
import { readSettings, type Settings } from '../src/settings.js';

/**
 * Ties a way of opening a store to the removal of what lies beneath it. The store has to be closed
 * before dispose runs, the order startServer's close keeps.
 */
export interface StoreFactory {
  name: string;
  open(): Promise<Store>;
  dispose(): Promise<void>;
}

/**
 * The folder is made when the factory is created, not on open, so opening the same factory twice
 * reaches the same database file.
 */
export function sqliteFactory(): StoreFactory {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-sqlite-'));
  return {
    name: 'SQLite',
    open: () =>
      openStore({ sqliteFile: join(dir, 'test.sqlite'), now: () => eventDateTime('Africa/Casablanca') }),
    // The force option lets dispose run again on a folder that is already gone without throwing.
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function postgresFactory(url: string): StoreFactory {
  // The name holds only lower-case letters, digits and underscores, so it can stand unquoted in
  // the DROP statement below.
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  return {
    name: 'PostgreSQL',
    open: () =>
      openStore({ databaseUrl: url, pg: { schema, max: 4 }, now: () => eventDateTime('Africa/Casablanca') }),
    // Uses a connection of its own, because the store's connections are closed by the time this
    // runs.
    async dispose() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  post(path: string, body: unknown): Promise<LightMyRequestResponse>;
  get(path: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const api = '/tarvik/Homemobile';

/**
 * The caller's env is spread last, so it replaces the defaults: passing APP_DIR, for example,
 * overrides the folder that is never created.
 */
export async function startServer(
  factory: StoreFactory,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-data-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    DEMO_CONGRESS: '1',
    ...env,
  });
  const store = await factory.open();
  const app = await buildApp(settings, { store, logger: false });
  await app.ready();
  return {
    app,
    store,
    settings,
    // A string body goes out unchanged, so a test can send text that is not valid JSON.
    post: (path, body) =>
      app.inject({
        method: 'POST',
        url: api + path,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (path) => app.inject({ method: 'GET', url: api + path }),
    // The app stops first, while its store is still open; files and schema go last, once nothing
    // uses them.
    async close() {
      await app.close();
      await store.close();
      await factory.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** A device identifier no other test uses. */
export function newDevice(): string {
  counter++;
  // The counter separates identifiers within one loaded module; the process id and random suffix
  // separate those made by other test files.
  return `test-device-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}
