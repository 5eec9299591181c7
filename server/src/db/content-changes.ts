// Tells the answer cache when the congress content may have changed: every statement that writes a
// table the cached answers are read from bumps a version, whoever runs it (a console route, a server
// command, the demo reset, a future route). Other processes learn of it through PostgreSQL
// notifications (sent inside the writing transaction, so they arrive only once it is committed) or,
// on SQLite, through the file's data version (it moves when another connection commits), polled.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Sql } from './sql.js';

/**
 * Tables whose writes never change a cached answer: what each phone does (marks, likes, comments,
 * contacts, registration, push subscriptions) and what only the console or the uncached routes read.
 * A table missing here counts as content, so a new one is safe until it is added.
 */
const notContent = new Set([
  'attendees',
  'device_players',
  'message_reads',
  'favourites',
  'news_likes',
  'news_comments',
  'contacts',
  'push_subscriptions',
  'push_deliveries',
  'push_outcomes',
  'message_views',
  'console_accounts',
  'console_sessions',
  'registrations',
  'messages',
  'news',
]);

const writeTargets =
  /\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM|TRUNCATE(?:\s+TABLE)?|ALTER\s+TABLE|DROP\s+TABLE(?:\s+IF\s+EXISTS)?)\s+"?(\w+)/gi;

const decisions = new Map<string, boolean>();

/** Whether a statement may write a table that cached answers are read from. */
export function writesContent(text: string): boolean {
  let d = decisions.get(text);
  if (d === undefined) {
    d = false;
    for (const m of text.matchAll(writeTargets)) {
      // "ON CONFLICT … DO UPDATE SET" names no table.
      const table = m[1].toLowerCase();
      if (table !== 'set' && !notContent.has(table)) d = true;
    }
    decisions.set(text, d);
  }
  return d;
}

export type ChangeListener = () => void;

/** The content version as one process sees it. */
export class ContentChanges {
  private current = 0;
  private readonly listeners = new Set<ChangeListener>();
  /** False while another process's changes could go unnoticed (notifications lost): cache nothing. */
  trusted = true;

  get version(): number {
    return this.current;
  }

  /** Calls fn after every change; answers a function that stops it. */
  subscribe(fn: ChangeListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    this.current++;
    for (const fn of this.listeners) fn();
  }
}

/** Notification channel of one database (and schema: tests share one database). */
function channelOf(schema?: string): string {
  return (schema ? `tarvik_content_${schema}` : 'tarvik_content').slice(0, 63);
}

export interface ListenerLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface WatchOptions {
  /** For PostgreSQL: the database to listen on. */
  databaseUrl?: string;
  schema?: string;
  /** Delay before reconnecting the listener after it lost its server (doubles up to 30 s). */
  reconnectMs?: number;
  /** How often the SQLite file is checked for commits of other processes. */
  pollMs?: number;
  log?: ListenerLog;
}

/**
 * Wraps the executor so that content writes are announced; answers the wrapped executor, which
 * also ends the listener when it is closed, and the changes to follow.
 */
export async function watchContent(
  inner: Sql,
  opts: WatchOptions = {},
): Promise<{ sql: Sql; changes: ContentChanges }> {
  const changes = new ContentChanges();
  const postgres = inner.dialect === 'postgres';
  const channel = channelOf(opts.schema);
  const me = randomUUID();
  const announce = (s: Sql) => s.run('SELECT pg_notify(?, ?)', [channel, me]).then(() => {});

  let closeListener: () => Promise<void> = async () => {};
  if (postgres && opts.databaseUrl) {
    closeListener = await listen(opts.databaseUrl, channel, me, changes, opts.reconnectMs ?? 500, opts.log);
  } else if (!postgres) {
    // Another process (the demo reset, a server command) writing the same file: seen within a poll.
    const version = async () =>
      (await inner.get<{ data_version: number }>('PRAGMA data_version'))?.data_version;
    let seen = await version();
    const poll = setInterval(() => {
      version().then(
        (now) => {
          if (now !== seen) changes.changed();
          seen = now;
        },
        () => {},
      );
    }, opts.pollMs ?? 200);
    poll.unref();
    closeListener = async () => clearInterval(poll);
  }

  // Outside a transaction a statement commits on its own: the others are told right after it.
  const single = async <T>(text: string, run: () => Promise<T>): Promise<T> => {
    if (!writesContent(text)) return run();
    try {
      return await run();
    } finally {
      changes.changed();
      if (postgres) await announce(inner).catch(() => {});
    }
  };

  const sql: Sql = {
    dialect: inner.dialect,
    all: (text, params) => single(text, () => inner.all(text, params)),
    get: (text, params) => single(text, () => inner.get(text, params)),
    run: (text, params) => single(text, () => inner.run(text, params)),
    exec: (text) => single(text, () => inner.exec(text)),
    async tx(fn) {
      let wrote = false;
      try {
        return await inner.tx(async (txSql) => {
          const mark = <T>(text: string, run: () => Promise<T>) => {
            if (writesContent(text)) wrote = true;
            return run();
          };
          const inTx: Sql = {
            dialect: txSql.dialect,
            all: (text, params) => mark(text, () => txSql.all(text, params)),
            get: (text, params) => mark(text, () => txSql.get(text, params)),
            run: (text, params) => mark(text, () => txSql.run(text, params)),
            exec: (text) => mark(text, () => txSql.exec(text)),
            tx: (inner) => inner(inTx),
            close: () => txSql.close(),
          };
          const result = await fn(inTx);
          // Delivered by PostgreSQL at commit, and not at all when the transaction rolls back.
          if (wrote && postgres) await announce(txSql);
          return result;
        });
      } finally {
        if (wrote) changes.changed();
      }
    },
    async close() {
      await closeListener();
      await inner.close();
    },
  };
  return { sql, changes };
}

/** Keeps one connection listening on the channel; while it is down, the cache is not trusted. */
async function listen(
  url: string,
  channel: string,
  me: string,
  changes: ContentChanges,
  reconnectMs: number,
  log?: ListenerLog,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let delay = reconnectMs;
  /** Attempts that failed since the connection was lost: the outage is logged once, with its count. */
  let failures = 0;

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => void connect(), delay);
    delay = Math.min(delay * 2, 30_000);
  };

  const lost = () => {
    if (!changes.trusted && client === undefined) return;
    changes.trusted = false;
    changes.changed();
    if (!closed) log?.warn({}, 'content changes: listener lost, answers are not cached until it is back');
    const dead = client;
    client = undefined;
    dead?.end().catch(() => {});
    retry();
  };

  const connect = async () => {
    timer = undefined;
    const c = new pg.Client({ connectionString: url });
    c.on('error', () => {});
    try {
      await c.connect();
      c.on('notification', (n) => {
        if (n.channel === channel && n.payload !== me) changes.changed();
      });
      c.on('error', lost);
      c.on('end', lost);
      await c.query(`LISTEN "${channel}"`);
    } catch {
      await c.end().catch(() => {});
      changes.trusted = false;
      failures++;
      retry();
      return;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    client = c;
    delay = reconnectMs;
    if (failures) log?.info({ failedAttempts: failures }, 'content changes: listener back');
    failures = 0;
    // Whatever changed while nobody listened is unknown: start from nothing.
    changes.changed();
    changes.trusted = true;
  };

  await connect();
  return async () => {
    closed = true;
    if (timer) clearTimeout(timer);
    const c = client;
    client = undefined;
    if (c) {
      c.removeAllListeners('end');
      c.removeAllListeners('error');
      c.on('error', () => {});
      await c.end().catch(() => {});
    }
  };
}
