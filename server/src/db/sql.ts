// A minimal SQL executor over better-sqlite3 and pg, so the store's queries are written once.
// Queries use "?" placeholders; the PostgreSQL executor numbers them.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { privateFile } from './storage.js';

export type Param = string | number | null;
export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Param[]): Promise<T[]>;
  get<T>(text: string, params?: Param[]): Promise<T | undefined>;
  run(text: string, params?: Param[]): Promise<number>;
  /** Runs several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
  /** Runs fn in one transaction; fn must use the executor it is given. */
  tx<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openSqlite(file: string): Sql {
  // Attendees' names and e-mail addresses: readable by the server's user only (SQLite gives its
  // journal files the database file's mode).
  privateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      s = db.prepare(text);
      statements.set(text, s);
    }
    return s;
  };
  let txDepth = 0;
  const sql: Sql = {
    dialect: 'sqlite',
    async all<T>(text: string, params: Param[] = []) {
      return prepare(text).all(params) as T[];
    },
    async get<T>(text: string, params: Param[] = []) {
      return prepare(text).get(params) as T | undefined;
    },
    async run(text: string, params: Param[] = []) {
      return prepare(text).run(params).changes;
    },
    async exec(text: string) {
      db.exec(text);
    },
    // better-sqlite3 answers synchronously, so a transaction body that awaits only this executor
    // runs to its end in one turn of the event loop: no other request's statement can slip in.
    async tx<T>(fn: (s: Sql) => Promise<T>) {
      if (txDepth > 0) return fn(sql);
      txDepth++;
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(sql);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      } finally {
        txDepth--;
      }
    },
    async close() {
      db.close();
    },
  };
  return sql;
}

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// Named statements are prepared once per connection; the name is derived from the text.
const names = new Map<string, { text: string; name: string }>();
function named(text: string) {
  let q = names.get(text);
  if (!q) {
    q = { text: numbered(text), name: 't' + createHash('sha1').update(text).digest('hex').slice(0, 16) };
    names.set(text, q);
  }
  return q;
}

type Queryable = pg.Pool | pg.PoolClient;

function pgExecutor(target: Queryable, pool: pg.Pool): Sql {
  const query = async <T>(text: string, params: Param[]) => {
    const q = named(text);
    return target.query<T & pg.QueryResultRow>({ name: q.name, text: q.text, values: params });
  };
  const sql: Sql = {
    dialect: 'postgres',
    async all<T>(text: string, params: Param[] = []) {
      return (await query<T>(text, params)).rows as T[];
    },
    async get<T>(text: string, params: Param[] = []) {
      return (await query<T>(text, params)).rows[0] as T | undefined;
    },
    async run(text: string, params: Param[] = []) {
      return (await query(text, params)).rowCount ?? 0;
    },
    async exec(text: string) {
      await target.query(text);
    },
    async tx<T>(fn: (s: Sql) => Promise<T>) {
      if (target !== pool) return fn(sql);
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(pgExecutor(client, pool));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      if (target === pool) await pool.end();
    },
  };
  return sql;
}

export interface PgOptions {
  /** Schema to work in (created when missing); tests use one schema per file. */
  schema?: string;
  max?: number;
}

export async function openPostgres(url: string, opts: PgOptions = {}): Promise<Sql> {
  if (opts.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) throw new Error('Invalid schema name');
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  if (opts.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`);
  return pgExecutor(pool, pool);
}
