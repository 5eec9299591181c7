// SQLite store: one row per node, in the event server's own process. WAL with synchronous=FULL: a
// confirmed write is on disk, so it outlives a kill -9 and a power cut alike; with writes committed
// in batches the sync costs a fraction of a millisecond per batch, not per write.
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
  TXID_KEEP_MS,
  ValueCache,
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
  private readonly cache = new ValueCache(CACHE_ENTRIES);
  private q!: ReturnType<SqliteStore['prepare']>;
  private readonly queue: Array<{
    req: CommitRequest;
    resolve: (r: CommitResult) => void;
    reject: (e: unknown) => void;
  }> = [];
  private flushScheduled = false;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS tree_nodes (path TEXT PRIMARY KEY, value TEXT, seq INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS tree_tx (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT OR IGNORE INTO tree_meta (name, value) VALUES ('seq', '0');
    `);
    this.q = this.prepare();
  }

  private prepare() {
    const db = this.db;
    return {
      node: db.prepare<[string], { value: string | null; seq: number }>(
        'SELECT value, seq FROM tree_nodes WHERE path = ?',
      ),
      below: db.prepare<[string, string], Row>(
        'SELECT path, value FROM tree_nodes WHERE path >= ? AND path < ?',
      ),
      all: db.prepare<[], Row>("SELECT path, value FROM tree_nodes WHERE path <> ''"),
      hasBelow: db.prepare<[string, string], { x: number }>(
        'SELECT 1 AS x FROM tree_nodes WHERE path >= ? AND path < ? LIMIT 1',
      ),
      hasAny: db.prepare<[], { x: number }>("SELECT 1 AS x FROM tree_nodes WHERE path <> '' LIMIT 1"),
      delSelf: db.prepare<[string]>('DELETE FROM tree_nodes WHERE path = ?'),
      delBelow: db.prepare<[string, string]>('DELETE FROM tree_nodes WHERE path >= ? AND path < ?'),
      delAll: db.prepare('DELETE FROM tree_nodes'),
      put: db.prepare<[string, string | null, number]>(
        'INSERT INTO tree_nodes (path, value, seq) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value, seq = excluded.seq',
      ),
      bump: db.prepare<[number, string]>('UPDATE tree_nodes SET seq = ? WHERE path = ?'),
      txGet: db.prepare<[string], { seq: number }>('SELECT seq FROM tree_tx WHERE id = ?'),
      txPut: db.prepare<[string, number, number]>('INSERT INTO tree_tx (id, seq, at) VALUES (?, ?, ?)'),
      txPrune: db.prepare<[number]>('DELETE FROM tree_tx WHERE at < ?'),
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
    const rows =
      self.value !== null
        ? []
        : path === ''
          ? this.q.all.iterate()
          : this.q.below.iterate(...descendantRange(path));
    return { value: buildFromRows(path, self.value, rows), version: this.interior.get(path) ?? self.seq };
  }

  async read(path: string): Promise<ReadResult> {
    let hit = this.cache.get(path);
    if (!hit) {
      hit = this.valueAt(path);
      this.cache.set(path, hit);
    }
    return { ...hit, seq: this.seq };
  }

  async head(): Promise<number> {
    return this.seq;
  }

  /**
   * Group commit: the writes that arrive within one turn of the event loop are committed together
   * in one SQLite transaction (each still gets its own sequence number and its own refusal), and
   * each is answered once that transaction is in the WAL. Under load a batch forms while the
   * previous one commits; alone, a write waits for nothing.
   */
  commit(req: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ req, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue.splice(0);
    if (!batch.length || !this.db.open) {
      for (const w of batch) w.reject(new Error('the tree store is closed'));
      return;
    }
    const outcomes: Array<{ ok: CommitResult } | { err: unknown }> = [];
    const now = Date.now();
    this.interior.clear();
    const applied: Array<{ seq: number; ops: Op[] }> = [];
    let seq = this.seq;
    try {
      this.db
        .transaction(() => {
          for (const { req } of batch) {
            const done = req.txid === undefined ? undefined : this.q.txGet.get(req.txid);
            if (done) {
              outcomes.push({ ok: { ok: true, seq: done.seq } });
              continue;
            }
            let ops = req.ops;
            // Refusals happen before anything of the write is applied, so the others go on.
            try {
              if (req.base) {
                const version = this.versionOf(req.base.path);
                if (version !== req.base.version) {
                  const rebased = req.rebase?.apply(req.rebase.reads.map((p) => this.valueAt(p).value));
                  if (!rebased) {
                    outcomes.push({ ok: { ok: false, ...this.valueAt(req.base.path) } });
                    continue;
                  }
                  ops = rebased;
                }
              }
              req.check?.(
                (req.reads ?? []).map((p) => this.valueAt(p).value),
                ops,
              );
            } catch (err) {
              outcomes.push({ err });
              continue;
            }
            seq++;
            for (const [path, value] of ops) this.apply(path, value, seq);
            if (req.txid !== undefined) this.q.txPut.run(req.txid, seq, now);
            applied.push({ seq, ops });
            outcomes.push({ ok: { ok: true, seq } });
          }
          for (const [a, s] of this.interior) this.q.bump.run(s, a);
          if (Math.floor(seq / 1000) > Math.floor(this.seq / 1000)) this.q.txPrune.run(now - TXID_KEEP_MS);
          if (applied.length) this.q.setMeta.run('seq', String(seq));
        })
        .immediate();
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    } finally {
      this.interior.clear();
    }
    this.seq = seq;
    // Recently read values follow the commits, so that a record read again and again (the
    // message everyone votes for) is not rebuilt from its rows each time.
    this.cache.follow(applied);
    if (applied.length) for (const l of this.listeners) l(applied);
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if ('ok' in o) w.resolve(o.ok);
      else w.reject(o.err);
    });
  }

  /**
   * Interior rows written during the current batch, with the sequence they must end with: the
   * rows above a much-voted message are then written once per batch rather than once per vote.
   */
  private interior = new Map<string, number>();

  private versionOf(path: string): number {
    return this.interior.get(path) ?? this.q.node.get(path)?.seq ?? 0;
  }

  /** Forgets batch rows at or beneath `path`, which the caller deletes or rewrites. */
  private forget(path: string): void {
    if (path === '') return this.interior.clear();
    const prefix = path + '/';
    for (const p of this.interior.keys()) if (p === path || p.startsWith(prefix)) this.interior.delete(p);
  }

  private raise(a: string, seq: number): void {
    if (!this.interior.has(a)) this.q.put.run(a, null, seq);
    this.interior.set(a, seq);
  }

  private apply(path: string, value: Json, seq: number): void {
    const q = this.q;
    if (value === null) {
      if (!q.node.get(path)) return;
      this.forget(path);
      if (path === '') {
        q.delAll.run();
        return;
      }
      q.delSelf.run(path);
      q.delBelow.run(...descendantRange(path));
      let pruning = true;
      for (const a of ancestorsOf(path).reverse()) {
        if (pruning && !(a === '' ? q.hasAny.get() : q.hasBelow.get(...descendantRange(a)))) {
          q.delSelf.run(a);
          this.interior.delete(a);
        } else {
          pruning = false;
          this.raise(a, seq);
        }
      }
      return;
    }
    this.forget(path);
    if (path === '') q.delAll.run();
    else q.delBelow.run(...descendantRange(path));
    // The path's own row is replaced by its first flattened row.
    for (const [p, v] of flattenRows(path, value)) q.put.run(p, v, seq);
    for (const a of ancestorsOf(path)) this.raise(a, seq);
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
    // Writes already queued are committed before the file closes.
    if (this.queue.length) this.flush();
    if (this.db.open) this.db.close();
  }
}
