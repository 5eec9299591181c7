// The tree's server engine: connections, subscriptions with deltas, writes through the access
// rules, transactions with per-path leases, and fan-out of every committed change. What one
// socket says and is sent is its Connection's (connection.ts).
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { type Json, type Op, TreeError, normalizePath, parsePath } from '../protocol.js';
import { normalize } from '../value.js';
import { congressRules } from './rules.js';
import { Limiter, defaultLimits, isStorageFailure } from './limits.js';
import type { Commit, CommitRequest, CommitResult, TreeStore } from './store.js';
import { Connection } from './connection.js';
import type { ConnectionHost } from './host.js';
import { Leases } from './leases.js';
import type { EngineOptions, EngineSettings } from './options.js';
import { PhoneView, type PhoneCommit } from './privacy.js';
import {
  type Audience,
  Group,
  type Parts,
  type SubNode,
  type Subscription,
  SubscriptionTree,
  relativeOps,
} from './subscriptions.js';

export type { EngineLogger, EngineOptions } from './options.js';

/** Longest stretch the fan-out runs before it lets the event loop serve others. */
const FAN_OUT_SLICE_MS = 3;
/** Work left below which the fan-out finishes rather than yield: a yield would gain nothing. */
const FAN_OUT_TAIL_MS = 2;

const sha = (s: string) => createHash('sha256').update(s).digest();

export class Engine implements ConnectionHost {
  private readonly subs = new SubscriptionTree();
  private readonly connections = new Set<Connection>();
  /** The open connections of each pseudonym. */
  private readonly byPseudonym = new Map<string, Set<Connection>>();
  private readonly leases = new Leases<Connection>(() => this.opts.leaseMs);
  private ring: Commit[] = [];
  /** The commits of the ring as phones receive them, once fanned out. */
  private readonly phoneRing = new Map<number, PhoneCommit>();
  /** What phones are shown of the interactive sessions. */
  readonly phoneView: PhoneView;
  private lastSeq = 0;
  /** Commits not fanned out yet, and whether a fan-out is running or due. */
  private unsent: Commit[] = [];
  private fanning = false;
  private fanOutTimer?: NodeJS.Timeout | NodeJS.Immediate;
  /** When the last fan-out ended. */
  private fannedAt = -Infinity;
  private secret = '';
  private readonly tokenHash: Buffer;
  readonly opts: EngineSettings;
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
      staleProbeMs: 3000,
      heartbeatMs: 10_000,
      ...options,
      rules: options.rules ?? congressRules,
    };
    this.tokenHash = sha(options.organiserToken);
    this.limiter = new Limiter(this.opts);
    this.phoneView = new PhoneView(this.opts.store);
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

  /**
   * A write of the organiser made by the server itself (the console's routes), committed and fanned
   * out like a connection's, with a failing storage reported as for them. Each path of `present`
   * must hold a value and each of `absent` none, checked in the same transaction as the write:
   * else nothing is written and it throws `conflict` (two moderators approving and refusing the
   * same message: the second finds it gone). Resolves with the change's sequence number.
   */
  async organiserWrite(ops: Op[], when: { present?: string[]; absent?: string[] } = {}): Promise<number> {
    const present = (when.present ?? []).map((p) => normalizePath(p));
    const absent = (when.absent ?? []).map((p) => normalizePath(p));
    const r = await this.commit({
      ops: ops.map(([p, v]) => [normalizePath(p), normalize(v)]),
      reads: [...present, ...absent],
      check: (values) => {
        values.forEach((v, i) => {
          const wanted = i < present.length;
          if ((v !== null) !== wanted)
            throw new TreeError(
              'conflict',
              `${wanted ? 'nothing' : 'a record'} at ${[...present, ...absent][i]}`,
            );
        });
      },
    });
    if (!r.ok) throw new TreeError('conflict', 'the write met a newer record');
    return r.seq;
  }

  get store(): TreeStore {
    return this.opts.store;
  }

  async init(): Promise<void> {
    await this.store.init();
    this.secret = await this.store.secret();
    this.lastSeq = await this.store.head();
    await this.phoneView.load();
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

  /**
   * A phone's new connection: its older ones are asked to answer at once, and those that do not
   * (the sockets of a link that died) give their place back instead of holding it until the
   * heartbeat finds them.
   */
  identified(conn: Connection, me: string): void {
    let same = this.byPseudonym.get(me);
    if (!same) this.byPseudonym.set(me, (same = new Set()));
    for (const older of same) older.probe(this.opts.staleProbeMs);
    same.add(conn);
  }

  forget(conn: Connection, me: string): void {
    const same = this.byPseudonym.get(me);
    same?.delete(conn);
    if (same?.size === 0) this.byPseudonym.delete(me);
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
    return this.subs.add(sub, path);
  }

  unsubscribe(sub: Subscription): void {
    this.subs.remove(sub);
  }

  /** The changes after `since` relevant to `path`, when the resume window still holds them all. */
  changesSince(since: number, path: string, who: Audience): Array<[number, Op[]]> | null {
    if (since > this.lastSeq) return null;
    const first = this.ring.length ? this.ring[0].seq : this.lastSeq + 1;
    if (since < first - 1) return null;
    const segs = parsePath(path);
    const out: Array<[number, Op[]]> = [];
    for (const commit of this.ring) {
      if (commit.seq <= since) continue;
      let ops = commit.ops;
      if (!who.organiser) {
        // A change not fanned out yet has no phones' form: the phone gets a snapshot instead.
        const phones = this.phoneRing.get(commit.seq);
        if (!phones) return null;
        ops = who.me === null ? phones.ops : [...phones.ops, ...(phones.marks.get(who.me) ?? [])];
      }
      const rel = relativeOps(ops, segs);
      if (rel.length) out.push([commit.seq, rel]);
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
      for (const old of this.ring.splice(0, this.ring.length - this.opts.resumeWindow))
        this.phoneRing.delete(old.seq);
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
    const perNode = await this.groups(commits);
    let total = 0;
    for (const node of perNode.keys()) total += node.subs.size;
    const started = performance.now();
    let sliceStart = started;
    let sent = 0;
    for (const [node, group] of perNode) {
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

  /**
   * The frames of a run of commits per subscribed node: the organiser's, the phones' (most often
   * the same), and the phones' own marks apart.
   */
  private async groups(commits: Commit[]): Promise<Map<SubNode, Group>> {
    const phones = await this.phoneView.forPhones(commits);
    for (const c of phones) this.phoneRing.set(c.seq, c);
    const forAll = this.subs.changesPerNode(commits);
    const same = phones.every((c, i) => c.ops === commits[i].ops && c.marks.size === 0);
    const forPhones = same ? forAll : this.subs.changesPerNode(phones);
    const own = new Map<SubNode, Map<string, Parts>>();
    for (const c of phones)
      for (const [owner, ops] of c.marks)
        for (const [node, parts] of this.subs.changesPerNode([{ seq: c.seq, ops }])) {
          let byOwner = own.get(node);
          if (!byOwner) own.set(node, (byOwner = new Map<string, Parts>()));
          byOwner.set(owner, [...(byOwner.get(owner) ?? []), ...parts]);
        }
    const out = new Map<SubNode, Group>();
    for (const node of new Set([...forAll.keys(), ...forPhones.keys(), ...own.keys()]))
      out.set(node, new Group(node.path, forAll.get(node) ?? [], forPhones.get(node) ?? [], own.get(node)));
    return out;
  }

  // ---- transaction leases (see leases.ts)

  acquire(path: string, conn: Connection, id: number): Promise<void> {
    return this.leases.acquire(path, conn, id);
  }

  renew(path: string, conn: Connection, id: number): void {
    this.leases.renew(path, conn, id);
  }

  release(path: string, conn: Connection, id: number): void {
    this.leases.release(path, conn, id);
  }

  releaseAll(conn: Connection): void {
    this.leases.releaseAll(conn);
  }
}

export type { Json, Op };
