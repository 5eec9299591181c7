// Fastify plugin mounting the tree on the event server's own origin (WebSocket upgrade on `path`).
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import proxyAddr from 'proxy-addr';
import { WebSocketServer } from 'ws';
import { limits } from '../protocol.js';
import { Engine, type EngineLogger, type EngineOptions } from './engine.js';
import { limitsFromEnv } from './limits.js';
import { MemoryStore } from './memory-store.js';
import { PgStore } from './pg-store.js';
import { SqliteStore } from './sqlite-store.js';
import type { TreeStore } from './store.js';

export interface RealtimePluginOptions {
  /** URL path of the WebSocket endpoint. */
  path?: string;
  /** postgres:// URL: PostgreSQL, shared with other server processes. */
  databaseUrl?: string;
  /** SQLite file, when no databaseUrl is given; without either the tree lives in memory. */
  sqliteFile?: string;
  /** A store to use instead of the one the options above name (tests). */
  store?: TreeStore;
  organiserToken: string;
  /**
   * Which proxies to believe about the client's address, as Fastify's `trustProxy` (the same
   * value should be given to both): the per-address limits count by that address.
   */
  trustProxy?: boolean | string | string[] | ((address: string, hop: number) => boolean);
  logger?: EngineLogger;
  /**
   * Where the limits' settings are read (`REALTIME_MAX_CONNECTIONS_PER_ADDRESS`…, see limits.ts);
   * the process's environment unless given. `engine` options override them.
   */
  env?: Record<string, string | undefined>;
  /** Engine tuning (limits, rate, resume window). */
  engine?: Partial<Omit<EngineOptions, 'store' | 'organiserToken' | 'logger'>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Engine;
  }
}

export function createStore(opts: {
  databaseUrl?: string;
  sqliteFile?: string;
  logger?: EngineLogger;
}): TreeStore {
  if (opts.databaseUrl) return new PgStore(opts.databaseUrl, opts.logger);
  if (opts.sqliteFile) {
    privateFile(opts.sqliteFile);
    return new SqliteStore(opts.sqliteFile);
  }
  return new MemoryStore();
}

/**
 * Creates `file` readable by the owner only (its folder too, when it is new), or takes group and
 * others' rights off an existing one. SQLite gives its journal files the database file's mode.
 */
export function privateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** The client's address of an upgrade request, believing the proxies Fastify would. */
export function addressOf(trustProxy: RealtimePluginOptions['trustProxy']): (req: IncomingMessage) => string {
  const direct = (req: IncomingMessage) => req.socket.remoteAddress ?? '';
  if (!trustProxy) return direct;
  const trust =
    typeof trustProxy === 'function'
      ? trustProxy
      : trustProxy === true
        ? () => true
        : proxyAddr.compile(
            typeof trustProxy === 'string' ? trustProxy.split(',').map((t) => t.trim()) : trustProxy,
          );
  return (req) => {
    const all = proxyAddr.all(req, trust);
    return all[all.length - 1] ?? direct(req);
  };
}

async function realtime(fastify: FastifyInstance, opts: RealtimePluginOptions): Promise<void> {
  const path = opts.path ?? '/tree';
  const logger = opts.logger ?? fastify.log;
  const engine = new Engine({
    ...limitsFromEnv(opts.env ?? process.env),
    ...opts.engine,
    store: opts.store ?? createStore({ ...opts, logger }),
    organiserToken: opts.organiserToken,
    logger,
  });
  await engine.init();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.socketFrameBytes,
    perMessageDeflate: false,
  });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== path) {
      // Another upgrade handler may own this path; with none, the socket must not hang.
      if (fastify.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    const address = clientAddress(req);
    wss.handleUpgrade(req, socket, head, (ws) => engine.attach(ws, address));
  };
  const clientAddress = addressOf(opts.trustProxy);
  fastify.server.on('upgrade', onUpgrade);
  fastify.decorate('realtime', engine);
  // Upgraded sockets are not the HTTP server's any more: they must go before it can close.
  // They are told the server is going away (1001), so that clients reconnect elsewhere at once;
  // those that do not answer the closing handshake within a second are cut.
  fastify.addHook('preClose', async () => {
    fastify.server.off('upgrade', onUpgrade);
    const open = [...wss.clients];
    await Promise.all(
      open.map(
        (ws) =>
          new Promise<void>((done) => {
            const cut = setTimeout(() => ws.terminate(), 1_000);
            ws.once('close', () => {
              clearTimeout(cut);
              done();
            });
            ws.close(1001, 'server stopping');
          }),
      ),
    );
    wss.close();
  });
  fastify.addHook('onClose', async () => {
    await engine.close();
  });
}

// Registered without encapsulation, so that `realtime` is visible to the whole server.
(realtime as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export const realtimePlugin = realtime;

/**
 * The organiser credential: the configured one, or one generated at first start and kept in
 * `file` (readable by the owner only) so that it survives restarts. Never logged.
 */
export function organiserTokenFrom(configured: string | undefined, file: string): string {
  if (configured) return configured;
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}
