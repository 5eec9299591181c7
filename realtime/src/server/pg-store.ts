// PostgreSQL store: one row per node, shared by several server processes. Writes are serialised on
// one sequence row (so commit order is sequence order), logged in tree_log and announced with
// NOTIFY; every process reads the log in order and delivers each change to its own listeners.
// One file over 500 lines on purpose: the sequence row, the log, the notifications and the listener
// that reconnects share one connection pool and one order of writes; split, each part would reach
// into the others' state.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Json, Op } from '../protocol.js';
import { getAt, isObject } from '../value.js';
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
  followChanges,
  TXID_KEEP_MS,
  ValueCache,
} from './store.js';

const CHANNEL = 'tree_changes';
/** Largest notification that carries its changes (PostgreSQL's limit is 8,000 bytes). */
const NOTIFY_BYTES = 7900;
/** Changes kept in tree_log for processes that lag behind. */
const LOG_KEEP = 20_000;
/** Values kept between reads. */
const CACHE_ENTRIES = 256;

const schema = `
CREATE TABLE IF NOT EXISTS tree_nodes (path text COLLATE "C" PRIMARY KEY, value text, seq bigint NOT NULL);
CREATE TABLE IF NOT EXISTS tree_meta (name text PRIMARY KEY, value text NOT NULL);
CREATE TABLE IF NOT EXISTS tree_seq (id int PRIMARY KEY, seq bigint NOT NULL);
INSERT INTO tree_seq (id, seq) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TABLE IF NOT EXISTS tree_log (seq bigint PRIMARY KEY, ops text NOT NULL);
CREATE TABLE IF NOT EXISTS tree_tx (id text PRIMARY KEY, seq bigint NOT NULL, at timestamptz NOT NULL DEFAULT now());
-- The functions plan their statements for each call: a plan cached while tree_nodes was small
-- scans the whole table once it has grown (writes into a room of 15,000 messages went from about
-- 2,000/s to 200/s, depending on which pooled connection had cached which plan).
-- One round trip at the start of a batch of writes: takes the write lock, gives the sequence and
-- the rows (with their versions) at and beneath each path the writes need, tagged with its index.
-- The caller asks only for paths not beneath another it asks for.
-- Also gives the transaction ids among txids already committed, with their sequence.
-- And the versions of the records in bases, which are compared, not read.
CREATE OR REPLACE FUNCTION tree_prepare_rows(paths text[], txids text[], bases text[]) RETURNS jsonb LANGUAGE plpgsql
  SET plan_cache_mode = force_custom_plan AS $$
DECLARE s bigint; r jsonb; d jsonb; v jsonb;
BEGIN
  SELECT seq INTO s FROM tree_seq WHERE id = 1 FOR UPDATE;
  IF '' = ANY(paths) THEN
    SELECT coalesce(jsonb_agg(jsonb_build_array(1, path, value, seq)), '[]'::jsonb) INTO r FROM tree_nodes;
  ELSE
    SELECT coalesce(jsonb_agg(jsonb_build_array(q.i, n.path, n.value, n.seq)), '[]'::jsonb) INTO r
      FROM unnest(paths) WITH ORDINALITY AS q(p, i)
      CROSS JOIN LATERAL (
        SELECT path, value, seq FROM tree_nodes
        WHERE path = q.p OR (path >= (q.p || '/') COLLATE "C" AND path < (q.p || '0') COLLATE "C")
      ) n;
  END IF;
  SELECT coalesce(jsonb_agg(jsonb_build_array(id, seq)), '[]'::jsonb) INTO d FROM tree_tx WHERE id = ANY(txids);
  SELECT coalesce(jsonb_agg(jsonb_build_array(path, seq)), '[]'::jsonb) INTO v FROM tree_nodes WHERE path = ANY(bases);
  RETURN jsonb_build_object('seq', s, 'rows', r, 'done', d, 'versions', v);
END $$;
-- One write's plan: for each op its path, the ancestors to create (those not yet written by the
-- batch) and its rows; removals carry all their ancestors, which they prune or re-version.
CREATE OR REPLACE FUNCTION tree_apply_plan(s bigint, plan jsonb) RETURNS void LANGUAGE plpgsql
  SET plan_cache_mode = force_custom_plan AS $$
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
END $$;
-- A batch of steps, each either rows to upsert ['r', [[path, value, seq]...]] (writes of leaves
-- where nothing lies beneath, merged) or one write's plan ['p', seq, plan]; then the final version
-- of every interior row the batch touched, the log, the sequence and one notification.
CREATE OR REPLACE FUNCTION tree_commit_batch(steps jsonb, logs jsonb, bumps jsonb, last bigint, txs jsonb) RETURNS void LANGUAGE plpgsql
  SET plan_cache_mode = force_custom_plan AS $$
DECLARE w jsonb; b jsonb;
BEGIN
  FOR w IN SELECT e FROM jsonb_array_elements(steps) WITH ORDINALITY AS t(e, n) ORDER BY n LOOP
    IF w->>0 = 'r' THEN
      INSERT INTO tree_nodes (path, value, seq) SELECT r->>0, r->>1, (r->>2)::bigint FROM jsonb_array_elements(w->1) r
        ON CONFLICT (path) DO UPDATE SET value = excluded.value, seq = excluded.seq;
    ELSE
      PERFORM tree_apply_plan((w->>1)::bigint, w->2);
    END IF;
  END LOOP;
  -- Row by row: a join against the list may be planned as a scan of the whole table.
  FOR b IN SELECT e FROM jsonb_array_elements(bumps) e LOOP
    UPDATE tree_nodes SET seq = (b->>1)::bigint WHERE path = b->>0;
  END LOOP;
  INSERT INTO tree_log (seq, ops) SELECT (e->>0)::bigint, e->>1 FROM jsonb_array_elements(logs) e;
  UPDATE tree_seq SET seq = last WHERE id = 1;
  INSERT INTO tree_tx (id, seq) SELECT e->>0, (e->>1)::bigint FROM jsonb_array_elements(txs) e;
  -- The changes themselves when they fit in a notification, so that the other processes need not
  -- read them back from the log; else the last sequence.
  PERFORM pg_notify('${CHANNEL}', CASE WHEN octet_length(logs::text) <= ${NOTIFY_BYTES} THEN logs::text ELSE last::text END);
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
      ? await db.query<{ path: string; value: string | null; seq: string }>(
          'SELECT path, value, seq FROM tree_nodes',
        )
      : await db.query<{ path: string; value: string | null; seq: string }>(
          'SELECT path, value, seq FROM tree_nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
          [path, ...descendantRange(path)],
        );
  const self = rows.find((r) => r.path === path);
  if (!self) return { value: null, version: 0 };
  return { value: buildFromRows(path, self.value, rows), version: Number(self.seq) };
}

/** What a batch starts from, read in its first round trip under the write lock. */
interface PreparedBatch {
  /** The sequence before the batch. */
  current: number;
  /** Transaction ids among the batch's already committed, with their sequence. */
  committed: Map<string, number>;
  /** The values and versions the writes compute from or check. */
  known: Map<string, { value: Json; version: number }>;
  /** Ancestors of the known paths. */
  under: Set<string>;
  /** Versions of the records the writes are compared with. */
  baseVersions: Map<string, number | null>;
}

/**
 * Takes the write lock and reads what the batch needs. Records compared by version are not read:
 * a vote costs the same however many voted before. Only the values the writes compute from or
 * check are read; paths beneath another path of the batch are read out of that one's rows.
 */
async function prepareBatch(c: pg.PoolClient, batch: QueuedWrite[]): Promise<PreparedBatch> {
  const paths = new Set<string>();
  const bases = new Set<string>();
  for (const { req } of batch) {
    if (req.base) bases.add(req.base.path);
    for (const p of req.rebase?.reads ?? []) paths.add(p);
    for (const p of req.reads ?? []) paths.add(p);
  }
  const list = [...paths];
  const tops = list.filter((p) => !ancestorsOf(p).some((a) => paths.has(a)));
  const txids = batch.map((w) => w.req.txid).filter((x): x is string => x !== undefined);
  const { rows } = await c.query<{
    r: {
      seq: number;
      rows: Array<[number, string, string | null, number]>;
      done: Array<[string, number]>;
      versions: Array<[string, number]>;
    };
  }>('SELECT tree_prepare_rows($1, $2, $3) AS r', [tops, txids, [...bases]]);
  const r = rows[0].r;
  const versions = new Map<string, number>();
  const byTop = tops.map(() => [] as Array<{ path: string; value: string | null }>);
  for (const [i, path, value, v] of r.rows) {
    versions.set(path, Number(v));
    byTop[i - 1].push({ path, value });
  }
  const known = new Map<string, { value: Json; version: number }>();
  tops.forEach((p, i) => {
    const self = byTop[i].find((row) => row.path === p);
    known.set(p, {
      value: buildFromRows(p, self ? self.value : undefined, byTop[i]),
      version: versions.get(p) ?? 0,
    });
  });
  for (const p of list) {
    if (known.has(p)) continue;
    const top = ancestorsOf(p).find((a) => known.has(a))!;
    const rel = p.slice(top === '' ? 0 : top.length + 1).split('/');
    known.set(p, { value: getAt(known.get(top)!.value, rel), version: versions.get(p) ?? 0 });
  }
  const under = new Set<string>();
  for (const p of list) for (const a of ancestorsOf(p)) under.add(a);
  const baseVersions = new Map<string, number | null>([...bases].map((b) => [b, 0]));
  for (const [b, v] of r.versions) baseVersions.set(b, Number(v));
  return {
    current: Number(r.seq),
    committed: new Map(r.done.map(([id, seq]) => [id, Number(seq)])),
    known,
    under,
    baseVersions,
  };
}

/**
 * The writes of a batch turned into one call of tree_commit_batch: each write judged on the
 * values as the writes before it left them, given its sequence number, its rows and its log entry.
 */
class BatchPlan {
  /** The last sequence given out. */
  seq: number;
  lastApplied = 0;
  /** Writes left for the next batch: their compared version is unknowable in this one. */
  deferred: QueuedWrite[] = [];
  readonly settle: Array<() => void> = [];
  readonly steps: unknown[] = [];
  readonly logs: Array<[number, string]> = [];
  readonly txs: Array<[string, number]> = [];
  readonly mine: Array<{ seq: number; ops: Op[] }> = [];
  /** Values the batch copied are changed in place by the writes after; one handed out is copied first. */
  private readonly owned = new Set<object>();
  /** Interior rows already written by the batch, with the version they end with. */
  private readonly raised = new Map<string, number>();
  private mergedRows = new Map<string, [string, string | null, number]>();

  constructor(private readonly prep: PreparedBatch) {
    this.seq = prep.current;
  }

  async planWrites(c: pg.PoolClient, batch: QueuedWrite[]): Promise<void> {
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i];
      if (w.req.base && this.prep.baseVersions.get(w.req.base.path) === null) {
        // The next batch reads its version afresh.
        this.deferred = batch.slice(i);
        break;
      }
      const done = w.req.txid === undefined ? undefined : this.prep.committed.get(w.req.txid);
      if (done !== undefined) {
        this.settle.push(() => w.resolve({ ok: true, seq: done }));
        continue;
      }
      try {
        const ops = await this.opsToApply(c, w);
        if (ops) this.apply(w, ops);
      } catch (e) {
        this.settle.push(() => w.reject(e));
      }
    }
    this.flushRows();
  }

  /** The batch written: rows, plans, interior versions, log, sequence, ids and one notification. */
  async write(c: pg.PoolClient): Promise<void> {
    await c.query('SELECT tree_commit_batch($1, $2, $3, $4, $5)', [
      JSON.stringify(this.steps),
      JSON.stringify(this.logs),
      JSON.stringify([...this.raised]),
      this.lastApplied,
      JSON.stringify(this.txs),
    ]);
  }

  /** The ops a write applies (rebased when it may be), or null once it is answered as stale. */
  private async opsToApply(c: pg.PoolClient, w: QueuedWrite): Promise<Op[] | null> {
    const { req } = w;
    const { known } = this.prep;
    let ops = req.ops;
    if (req.base) {
      const version = this.prep.baseVersions.get(req.base.path)!;
      if (version !== req.base.version) {
        const rebased = req.rebase?.apply(req.rebase.reads.map((p) => known.get(p)!.value));
        if (!rebased) {
          // Stale: its current value, as the batch has changed it so far.
          const now = new Map([[req.base.path, await valueAt(c, req.base.path)]]);
          followChanges(now, this.mine);
          const stale = { ok: false as const, value: now.get(req.base.path)!.value, version };
          this.settle.push(() => w.resolve(stale));
          return null;
        }
        ops = rebased;
      }
    }
    req.check?.(
      (req.reads ?? []).map((p) => known.get(p)!.value),
      ops,
    );
    return ops;
  }

  private apply(w: QueuedWrite, ops: Op[]): void {
    const s = ++this.seq;
    // Leaves written where nothing lies beneath (a vote's count and mark) need no delete: they
    // join the batch's merged rows.
    const simple = ops.every(([p, v]) => {
      if (p === '' || v === null || isObject(v)) return false;
      const before = this.valueBefore(p);
      return before !== undefined && !isObject(before);
    });
    const sub = this.touchedBy(ops);
    followChange(sub, ops, s, this.owned);
    for (const [k, e] of sub) this.prep.known.set(k, e);
    this.followVersions(ops, s);
    if (simple) this.mergeRows(ops, s);
    else this.planSteps(ops, s);
    this.logs.push([s, JSON.stringify(ops)]);
    this.mine.push({ seq: s, ops });
    if (w.req.txid !== undefined) {
      this.prep.committed.set(w.req.txid, s);
      this.txs.push([w.req.txid, s]);
    }
    this.settle.push(() => w.resolve({ ok: true, seq: s }));
    this.lastApplied = s;
  }

  private mergeRows(ops: Op[], s: number): void {
    for (const [p, v] of ops) {
      this.forgetRaised(p);
      this.mergedRows.set(p, [p, JSON.stringify(v), s]);
      for (const a of ancestorsOf(p)) {
        if (!this.raised.has(a)) this.mergedRows.set(a, [a, null, s]);
        this.raised.set(a, s);
      }
    }
  }

  private planSteps(ops: Op[], s: number): void {
    this.flushRows();
    const plan = ops.map(([p, v]) => {
      if (v === null) {
        // A removal may prune ancestors: it goes through all of them, and the batch writes the
        // next ancestors again.
        this.raised.clear();
        return [p, ancestorsOf(p), null];
      }
      this.forgetRaised(p);
      const fresh = ancestorsOf(p).filter((a) => !this.raised.has(a));
      for (const a of ancestorsOf(p)) this.raised.set(a, s);
      return [p, fresh, flattenRows(p, v)];
    });
    this.steps.push(['p', s, plan]);
  }

  private forgetRaised(p: string): void {
    for (const a of this.raised.keys()) if (a === p || a.startsWith(p + '/')) this.raised.delete(a);
  }

  private flushRows(): void {
    if (this.mergedRows.size) this.steps.push(['r', [...this.mergedRows.values()]]);
    this.mergedRows = new Map();
  }

  /** The value at a path before the current write, when the batch knows it. */
  private valueBefore(p: string): Json | undefined {
    const { known } = this.prep;
    if (known.has(p)) return known.get(p)!.value;
    for (let i = p.lastIndexOf('/'); ; i = p.lastIndexOf('/', i - 1)) {
      const e = known.get(i === -1 ? '' : p.slice(0, i));
      if (e) return getAt(e.value, p.slice(i + 1).split('/'));
      if (i <= 0) return undefined;
    }
  }

  /** The known paths a change touches: at, above and, when some lie beneath it, beneath. */
  private touchedBy(ops: Op[]): Map<string, { value: Json; version: number }> {
    const { known, under } = this.prep;
    const sub = new Map<string, { value: Json; version: number }>();
    for (const [p] of ops) {
      if (known.has(p)) sub.set(p, known.get(p)!);
      for (const a of ancestorsOf(p)) if (known.has(a)) sub.set(a, known.get(a)!);
      if (under.has(p)) for (const [k, e] of known) if (p === '' || k.startsWith(p + '/')) sub.set(k, e);
    }
    return sub;
  }

  /**
   * Versions of the compared records as the batch changes them; null once a removal beneath one
   * makes it unknowable without its value (it may have been pruned).
   */
  private followVersions(ops: Op[], s: number): void {
    const { baseVersions } = this.prep;
    for (const [b, ver] of baseVersions) {
      let next: number | null = ver;
      for (const [q, v] of ops) {
        if (next === null) break;
        if (q === b) next = v === null ? 0 : s;
        else if (b === '' || q.startsWith(b + '/')) next = v !== null ? s : next === 0 ? 0 : null;
        else if (q === '' || b.startsWith(q + '/'))
          next = getAt(v, b.slice(q === '' ? 0 : q.length + 1).split('/')) === null ? 0 : s;
      }
      baseVersions.set(b, next);
    }
  }
}

export class PgStore implements TreeStore {
  private pool: pg.Pool;
  private listenClient?: pg.Client;
  private listenFailures = 0;
  private relistenTimer?: NodeJS.Timeout;
  private listeners: ChangeListener[] = [];
  private delivered = 0;
  private pumping = false;
  private pumpAgain = false;
  private commits = 0;
  private readonly queue: QueuedWrite[] = [];
  private writing = false;
  private timer?: NodeJS.Timeout;
  private closed = false;
  /** Values read before, at the state of `delivered`; every delivered change updates them. */
  private readonly cache = new ValueCache(CACHE_ENTRIES);
  /** The last change this process committed; its reads wait until the pump has delivered it. */
  private localHead = 0;
  private readonly waiters = new Set<{ seq: number; done: () => void }>();
  private readonly reading = new Map<string, Promise<ReadResult>>();
  private readonly headWaiters: Array<(seq: number) => void> = [];
  private headQuerying = false;

  constructor(
    private readonly url: string,
    private readonly log?: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
  ) {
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

  /**
   * Keeps one connection listening. When it is lost (the database restarting), it is made again
   * with a growing delay, up to 30 s; meanwhile the pump's own timer still reads the log, so
   * changes are late, never lost. The outage is logged once, and its end with the attempts it took.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => this.notified(n.payload));
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (this.listenClient === client) this.listenClient = undefined;
      client.end().catch(() => {});
      if (this.closed) return;
      if (this.listenFailures === 0) {
        this.log?.warn(
          { err: { message: err?.message ?? 'connection ended' } },
          'tree: listener lost, reconnecting',
        );
      }
      this.relisten();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      onLost(err as Error);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listenClient = client;
    if (this.listenFailures > 0) {
      this.log?.info({ failedAttempts: this.listenFailures }, 'tree: listener back');
      this.listenFailures = 0;
    }
    this.pump();
  }

  private relisten(): void {
    if (this.closed || this.relistenTimer) return;
    const delay = Math.min(30_000, 500 * 2 ** Math.min(this.listenFailures, 16));
    this.listenFailures++;
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = undefined;
      this.listen().catch(() => {});
    }, delay);
    this.relistenTimer.unref();
  }

  /**
   * A notification carries the changes of a batch ([[seq, ops text]…]) or only its last sequence
   * (a large batch, or a process of an earlier version): those that follow on from what was
   * delivered go out at once, anything else is read from the log.
   */
  private notified(payload: string | undefined): void {
    if (payload?.startsWith('[') && !this.pumping) {
      try {
        const changes = (JSON.parse(payload) as Array<[number, string]>).map(([seq, ops]) => ({
          seq: Number(seq),
          ops: JSON.parse(ops) as Op[],
        }));
        const fresh = changes.filter((c) => c.seq > this.delivered);
        if (!fresh.length) return;
        if (fresh[0].seq === this.delivered + 1) return this.deliver(fresh);
      } catch {
        // read from the log below
      }
    }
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
        this.deliver(rows.map((r) => ({ seq: Number(r.seq), ops: JSON.parse(r.ops) as Op[] })));
        if (rows.length === 1000) this.pumpAgain = true;
      } while (this.pumpAgain && !this.closed);
    })()
      .catch(() => {})
      .finally(() => {
        this.pumping = false;
      });
  }

  /** Hands changes in sequence order to the listeners and the cached values, each once. */
  private deliver(all: Array<{ seq: number; ops: Op[] }>): void {
    const changes = all.filter((c) => c.seq > this.delivered);
    if (!changes.length) return;
    // The log was trimmed past changes this process never saw: what it cached is unknown.
    if (changes[0].seq !== this.delivered + 1) this.cache.clear();
    this.cache.follow(changes);
    this.delivered = changes[changes.length - 1].seq;
    for (const l of this.listeners) l(changes);
    for (const w of this.waiters) if (w.seq <= this.delivered) w.done();
  }

  /**
   * The last committed sequence, from a query sent after the call: readers arriving together share
   * one (-1 when it failed).
   */
  private freshHead(): Promise<number> {
    return new Promise((resolve) => {
      this.headWaiters.push(resolve);
      this.queryHead();
    });
  }

  private queryHead(): void {
    if (this.headQuerying) return;
    this.headQuerying = true;
    const waiters = this.headWaiters.splice(0);
    void this.head()
      .catch(() => -1)
      .then((n) => {
        for (const w of waiters) w(n);
        this.headQuerying = false;
        if (this.headWaiters.length) this.queryHead();
      });
  }

  /** Resolves once the pump has delivered change `seq` (or after a while, whatever happened). */
  private delivery(seq: number): Promise<void> {
    return new Promise((resolve) => {
      const w = {
        seq,
        done: () => {
          clearTimeout(timer);
          this.waiters.delete(w);
          resolve();
        },
      };
      const timer = setTimeout(w.done, 2000);
      this.waiters.add(w);
      this.pump();
    });
  }

  /**
   * Reads are served from values kept in step with the delivered changes, so that a record read
   * by hundreds of phones at once (a message being voted) is not fetched row by row each time: a
   * read costs one small query for the last committed sequence, shared by the readers of the moment,
   * and waits until the changes up to it (its own process's or others') have been delivered.
   */
  async read(path: string, opts: { mayLag?: boolean } = {}): Promise<ReadResult> {
    // Whatever was committed before the read began, by any process, is in what it returns.
    const head = opts.mayLag ? this.localHead : await this.freshHead();
    const target = Math.max(head, this.localHead);
    if (this.delivered < target) await this.delivery(target);
    const hit = this.cache.get(path);
    if (hit && head >= 0 && this.delivered >= target) return { ...hit, seq: this.delivered };
    // Readers missing the same path at once share one read.
    let pending = this.reading.get(path);
    if (!pending) {
      pending = this.readFromDb(path).finally(() => this.reading.delete(path));
      this.reading.set(path, pending);
    }
    const r = await pending;
    if (r.seq === this.delivered && !this.cache.has(path))
      this.cache.set(path, { value: r.value, version: r.version });
    return r;
  }

  private async readFromDb(path: string): Promise<ReadResult> {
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
      while (this.queue.length) await this.commitBatch(this.queue.splice(0, 1024));
    } finally {
      this.writing = false;
    }
  }

  /** One batch of writes: read what they need, plan them, write the plan, then tell everyone. */
  private async commitBatch(batch: QueuedWrite[]): Promise<void> {
    const c = await this.pool.connect().catch((e) => {
      for (const w of batch) w.reject(e);
      return null;
    });
    if (!c) return;
    let open = false;
    let plan: BatchPlan | undefined;
    try {
      await c.query('BEGIN');
      open = true;
      const prepared = await prepareBatch(c, batch);
      plan = new BatchPlan(prepared);
      await plan.planWrites(c, batch);
      this.queue.unshift(...plan.deferred);
      if (plan.logs.length) await plan.write(c);
      await c.query('COMMIT');
      open = false;
      this.committedBatch(plan, prepared.current);
    } catch (e) {
      for (const w of batch) if (!plan?.deferred.includes(w)) w.reject(e);
    } finally {
      if (open) await c.query('ROLLBACK').catch(() => {});
      c.release();
    }
  }

  /** After COMMIT: the log trimmed now and then, the changes delivered, the writers answered. */
  private committedBatch(plan: BatchPlan, current: number): void {
    this.localHead = Math.max(this.localHead, plan.lastApplied);
    this.commits += plan.logs.length;
    if (this.commits >= 1000) {
      this.commits = 0;
      this.pool.query('DELETE FROM tree_log WHERE seq < $1', [plan.seq - LOG_KEEP]).catch(() => {});
      this.pool
        .query("DELETE FROM tree_tx WHERE at < now() - $1 * interval '1 millisecond'", [TXID_KEEP_MS])
        .catch(() => {});
    }
    // When nothing of other processes came in between, the batch's changes go to the listeners at
    // once rather than after a trip through the log.
    if (plan.mine.length && this.delivered === current) this.deliver(plan.mine);
    else if (plan.logs.length) this.pump();
    for (const s of plan.settle) s();
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async secret(): Promise<string> {
    await this.pool.query(
      "INSERT INTO tree_meta (name, value) VALUES ('secret', $1) ON CONFLICT DO NOTHING",
      [randomBytes(32).toString('base64url')],
    );
    const { rows } = await this.pool.query<{ value: string }>(
      "SELECT value FROM tree_meta WHERE name = 'secret'",
    );
    return rows[0].value;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.relistenTimer);
    for (const w of this.waiters) w.done();
    await this.listenClient?.end().catch(() => {});
    await this.pool.end();
  }
}
