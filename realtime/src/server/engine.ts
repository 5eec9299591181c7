// The tree's server engine: connections, subscriptions with deltas, writes through the access
// rules, transactions with per-path leases, and fan-out of every committed change.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  type ClientFrame,
  type ErrorCode,
  type Json,
  type Op,
  type ServerFrame,
  TreeError,
  joinPath,
  limits,
  normalizePath,
  parsePath,
  viewKey,
} from '../protocol.js';
import { deepEqual, getAt, normalize } from '../value.js';
import { type Identity, type TreeRules, type Write, congressRules } from './rules.js';
import {
  type AddressState,
  Budget,
  type LimitOptions,
  Limiter,
  defaultLimits,
  isStorageFailure,
} from './limits.js';
import type { Commit, CommitRequest, CommitResult, TreeStore } from './store.js';
import { type View, coalesce, parseView, viewOps, viewValue } from './views.js';

export interface EngineLogger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface EngineOptions extends Partial<LimitOptions> {
  store: TreeStore;
  organiserToken: string;
  logger?: EngineLogger;
  /** Bytes queued on one socket beyond which the reader is dropped (it reconnects and resyncs). */
  maxBufferedBytes?: number;
  /**
   * Whether a device is registered with the event backend: only those write (as their pseudonym).
   * Without it every device that says hello may write.
   */
  isRegistered?: (deviceId: string) => boolean | Promise<boolean>;
  /** Changes kept in memory for reconnecting clients to resume from. */
  resumeWindow?: number;
  /** How long a transaction may hold its path before the next one is served. */
  leaseMs?: number;
  /** Who may read and write what; the congress's rules unless others are given. */
  rules?: TreeRules;
  /**
   * Commits that land within this many ms of the previous fan-out reach each listener as one
   * frame (the fan-out also takes in whatever was committed while it ran). A commit after a quiet
   * spell goes out at once.
   */
  fanOutWindowMs?: number;
}

/**
 * The request id of a frame refused unread, taken from its first bytes (clients write `t` and `id`
 * first), so that the sender's request settles with the refusal instead of waiting for ever.
 */
function leadingId(data: Buffer): number | undefined {
  const m = /^\{"t":"[a-z]{1,8}","id":(\d{1,15})[,}]/.exec(data.subarray(0, 48).toString('latin1'));
  return m ? Number(m[1]) : undefined;
}

/** Longest stretch the fan-out runs before it lets the event loop serve others. */
const FAN_OUT_SLICE_MS = 3;
/** Work left below which the fan-out finishes rather than yield: a yield would gain nothing. */
const FAN_OUT_TAIL_MS = 2;

interface SubNode {
  path: string;
  subs: Set<Subscription>;
  kids: Map<string, SubNode>;
  parent?: SubNode;
  key?: string;
}

interface Subscription {
  conn: Connection;
  node: SubNode;
  /** What of the path this subscriber is sent; null: all of it. */
  view: View | null;
  /** Last change sequence this subscriber has been brought up to. */
  q: number;
  loading: boolean;
  buffer: Group[];
}

/**
 * The changes of a run of commits beneath one subscribed node, as one frame per view: encoded
 * once for all the subscribers that share the view, coalesced per path.
 */
class Group {
  private readonly texts = new Map<string, Buffer | null>();
  readonly from: number;
  readonly to: number;

  constructor(
    private readonly path: string,
    private readonly parts: Array<[seq: number, ops: Op[]]>,
  ) {
    this.from = parts[0][0];
    this.to = parts[parts.length - 1][0];
  }

  /**
   * The frame for a subscriber at change `after` (null when its view sees nothing of it), as
   * UTF-8 bytes: encoded once, not once per socket.
   */
  frame(view: View | null, after: number): Buffer | null {
    if (after >= this.from)
      return deltaFrame(
        this.path,
        view,
        this.to,
        this.parts.filter(([s]) => s > after),
      );
    const key = view?.key ?? '';
    let bytes = this.texts.get(key);
    if (bytes === undefined) this.texts.set(key, (bytes = deltaFrame(this.path, view, this.to, this.parts)));
    return bytes;
  }
}

function deltaFrame(path: string, view: View | null, q: number, parts: Array<[number, Op[]]>): Buffer | null {
  let ops = coalesce(parts.length === 1 ? parts[0][1] : parts.flatMap(([, o]) => o));
  if (view) ops = viewOps(view, ops);
  if (!ops.length) return null;
  const frame: ServerFrame = view
    ? { t: 'd', p: path, w: view.key, q, o: ops }
    : { t: 'd', p: path, q, o: ops };
  return Buffer.from(JSON.stringify(frame));
}

class TokenBucket {
  private tokens: number;
  private at = Date.now();
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

interface Lease {
  holder: { conn: Connection; id: number } | null;
  queue: Array<{ conn: Connection; id: number; grant: () => void }>;
  timer?: NodeJS.Timeout;
}

/** Bytes sent as a text frame. */
const TEXT = { binary: false };

/** Frames answered by their id. */
const REQUESTS = new Set(['get', 'set', 'txr', 'cas', 'txa']);

const sha = (s: string) => createHash('sha256').update(s).digest();

/**
 * JSON text of a stored value. The stores hand out the same value object until it changes, so a
 * record many phones read at once (the message everyone votes for) is turned into text once.
 */
const texts = new WeakMap<object, string>();
const viewTexts = new WeakMap<object, Map<string, string>>();
function jsonText(v: Json, view: View | null = null): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  if (view) {
    let byView = viewTexts.get(v);
    if (!byView) viewTexts.set(v, (byView = new Map<string, string>()));
    let t = byView.get(view.key);
    if (t === undefined) byView.set(view.key, (t = JSON.stringify(viewValue(view, [], v))));
    return t;
  }
  let t = texts.get(v);
  if (t === undefined) texts.set(v, (t = JSON.stringify(v)));
  return t;
}

export class Engine {
  private readonly root: SubNode = { path: '', subs: new Set(), kids: new Map() };
  private readonly connections = new Set<Connection>();
  private readonly leases = new Map<string, Lease>();
  private ring: Commit[] = [];
  private lastSeq = 0;
  /** Commits not fanned out yet, and whether a fan-out is running or due. */
  private unsent: Commit[] = [];
  private fanning = false;
  private fanOutTimer?: NodeJS.Timeout | NodeJS.Immediate;
  /** When the last fan-out ended. */
  private fannedAt = -Infinity;
  private secret = '';
  private readonly tokenHash: Buffer;
  readonly opts: Required<Omit<EngineOptions, 'logger' | 'isRegistered'>> &
    Pick<EngineOptions, 'logger' | 'isRegistered'>;
  readonly limiter: Limiter;
  /** What the storage last refused a write with; null once a write is stored again. */
  storageProblem: string | null = null;

  constructor(options: EngineOptions) {
    if (!options.organiserToken) throw new Error('the organiser token must not be empty');
    this.opts = {
      maxBufferedBytes: 4 * 1024 * 1024,
      ...defaultLimits,
      resumeWindow: 10_000,
      leaseMs: 2000,
      fanOutWindowMs: 2,
      ...options,
      rules: options.rules ?? congressRules,
    };
    this.tokenHash = sha(options.organiserToken);
    this.limiter = new Limiter(this.opts);
  }

  /**
   * Commits through the store. A store that cannot take the write (disk full, failing storage)
   * answers storage_full; the health check reads `storageProblem` until a write goes through.
   */
  async commit(req: CommitRequest): Promise<CommitResult> {
    let r: CommitResult;
    try {
      r = await this.store.commit(req);
    } catch (e) {
      if (!isStorageFailure(e)) throw e;
      if (this.storageProblem === null)
        this.opts.logger?.error({ err: e }, 'realtime tree: the storage refuses writes');
      this.storageProblem = String((e as { code?: unknown }).code);
      throw new TreeError('storage_full', 'the storage is full or failing: nothing was written');
    }
    if (this.storageProblem !== null) {
      this.storageProblem = null;
      this.opts.logger?.info({}, 'realtime tree: the storage takes writes again');
    }
    return r;
  }

  get store(): TreeStore {
    return this.opts.store;
  }

  async init(): Promise<void> {
    await this.store.init();
    this.secret = await this.store.secret();
    this.lastSeq = await this.store.head();
    this.store.onChange((commits) => this.committed(commits));
  }

  /** The one-way pseudonym the tree carries instead of a device identifier. */
  pseudonym(deviceId: string): string {
    return 'u' + createHmac('sha256', this.secret).update(deviceId).digest('base64url').slice(0, 22);
  }

  isOrganiserToken(token: unknown): boolean {
    return typeof token === 'string' && timingSafeEqual(sha(token), this.tokenHash);
  }

  /**
   * A new socket from `address` (the client's address as the HTTP server sees it, proxies
   * trusted as configured); refused with 1013 when that address holds or opens too many.
   */
  attach(ws: WebSocket, address = ''): void {
    const from = this.limiter.admit(address);
    if (!from) {
      ws.close(1013, 'too many connections from this address');
      return;
    }
    const conn = new Connection(this, ws, from);
    this.connections.add(conn);
    ws.on('close', () => {
      this.connections.delete(conn);
      conn.dispose();
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    clearTimeout(this.fanOutTimer as NodeJS.Timeout);
    clearImmediate(this.fanOutTimer as NodeJS.Immediate);
    this.limiter.close();
    for (const c of this.connections) c.ws.terminate();
    await this.store.close();
  }

  // ---- subscriptions

  subscribe(sub: Omit<Subscription, 'node'>, path: string): Subscription {
    let node = this.root;
    for (const s of path === '' ? [] : path.split('/')) {
      let next = node.kids.get(s);
      if (!next) {
        next = {
          path: node.path === '' ? s : `${node.path}/${s}`,
          subs: new Set(),
          kids: new Map(),
          parent: node,
          key: s,
        };
        node.kids.set(s, next);
      }
      node = next;
    }
    const full = { ...sub, node };
    node.subs.add(full);
    return full;
  }

  unsubscribe(sub: Subscription): void {
    let node: SubNode | undefined = sub.node;
    node.subs.delete(sub);
    while (node?.parent && node.subs.size === 0 && node.kids.size === 0) {
      node.parent.kids.delete(node.key!);
      node = node.parent;
    }
  }

  /** The changes after `since` relevant to `path`, when the resume window still holds them all. */
  changesSince(since: number, path: string): Array<[number, Op[]]> | null {
    if (since > this.lastSeq) return null;
    const first = this.ring.length ? this.ring[0].seq : this.lastSeq + 1;
    if (since < first - 1) return null;
    const segs = parsePath(path);
    const out: Array<[number, Op[]]> = [];
    for (const { seq, ops } of this.ring) {
      if (seq <= since) continue;
      const rel = relativeOps(ops, segs);
      if (rel.length) out.push([seq, rel]);
    }
    return out;
  }

  get headSeq(): number {
    return this.lastSeq;
  }

  /**
   * A committed batch: kept for resuming at once, fanned out later. The writes are answered first
   * (they are durable already); the listeners get the changes of everything committed meanwhile.
   */
  private committed(commits: Commit[]): void {
    for (const c of commits) {
      this.lastSeq = Math.max(this.lastSeq, c.seq);
      this.ring.push(c);
    }
    if (this.ring.length > this.opts.resumeWindow)
      this.ring.splice(0, this.ring.length - this.opts.resumeWindow);
    this.unsent.push(...commits);
    if (this.fanning || this.fanOutTimer) return;
    const run = () => {
      this.fanOutTimer = undefined;
      void this.fanOutAll();
    };
    // Right after a fan-out (a flood of votes) the next commits are gathered for a moment; a lone
    // message goes out as soon as the writes of this turn are answered.
    const wait = this.fannedAt + this.opts.fanOutWindowMs - performance.now();
    this.fanOutTimer = wait > 0 ? setTimeout(run, wait) : setImmediate(run);
  }

  private async fanOutAll(): Promise<void> {
    this.fanning = true;
    try {
      while (this.unsent.length) await this.fanOut(this.unsent.splice(0));
    } catch (e) {
      this.opts.logger?.error({ err: e }, 'realtime tree fan-out failed');
    } finally {
      this.fanning = false;
      this.fannedAt = performance.now();
    }
  }

  /** One frame per subscribed node and view for a run of commits, sent in slices. */
  private async fanOut(commits: Commit[]): Promise<void> {
    const perNode = new Map<SubNode, Array<[number, Op[]]>>();
    const add = (node: SubNode, seq: number, op: Op) => {
      if (node.subs.size === 0) return;
      let parts = perNode.get(node);
      if (!parts) perNode.set(node, (parts = []));
      const last = parts[parts.length - 1];
      if (last?.[0] === seq) last[1].push(op);
      else parts.push([seq, [op]]);
    };
    for (const { seq, ops } of commits) {
      for (const [path, value] of ops) {
        const segs = path === '' ? [] : path.split('/');
        let node: SubNode | undefined = this.root;
        let depth = 0;
        for (; node; depth++) {
          add(node, seq, [segs.slice(depth).join('/'), value]);
          if (depth === segs.length) break;
          node = node.kids.get(segs[depth]);
        }
        // Subscriptions beneath a replaced value see their own part of it.
        if (node && depth === segs.length) {
          const stack: Array<[SubNode, string[]]> = [...node.kids.values()].map((k) => [k, [k.key!]]);
          while (stack.length) {
            const [n, rest] = stack.pop()!;
            add(n, seq, ['', getAt(value, rest)]);
            for (const k of n.kids.values()) stack.push([k, [...rest, k.key!]]);
          }
        }
      }
    }
    let total = 0;
    for (const node of perNode.keys()) total += node.subs.size;
    const started = performance.now();
    let sliceStart = started;
    let sent = 0;
    for (const [node, parts] of perNode) {
      const group = new Group(node.path, parts);
      for (const sub of [...node.subs]) {
        sub.conn.deliver(sub, group);
        // Acknowledgements, reads and HTTP requests are served between slices, unless what is left
        // takes less than a yield would let others wait.
        if (++sent % 64 !== 0) continue;
        const now = performance.now();
        if (now - sliceStart <= FAN_OUT_SLICE_MS) continue;
        if (((now - started) / sent) * (total - sent) <= FAN_OUT_TAIL_MS) continue;
        await new Promise((r) => setImmediate(r));
        sliceStart = performance.now();
      }
    }
  }

  // ---- transaction leases: one transaction per path at a time in this process, the others
  // queued, so that many phones voting one message do not all retry against each other.

  acquire(path: string, conn: Connection, id: number): Promise<void> {
    let lease = this.leases.get(path);
    if (!lease) {
      lease = { holder: null, queue: [] };
      this.leases.set(path, lease);
    }
    if (lease.holder?.conn === conn && lease.holder.id === id) return Promise.resolve();
    const l = lease;
    return new Promise((resolve) => {
      l.queue.push({ conn, id, grant: resolve });
      if (!l.holder) this.grantNext(path, l);
    });
  }

  private grantNext(path: string, lease: Lease): void {
    clearTimeout(lease.timer);
    const next = lease.queue.shift();
    if (!next) {
      this.leases.delete(path);
      return;
    }
    lease.holder = { conn: next.conn, id: next.id };
    lease.timer = setTimeout(() => this.release(path, next.conn, next.id), this.opts.leaseMs);
    lease.timer.unref?.();
    next.grant();
  }

  renew(path: string, conn: Connection, id: number): void {
    const lease = this.leases.get(path);
    if (lease?.holder?.conn !== conn || lease.holder.id !== id) return;
    clearTimeout(lease.timer);
    lease.timer = setTimeout(() => this.release(path, conn, id), this.opts.leaseMs);
    lease.timer.unref?.();
  }

  release(path: string, conn: Connection, id: number): void {
    const lease = this.leases.get(path);
    if (!lease) return;
    if (lease.holder?.conn === conn && lease.holder.id === id) {
      lease.holder = null;
      this.grantNext(path, lease);
    } else {
      lease.queue = lease.queue.filter((w) => w.conn !== conn || w.id !== id);
    }
  }

  releaseAll(conn: Connection): void {
    for (const [path, lease] of [...this.leases]) {
      lease.queue = lease.queue.filter((w) => w.conn !== conn);
      if (lease.holder?.conn === conn) {
        lease.holder = null;
        this.grantNext(path, lease);
      }
    }
  }
}

/**
 * A mergeable transaction's ops moved onto the current values: leaves untouched since the read
 * keep their new value, numbers get the same increment on top of the current number; any other
 * change meanwhile makes the transaction stale.
 */
export function mergeCounters(ops: Op[], old: Json[], current: Json[]): Op[] | null {
  const out: Op[] = [];
  for (let i = 0; i < ops.length; i++) {
    const [path, value] = ops[i];
    if (deepEqual(current[i], old[i])) out.push([path, value]);
    else if (typeof value === 'number' && typeof old[i] === 'number' && typeof current[i] === 'number') {
      out.push([path, (current[i] as number) + (value - (old[i] as number))]);
    } else return null;
  }
  return out;
}

/** The part of `ops` that falls under `segs`, with paths relative to it. */
export function relativeOps(ops: Op[], segs: string[]): Op[] {
  const out: Op[] = [];
  for (const [path, value] of ops) {
    const p = path === '' ? [] : path.split('/');
    const n = Math.min(p.length, segs.length);
    let i = 0;
    while (i < n && p[i] === segs[i]) i++;
    if (i < n) continue;
    if (p.length >= segs.length) out.push([p.slice(segs.length).join('/'), value]);
    else out.push(['', getAt(value, segs.slice(p.length))]);
  }
  return out;
}

/** Reads of one connection waiting for their turn beyond which more are refused. */
const MAX_WAITING_READS = 32;
/** How often an unregistered device's writes ask the backend again whether it has registered. */
const REGISTRATION_RECHECK_MS = 1000;

const sleep = (ms: number) =>
  new Promise<void>((r) => {
    const t = setTimeout(r, ms);
    t.unref?.();
  });

class Connection {
  private who: Identity | null = null;
  /** The device identifier said in hello (kept to ask again whether it is registered). */
  private device: string | null = null;
  private said: { device: string | null; organiser: boolean } | null = null;
  private writer = false;
  private checkedAt = 0;
  private checking: Promise<boolean> | null = null;
  private helloing: Promise<void> | null = null;
  private identity: { writes: Budget; reads: Budget; release: () => void } | null = null;
  private readonly reads: Budget;
  private waitingReads = 0;
  private readonly subs = new Map<string, Subscription>();
  private readonly txPaths = new Map<number, string>();
  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly frames = new TokenBucket(2000, 500);
  private closed = false;
  private alive = true;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly engine: Engine,
    readonly ws: WebSocket,
    private readonly from: AddressState,
  ) {
    this.reads = new Budget(
      engine.opts.readBurstBytesPerConnection,
      engine.opts.readBytesPerSecondPerConnection,
    );
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('error', () => ws.terminate());
    // Sockets that stop answering pings are closed, so that their subscriptions go too.
    this.heartbeat = setInterval(() => {
      if (!this.alive) return ws.terminate();
      this.alive = false;
      ws.ping();
    }, 30_000);
    this.heartbeat.unref?.();
  }

  dispose(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const sub of this.subs.values()) this.engine.unsubscribe(sub);
    this.from.subscriptions -= this.subs.size;
    this.subs.clear();
    this.engine.releaseAll(this);
    this.engine.limiter.leave(this.from);
    this.identity?.release();
  }

  private send(frame: ServerFrame | string | Buffer): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > this.engine.opts.maxBufferedBytes) {
      // A reader that cannot keep up is dropped rather than buffered without bound.
      this.closed = true;
      this.ws.terminate();
      return;
    }
    if (Buffer.isBuffer(frame)) this.ws.send(frame, TEXT);
    else this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  private fail(code: ErrorCode, msg: string, id?: number): void {
    this.send(id === undefined ? { t: 'err', code, msg } : { t: 'err', id, code, msg });
  }

  deliver(sub: Subscription, group: Group): void {
    if (sub.loading) sub.buffer.push(group);
    else if (group.to > sub.q) {
      const frame = group.frame(sub.view, sub.q);
      sub.q = group.to;
      if (frame) this.send(frame);
    }
  }

  private receive(data: Buffer, isBinary: boolean, counted = false): void {
    if (!counted && !this.frames.take()) {
      this.ws.close(1008, 'too many frames');
      return;
    }
    // While a hello is being answered, the frames behind it wait, in their order.
    if (this.helloing) {
      void this.helloing.then(() => this.receive(data, isBinary, true));
      return;
    }
    if (isBinary) return this.fail('bad_frame', 'frames are JSON text');
    if (!this.who?.organiser && data.length > limits.attendeeFrameBytes)
      return this.fail('too_large', 'frame too large', leadingId(data));
    let frame: ClientFrame;
    try {
      frame = JSON.parse(data.toString('utf8')) as ClientFrame;
    } catch {
      return this.fail('bad_frame', 'frames are JSON text');
    }
    if (typeof frame !== 'object' || frame === null || typeof (frame as { t?: unknown }).t !== 'string') {
      return this.fail('bad_frame', 'a frame is an object with a type');
    }
    const id = typeof (frame as { id?: unknown }).id === 'number' ? (frame as { id: number }).id : undefined;
    this.handle(frame).catch((e: unknown) => {
      if (e instanceof TreeError) return this.fail(e.code, e.message, id);
      this.engine.opts.logger?.error({ err: e }, 'realtime tree request failed');
      this.fail('internal', 'internal error', id);
    });
  }

  private async handle(f: ClientFrame): Promise<void> {
    if (f.t === 'hello') return this.hello(f);
    if (!this.who) {
      this.fail('not_hello', 'say hello first');
      this.ws.close(1008, 'no hello');
      return;
    }
    // Requests are answered by their id, a whole number chosen by the client.
    if (REQUESTS.has(f.t)) {
      if (!Number.isSafeInteger((f as { id?: unknown }).id))
        throw new TreeError('bad_frame', 'a request needs a whole-number id');
    }
    switch (f.t) {
      case 'ping':
        return this.send({ t: 'pong', now: Date.now() });
      case 'sub':
        return this.subscribe(f.p, f.since, f.omit);
      case 'unsub': {
        const id = `${normalizePath(f.p)}\n${parseView(f.omit)?.key ?? ''}`;
        const sub = this.subs.get(id);
        if (sub) {
          this.subs.delete(id);
          this.from.subscriptions--;
          this.engine.unsubscribe(sub);
        }
        return;
      }
      case 'get': {
        const p = this.readable(f.p);
        return this.metered(async () => {
          const r = await this.engine.store.read(p);
          const v = this.bounded(jsonText(r.value));
          this.send(`{"t":"val","id":${JSON.stringify(f.id)},"v":${v},"ver":${r.version}}`);
        });
      }
      case 'set':
        await this.mayWrite();
        return this.set(f.id, f.p, f.v, f.absent === true);
      case 'txr':
        return this.txRead(f.id, f.p, f.m === 1);
      case 'cas':
        await this.mayWrite();
        return this.cas(f.id, f.p, f.ver, f.o, f.b, f.x);
      case 'txa': {
        const p = this.txPaths.get(f.id);
        if (p !== undefined) {
          this.txPaths.delete(f.id);
          this.engine.release(p, this, f.id);
        }
        return;
      }
      default:
        throw new TreeError('bad_frame', 'unknown frame type');
    }
  }

  private hello(f: { device?: unknown; token?: unknown }): Promise<void> {
    const organiser = f.token !== undefined && this.engine.isOrganiserToken(f.token);
    if (f.token !== undefined && !organiser) {
      this.fail('permission_denied', 'wrong organiser credential');
      this.ws.close(1008, 'wrong credential');
      return Promise.resolve();
    }
    if (f.device !== undefined) {
      if (typeof f.device !== 'string' || f.device.length === 0 || f.device.length > 256) {
        throw new TreeError('bad_frame', 'device must be a text of 1 to 256 characters');
      }
    }
    const device = typeof f.device === 'string' ? f.device : null;
    // A connection keeps the identity it first said hello with; saying hello again only asks
    // once more whether the device has registered meanwhile.
    if (this.said && (device !== this.said.device || organiser !== this.said.organiser)) {
      throw new TreeError('permission_denied', 'a connection cannot change its identity');
    }
    this.said = { device, organiser };
    this.device = device;
    const me = device === null ? null : this.engine.pseudonym(device);
    const run = (async () => {
      this.checkedAt = 0;
      const writer = organiser || (me !== null && (await this.registered()));
      if (this.closed) return;
      if (!this.who) {
        this.who = { organiser, me };
        if (me !== null && !organiser) this.identity = this.engine.limiter.identity(me);
      }
      this.send({ t: 'welcome', me, organiser, now: Date.now(), writer });
    })().finally(() => (this.helloing = null));
    this.helloing = run.catch(() => {});
    return run;
  }

  /** Whether this connection's device is registered, asked at most once a second while it is not. */
  private async registered(): Promise<boolean> {
    if (this.writer || this.device === null) return this.writer;
    const check = this.engine.opts.isRegistered;
    if (!check) return (this.writer = true);
    if (this.checking) return this.checking;
    if (Date.now() - this.checkedAt < REGISTRATION_RECHECK_MS) return false;
    const device = this.device;
    this.checking = (async () => {
      try {
        this.writer = await check(device);
      } catch (e) {
        this.engine.opts.logger?.warn({ err: e }, 'realtime tree: registration check failed');
      } finally {
        this.checkedAt = Date.now();
        this.checking = null;
      }
      return this.writer;
    })();
    return this.checking;
  }

  /** An attendee writes only from a registered device, and within its identity's budget. */
  private async mayWrite(): Promise<void> {
    const who = this.who!;
    if (who.organiser) return;
    if (who.me === null) throw new TreeError('permission_denied', 'a device identifier is needed to write');
    if (!(await this.registered()))
      throw new TreeError('not_registered', 'this device is not registered: it may read, not write');
    if (!this.identity!.writes.take()) throw new TreeError('rate_limited', 'too many writes, slow down');
  }

  /**
   * Runs a read once this connection and its address have read bytes to spare, and charges what
   * it sent: a phone reading again and again waits, the others are served meanwhile.
   */
  private async metered(work: () => Promise<void>): Promise<void> {
    if (this.who!.organiser) return work();
    if (this.waitingReads >= MAX_WAITING_READS) throw new TreeError('rate_limited', 'too many reads at once');
    this.waitingReads++;
    try {
      // Checked again after each wait: readers woken together must not all read on one refill.
      for (let wait = this.readWait(); wait > 0 && !this.closed; wait = this.readWait()) await sleep(wait);
      if (!this.closed) await work();
    } finally {
      this.waitingReads--;
    }
  }

  private readWait(): number {
    return Math.max(this.reads.waitMs(), this.identity?.reads.waitMs() ?? 0, this.from.read.waitMs());
  }

  /** A value's text as an attendee may be sent it: within the snapshot bound, and charged. */
  private bounded(text: string): string {
    if (this.who!.organiser) return text;
    if (text.length > this.engine.opts.maxSnapshotBytes)
      throw new TreeError('too_large', 'this value is too large to be sent at once');
    this.reads.charge(text.length);
    this.identity?.reads.charge(text.length);
    this.from.read.charge(text.length);
    return text;
  }

  private readable(path: unknown): string {
    const p = normalizePath(path as string);
    if (!this.engine.opts.rules.canRead(this.who!, p))
      throw new TreeError('permission_denied', 'this path is not readable');
    return p;
  }

  private async subscribe(path: string, since: unknown, omit: unknown): Promise<void> {
    let p: string;
    let view: View | null;
    try {
      p = this.readable(path);
      view = parseView(omit);
    } catch (e) {
      if (e instanceof TreeError) {
        let w = {};
        try {
          if (Array.isArray(omit) && omit.every((o) => typeof o === 'string')) w = { w: viewKey(omit) };
        } catch {
          // no key to echo: the client could not have made it either
        }
        return this.send({ t: 'suberr', p: String(path), ...w, code: e.code, msg: e.message });
      }
      throw e;
    }
    // Subscriptions are known by path and view, as the client knows them.
    const id = `${p}\n${view?.key ?? ''}`;
    const w = view ? { w: view.key } : {};
    if (this.subs.has(id)) return;
    const refuse = (code: ErrorCode, msg: string) => this.send({ t: 'suberr', p, ...w, code, msg });
    const capped = () => {
      if (this.who!.organiser) return false;
      if (this.subs.size >= this.engine.opts.maxSubscriptionsPerConnection)
        refuse('too_many', 'too many subscriptions on this connection');
      else if (this.from.subscriptions >= this.engine.opts.maxSubscriptionsPerAddress)
        refuse('too_many', 'too many subscriptions from this address');
      else return false;
      return true;
    };
    if (capped()) return;
    let resume = typeof since === 'number' ? this.engine.changesSince(since, p) : null;
    // A whole value is a read: it waits for the read budgets of this connection, its identity and
    // its address. With budget to spare it takes no place among the waiting reads, so that a phone
    // subscribing to many paths at once meets the subscription cap, not the waiting-reads one.
    if (resume === null && !this.who!.organiser && this.readWait() > 0) {
      try {
        await this.metered(async () => {});
      } catch (e) {
        if (e instanceof TreeError) return refuse(e.code, e.message);
        throw e;
      }
      if (this.closed || this.subs.has(id) || capped()) return;
      if (typeof since === 'number') resume = this.engine.changesSince(since, p);
    }
    const sub = this.engine.subscribe({ conn: this, view, q: 0, loading: resume === null, buffer: [] }, p);
    this.subs.set(id, sub);
    this.from.subscriptions++;
    if (resume) {
      if (resume.length) {
        let o = coalesce(resume.flatMap(([, ops]) => ops));
        if (view) o = viewOps(view, o);
        if (o.length) this.send({ t: 'd', p, ...w, q: resume[resume.length - 1][0], o });
      }
      sub.q = this.engine.headSeq;
      this.send({ t: 'caught', p, ...w, q: sub.q });
      return;
    }
    const drop = () => {
      if (this.subs.get(id) !== sub) return;
      this.subs.delete(id);
      this.from.subscriptions--;
      this.engine.unsubscribe(sub);
    };
    let snap;
    let text: string;
    try {
      snap = await this.engine.store.read(p);
      text = jsonText(snap.value, view);
      if (this.subs.get(id) === sub) text = this.bounded(text);
    } catch (e) {
      drop();
      if (e instanceof TreeError) return refuse(e.code, e.message);
      throw e;
    }
    if (this.subs.get(id) !== sub) return;
    sub.q = snap.seq;
    sub.loading = false;
    const wText = view ? `,"w":${JSON.stringify(view.key)}` : '';
    this.send(`{"t":"snap","p":${JSON.stringify(p)}${wText},"q":${snap.seq},"v":${text}}`);
    for (const group of sub.buffer) this.deliver(sub, group);
    sub.buffer = [];
  }

  /** Runs writes of this connection one after another, in the order they arrived. */
  private chained<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(work, work);
    this.writeChain = run.catch(() => {});
    return run;
  }

  private async set(id: number, path: string, raw: unknown, absent: boolean): Promise<void> {
    const p = normalizePath(path);
    const value = normalize(raw);
    const who = this.who!;
    const write: Write = { kind: 'create', path: p, value };
    const rule = who.organiser ? null : this.engine.opts.rules.authorize(who, write);
    // Attendees only ever create: their writes never replace a record.
    const base = absent || !who.organiser ? { path: p, version: 0 } : undefined;
    if (!who.organiser && value === null)
      throw new TreeError('permission_denied', 'attendees may not remove records');
    const r = await this.chained(() =>
      this.engine.commit({ ops: [[p, value]], base, reads: rule?.reads, check: rule?.check }),
    );
    if (r.ok) return this.send({ t: 'ok', id, q: r.seq });
    // A resent append that had landed before the connection dropped is a success, not a conflict.
    if (deepEqual(r.value, value)) return this.send({ t: 'ok', id, q: r.version });
    throw new TreeError(who.organiser ? 'conflict' : 'permission_denied', 'a record exists at this path');
  }

  private async txRead(id: number, path: string, mergeable: boolean): Promise<void> {
    const p = this.readable(path);
    this.txPaths.set(id, p);
    if (!mergeable) await this.engine.acquire(p, this, id);
    if (this.closed) return;
    try {
      await this.writeChain;
      const r = await this.engine.store.read(p, { mayLag: mergeable });
      const v = mergeable ? this.engine.opts.rules.mergeView(this.who!, p, r.value) : r.value;
      this.send(`{"t":"txv","id":${JSON.stringify(id)},"v":${jsonText(v)},"ver":${r.version}}`);
    } catch (e) {
      this.done(id, p);
      throw e;
    }
  }

  private async cas(
    id: number,
    path: string,
    ver: unknown,
    rawOps: unknown,
    before: unknown,
    x: unknown,
  ): Promise<void> {
    const p = normalizePath(path);
    try {
      await this.casChecked(id, p, ver, rawOps, before, x);
    } catch (e) {
      this.done(id, p);
      throw e;
    }
  }

  private async casChecked(
    id: number,
    p: string,
    ver: unknown,
    rawOps: unknown,
    before: unknown,
    x: unknown,
  ): Promise<void> {
    if (typeof ver !== 'number' || !Array.isArray(rawOps) || rawOps.length === 0) {
      throw new TreeError('bad_frame', 'cas needs a version and changes');
    }
    if (x !== undefined && (typeof x !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(x))) {
      throw new TreeError('bad_frame', 'a transaction id is 8 to 64 letters, digits, - or _');
    }
    const segs = parsePath(p);
    const rel: Op[] = rawOps.map((op) => {
      if (!Array.isArray(op) || op.length !== 2)
        throw new TreeError('bad_frame', 'a change is [path, value]');
      return [normalizePath(op[0] as string), normalize(op[1])];
    });
    const abs: Op[] = rel.map(([r, v]) => [joinPath([...segs, ...parsePath(r)]), v]);
    const who = this.who!;
    const rule = who.organiser
      ? null
      : this.engine.opts.rules.authorize(who, { kind: 'update', path: p, ops: rel });
    let rebase: CommitRequest['rebase'];
    if (before !== undefined) {
      if (!Array.isArray(before) || before.length !== abs.length)
        throw new TreeError('bad_frame', 'one earlier value per change');
      const old = before.map((b) => normalize(b));
      rebase = { reads: abs.map(([a]) => a), apply: (current) => mergeCounters(abs, old, current) };
    }
    const r = await this.chained(() =>
      this.engine.commit({
        ops: abs,
        base: { path: p, version: ver },
        reads: rule?.reads,
        check: rule?.check,
        rebase,
        // Ids are the client's: each identity has its own, so no phone can answer for another.
        txid: x === undefined ? undefined : `${who.organiser ? '' : who.me}:${x}`,
      }),
    );
    if (r.ok) {
      this.done(id, p);
      return this.send({ t: 'ok', id, q: r.seq });
    }
    this.engine.renew(p, this, id);
    this.send({
      t: 'stale',
      id,
      v: before === undefined ? r.value : this.engine.opts.rules.mergeView(who, p, r.value),
      ver: r.version,
    });
  }

  private done(id: number, path: string): void {
    this.txPaths.delete(id);
    this.engine.release(path, this, id);
  }
}

export type { Json };
