// PostgreSQL store: one row per node, shared by several server processes. Writes are serialised on
// one sequence row (so commit order is sequence order), logged in tree_log and announced with
// NOTIFY; every process reads the log in order and delivers each change to its own listeners.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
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

const CHANNEL = 'tree_changes';
/** Changes kept in tree_log for processes that lag behind. */
const LOG_KEEP = 20_000;

const schema = `
CREATE TABLE IF NOT EXISTS tree_nodes (path text COLLATE "C" PRIMARY KEY, value text, seq bigint NOT NULL);
CREATE TABLE IF NOT EXISTS tree_meta (name text PRIMARY KEY, value text NOT NULL);
CREATE TABLE IF NOT EXISTS tree_seq (id int PRIMARY KEY, seq bigint NOT NULL);
INSERT INTO tree_seq (id, seq) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS tree_log (seq bigint PRIMARY KEY, ops text NOT NULL);
-- One round trip at the start of a batch of writes: takes the write lock, gives the sequence and,
-- for every path the writes need, its version and rows.
CREATE OR REPLACE FUNCTION tree_prepare(paths text[]) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  s bigint; v bigint; p text; versions jsonb := '[]'::jsonb; reads jsonb := '[]'::jsonb; r jsonb;
BEGIN
  SELECT seq INTO s FROM tree_seq WHERE id = 1 FOR UPDATE;
  FOREACH p IN ARRAY paths LOOP
    SELECT seq INTO v FROM tree_nodes WHERE path = p;
    IF p = '' THEN
      SELECT coalesce(jsonb_agg(jsonb_build_array(path, value)), '[]'::jsonb) INTO r FROM tree_nodes;
    ELSE
      SELECT coalesce(jsonb_agg(jsonb_build_array(path, value)), '[]'::jsonb) INTO r FROM tree_nodes
        WHERE path = p OR (path >= (p || '/') COLLATE "C" AND path < (p || '0') COLLATE "C");
    END IF;
    versions := versions || to_jsonb(coalesce(v, 0));
    reads := reads || jsonb_build_array(r);
  END LOOP;
  RETURN jsonb_build_object('seq', s, 'versions', versions, 'reads', reads);
END $$;
CREATE OR REPLACE FUNCTION tree_apply_many(batch jsonb) RETURNS void LANGUAGE plpgsql AS $$
DECLARE w jsonb;
BEGIN
  FOR w IN SELECT e FROM jsonb_array_elements(batch) WITH ORDINALITY AS t(e, n) ORDER BY n LOOP
    PERFORM tree_apply((w->>0)::bigint, w->>1, w->2);
  END LOOP;
END $$;
CREATE OR REPLACE FUNCTION tree_apply(s bigint, log text, plan jsonb) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  step jsonb; p text; anc text[]; a text; i int; pruning boolean; below boolean;
BEGIN
  FOR step IN SELECT e FROM jsonb_array_elements(plan) WITH ORDINALITY AS t(e, n) ORDER BY n LOOP
    p := step->>0;
    anc := ARRAY(SELECT jsonb_array_elements_text(step->1));
    IF p = '' THEN
      DELETE FROM tree_nodes;
    ELSIF jsonb_typeof(step->2) = 'null' AND NOT EXISTS (SELECT 1 FROM tree_nodes WHERE path = p) THEN
      CONTINUE;
    ELSE
      DELETE FROM tree_nodes WHERE path = p OR (path >= (p || '/') COLLATE "C" AND path < (p || '0') COLLATE "C");
    END IF;
    IF jsonb_typeof(step->2) = 'null' THEN
      pruning := true;
      FOR i IN REVERSE coalesce(array_length(anc, 1), 0) .. 1 LOOP
        a := anc[i];
        IF pruning THEN
          IF a = '' THEN
            below := EXISTS (SELECT 1 FROM tree_nodes WHERE path <> '');
          ELSE
            below := EXISTS (SELECT 1 FROM tree_nodes WHERE path >= (a || '/') COLLATE "C" AND path < (a || '0') COLLATE "C");
          END IF;
        END IF;
        IF pruning AND NOT below THEN
          DELETE FROM tree_nodes WHERE path = a;
        ELSE
          pruning := false;
          UPDATE tree_nodes SET seq = s WHERE path = a;
        END IF;
      END LOOP;
    ELSE
      INSERT INTO tree_nodes (path, value, seq) SELECT r->>0, r->>1, s FROM jsonb_array_elements(step->2) r
        ON CONFLICT (path) DO UPDATE SET value = excluded.value, seq = excluded.seq;
      INSERT INTO tree_nodes (path, value, seq) SELECT x, NULL, s FROM unnest(anc) x
        ON CONFLICT (path) DO UPDATE SET value = NULL, seq = s;
    END IF;
  END LOOP;
  UPDATE tree_seq SET seq = s WHERE id = 1;
  INSERT INTO tree_log (seq, ops) VALUES (s, log);
  PERFORM pg_notify('${CHANNEL}', s::text);
END $$;
`;

type Queryable = pg.Pool | pg.PoolClient;

interface QueuedWrite {
  req: CommitRequest;
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

async function valueAt(db: Queryable, path: string): Promise<{ value: Json; version: number }> {
  const { rows } =
    path === ''
      ? await db.query<{ path: string; value: string | null; seq: string }>('SELECT path, value, seq FROM tree_nodes')
      : await db.query<{ path: string; value: string | null; seq: string }>(
          'SELECT path, value, seq FROM tree_nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
          [path, ...descendantRange(path)],
        );
  const self = rows.find((r) => r.path === path);
  if (!self) return { value: null, version: 0 };
  return { value: buildFromRows(path, self.value, rows), version: Number(self.seq) };
}

export class PgStore implements TreeStore {
  private pool: pg.Pool;
  private listenClient?: pg.Client;
  private listeners: ChangeListener[] = [];
  private delivered = 0;
  private pumping = false;
  private pumpAgain = false;
  private commits = 0;
  private readonly queue: QueuedWrite[] = [];
  private writing = false;
  private timer?: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle client losing its server must not take the process down; the next query reconnects.
    this.pool.on('error', () => {});
  }

  async init(): Promise<void> {
    const c = await this.pool.connect();
    try {
      // Two processes starting together must not race on CREATE TABLE.
      await c.query("SELECT pg_advisory_lock(hashtext('tree_schema'))");
      await c.query(schema);
      await c.query("SELECT pg_advisory_unlock(hashtext('tree_schema'))");
    } finally {
      c.release();
    }
    const { rows } = await this.pool.query<{ seq: string }>('SELECT seq FROM tree_seq WHERE id = 1');
    this.delivered = Number(rows[0].seq);
    await this.listen();
    // Covers notifications lost while the listening connection was being replaced.
    this.timer = setInterval(() => this.pump(), 1000);
    this.timer.unref();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', () => this.pump());
    client.on('error', () => {
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => this.listen().catch(() => {}), 500).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listenClient = client;
    this.pump();
  }

  /** Delivers every logged change after the last delivered one, in order, one pump at a time. */
  private pump(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    (async () => {
      do {
        this.pumpAgain = false;
        const { rows } = await this.pool.query<{ seq: string; ops: string }>(
          'SELECT seq, ops FROM tree_log WHERE seq > $1 ORDER BY seq LIMIT 1000',
          [this.delivered],
        );
        for (const r of rows) {
          const seq = Number(r.seq);
          this.delivered = seq;
          const ops = JSON.parse(r.ops) as Op[];
          for (const l of this.listeners) l(seq, ops);
        }
        if (rows.length === 1000) this.pumpAgain = true;
      } while (this.pumpAgain && !this.closed);
    })()
      .catch(() => {})
      .finally(() => {
        this.pumping = false;
      });
  }

  async read(path: string): Promise<ReadResult> {
    const c = await this.pool.connect();
    try {
      const [, seqResult] = (await c.query(
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT seq FROM tree_seq WHERE id = 1',
      )) as unknown as pg.QueryResult<{ seq: string }>[];
      const v = await valueAt(c, path);
      await c.query('COMMIT');
      return { ...v, seq: Number(seqResult.rows[0].seq) };
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  async head(): Promise<number> {
    const { rows } = await this.pool.query<{ seq: string }>('SELECT seq FROM tree_seq WHERE id = 1');
    return Number(rows[0].seq);
  }

  /**
   * Writes are queued and committed in batches: one transaction, one lock, four round trips for
   * however many writes arrived meanwhile (each still gets its own sequence number and log entry).
   */
  commit(req: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ req, resolve, reject });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.queue.length) await this.commitBatch(this.queue.splice(0, 256));
    } finally {
      this.writing = false;
    }
  }

  private async commitBatch(batch: QueuedWrite[]): Promise<void> {
    const paths = new Set<string>();
    for (const { req } of batch) {
      if (req.base) paths.add(req.base.path);
      for (const p of req.rebase?.reads ?? []) paths.add(p);
      for (const p of req.reads ?? []) paths.add(p);
    }
    const list = [...paths];
    const settle: Array<() => void> = [];
    const c = await this.pool.connect().catch((e) => {
      for (const w of batch) w.reject(e);
      return null;
    });
    if (!c) return;
    let open = false;
    try {
      await c.query('BEGIN');
      open = true;
      const { rows } = await c.query<{ r: { seq: number; versions: number[]; reads: Array<Array<[string, string | null]>> } }>(
        'SELECT tree_prepare($1) AS r',
        [list],
      );
      const { seq: current, versions, reads } = rows[0].r;
      // The values and versions as the batch has changed them so far.
      const known = new Map<string, { value: Json; version: number }>();
      list.forEach((p, i) => {
        const self = reads[i].find(([rp]) => rp === p);
        const value = buildFromRows(p, self ? self[1] : undefined, reads[i].map(([rp, value]) => ({ path: rp, value })));
        known.set(p, { value, version: Number(versions[i]) });
      });
      let seq = Number(current);
      const applied: Array<[number, string, unknown]> = [];
      for (const w of batch) {
        const { req } = w;
        try {
          let ops = req.ops;
          if (req.base) {
            const base = known.get(req.base.path)!;
            if (base.version !== req.base.version) {
              const rebased = req.rebase?.apply(req.rebase.reads.map((p) => known.get(p)!.value));
              if (!rebased) {
                settle.push(() => w.resolve({ ok: false, value: base.value, version: base.version }));
                continue;
              }
              ops = rebased;
            }
          }
          req.check?.((req.reads ?? []).map((p) => known.get(p)!.value), ops);
          const s = ++seq;
          followChange(known, ops, s);
          const plan = ops.map(([p, v]) => [p, ancestorsOf(p), v === null ? null : flattenRows(p, v)]);
          applied.push([s, JSON.stringify(ops), plan]);
          settle.push(() => w.resolve({ ok: true, seq: s }));
        } catch (e) {
          settle.push(() => w.reject(e));
        }
      }
      if (applied.length) await c.query('SELECT tree_apply_many($1)', [JSON.stringify(applied)]);
      await c.query('COMMIT');
      open = false;
      this.commits += applied.length;
      if (this.commits >= 1000) {
        this.commits = 0;
        this.pool.query('DELETE FROM tree_log WHERE seq < $1', [seq - LOG_KEEP]).catch(() => {});
      }
      if (applied.length) this.pump();
      for (const s of settle) s();
    } catch (e) {
      for (const w of batch) w.reject(e);
    } finally {
      if (open) await c.query('ROLLBACK').catch(() => {});
      c.release();
    }
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async secret(): Promise<string> {
    await this.pool.query("INSERT INTO tree_meta (name, value) VALUES ('secret', $1) ON CONFLICT DO NOTHING", [
      randomBytes(32).toString('base64url'),
    ]);
    const { rows } = await this.pool.query<{ value: string }>("SELECT value FROM tree_meta WHERE name = 'secret'");
    return rows[0].value;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.listenClient?.end().catch(() => {});
    await this.pool.end();
  }
}
