// SQLite store: one row per node, in the event server's own process. WAL with synchronous=NORMAL
// keeps every confirmed write across a crash of the process (kill -9), at a few tens of µs a commit.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Json, Op } from '../protocol.js';
import {
  type ChangeListener,
  type CommitRequest,
  type CommitResult,
  type ReadResult,
  type TreeStore,
  ancestorsOf,
  buildFromRows,
  descendantRange,
  flattenRows,
  followChange,
} from './store.js';

/** Values kept between reads (their rows are the truth; these follow every commit). */
const CACHE_ENTRIES = 256;

interface Row {
  path: string;
  value: string | null;
}

export class SqliteStore implements TreeStore {
  private db: Database.Database;
  private seq = 0;
  private listeners: ChangeListener[] = [];
  private readonly cache = new Map<string, { value: Json; version: number }>();
  private q!: ReturnType<SqliteStore['prepare']>;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS tree_nodes (path TEXT PRIMARY KEY, value TEXT, seq INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT OR IGNORE INTO tree_meta (name, value) VALUES ('seq', '0');
    `);
    this.q = this.prepare();
  }

  private prepare() {
    const db = this.db;
    return {
      node: db.prepare<[string], { value: string | null; seq: number }>('SELECT value, seq FROM tree_nodes WHERE path = ?'),
      below: db.prepare<[string, string], Row>('SELECT path, value FROM tree_nodes WHERE path >= ? AND path < ?'),
      all: db.prepare<[], Row>("SELECT path, value FROM tree_nodes WHERE path <> ''"),
      hasBelow: db.prepare<[string, string], { x: number }>('SELECT 1 AS x FROM tree_nodes WHERE path >= ? AND path < ? LIMIT 1'),
      hasAny: db.prepare<[], { x: number }>("SELECT 1 AS x FROM tree_nodes WHERE path <> '' LIMIT 1"),
      delSelf: db.prepare<[string]>('DELETE FROM tree_nodes WHERE path = ?'),
      delBelow: db.prepare<[string, string]>('DELETE FROM tree_nodes WHERE path >= ? AND path < ?'),
      delAll: db.prepare('DELETE FROM tree_nodes'),
      put: db.prepare<[string, string | null, number]>(
        'INSERT INTO tree_nodes (path, value, seq) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value, seq = excluded.seq',
      ),
      bump: db.prepare<[number, string]>('UPDATE tree_nodes SET seq = ? WHERE path = ?'),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM tree_meta WHERE name = ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO tree_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  async init(): Promise<void> {
    this.seq = Number(this.q.getMeta.get('seq')!.value);
  }

  private valueAt(path: string): { value: Json; version: number } {
    const self = this.q.node.get(path);
    if (!self) return { value: null, version: 0 };
    const rows = self.value !== null ? [] : path === '' ? this.q.all.iterate() : this.q.below.iterate(...descendantRange(path));
    return { value: buildFromRows(path, self.value, rows), version: self.seq };
  }

  async read(path: string): Promise<ReadResult> {
    let hit = this.cache.get(path);
    if (!hit) {
      hit = this.valueAt(path);
      if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(path, hit);
    }
    return { ...hit, seq: this.seq };
  }

  async head(): Promise<number> {
    return this.seq;
  }

  async commit(req: CommitRequest): Promise<CommitResult> {
    let ops = req.ops;
    const result = this.db.transaction((): CommitResult => {
      if (req.base) {
        const version = this.q.node.get(req.base.path)?.seq ?? 0;
        if (version !== req.base.version) {
          const rebased = req.rebase?.apply(req.rebase.reads.map((p) => this.valueAt(p).value));
          if (!rebased) return { ok: false, ...this.valueAt(req.base.path) };
          ops = rebased;
        }
      }
      req.check?.((req.reads ?? []).map((p) => this.valueAt(p).value), ops);
      const seq = this.seq + 1;
      for (const [path, value] of ops) this.apply(path, value, seq);
      this.q.setMeta.run('seq', String(seq));
      return { ok: true, seq };
    }).immediate();
    if (result.ok) {
      this.seq = result.seq;
      // Recently read values follow the commit, so that a record read again and again (the
      // message everyone votes for) is not rebuilt from its rows each time.
      followChange(this.cache, ops, result.seq);
      for (const l of this.listeners) l(result.seq, ops);
    }
    return result;
  }

  private apply(path: string, value: Json, seq: number): void {
    const q = this.q;
    if (value === null) {
      if (!q.node.get(path)) return;
      if (path === '') {
        q.delAll.run();
        return;
      }
      q.delSelf.run(path);
      q.delBelow.run(...descendantRange(path));
      let pruning = true;
      for (const a of ancestorsOf(path).reverse()) {
        if (pruning && !(a === '' ? q.hasAny.get() : q.hasBelow.get(...descendantRange(a)))) q.delSelf.run(a);
        else {
          pruning = false;
          q.bump.run(seq, a);
        }
      }
      return;
    }
    if (path === '') q.delAll.run();
    else {
      q.delSelf.run(path);
      q.delBelow.run(...descendantRange(path));
    }
    for (const [p, v] of flattenRows(path, value)) q.put.run(p, v, seq);
    for (const a of ancestorsOf(path)) q.put.run(a, null, seq);
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async secret(): Promise<string> {
    let row = this.q.getMeta.get('secret');
    if (!row) {
      this.q.setMeta.run('secret', randomBytes(32).toString('base64url'));
      row = this.q.getMeta.get('secret')!;
    }
    return row.value;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
