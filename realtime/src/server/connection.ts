// One client's socket: the wire protocol of a connection (hello, subscriptions with snapshots or
// resumed changes, reads, writes and transactions), checked against the rules and the budgets of
// the connection, its identity and its address.
import type { WebSocket } from 'ws';
import {
  type ClientFrame,
  type ErrorCode,
  type Json,
  type Op,
  type ServerFrame,
  TreeError,
  limits,
  normalizePath,
  viewKey,
} from '../protocol.js';
import { deepEqual, normalize } from '../value.js';
import type { Identity, Write } from './rules.js';
import { type AddressState, Budget } from './limits.js';
import type { CommitRequest } from './store.js';
import type { ConnectionHost, PeerConnection } from './host.js';
import { REQUESTS, casChanges, leadingId } from './frame-checks.js';
import { jsonText } from './json-text.js';
import { mergeCounters } from './merge-counters.js';
import type { Group, Subscription } from './subscriptions.js';
import { ReadMeter } from './read-meter.js';
import { Liveness } from './liveness.js';
import { Registration } from './registration.js';
import { TokenBucket } from './token-bucket.js';
import { type View, coalesce, parseView, viewOps } from './views.js';

/** Bytes sent as a text frame. */
const TEXT = { binary: false };

export class Connection implements PeerConnection {
  private who: Identity | null = null;
  private said: { device: string | null; organiser: boolean } | null = null;
  private registration: Registration | null = null;
  private helloing: Promise<void> | null = null;
  private identity: { writes: Budget; reads: Budget; release: () => void } | null = null;
  private readonly meter: ReadMeter;
  private readonly subs = new Map<string, Subscription>();
  private readonly txPaths = new Map<number, string>();
  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly frames = new TokenBucket(2000, 500);
  private closed = false;
  private readonly liveness: Liveness;

  constructor(
    private readonly engine: ConnectionHost,
    readonly ws: WebSocket,
    private readonly from: AddressState,
  ) {
    const own = new Budget(
      engine.opts.readBurstBytesPerConnection,
      engine.opts.readBytesPerSecondPerConnection,
    );
    this.meter = new ReadMeter(own, from.read, engine.opts.maxSnapshotBytes);
    this.liveness = new Liveness(ws, engine.opts.heartbeatMs);
    ws.on('message', (data, isBinary) => {
      this.liveness.heardFrom();
      this.receive(data as Buffer, isBinary);
    });
    ws.on('error', () => ws.terminate());
  }

  dispose(): void {
    this.closed = true;
    this.liveness.stop();
    if (this.who?.me) this.engine.forget(this, this.who.me);
    for (const sub of this.subs.values()) this.engine.unsubscribe(sub);
    this.from.subscriptions -= this.subs.size;
    this.subs.clear();
    this.engine.releaseAll(this);
    this.engine.limiter.leave(this.from);
    this.identity?.release();
  }

  /**
   * Another socket of the same phone said hello: this one may be a dead link (a Wi-Fi cut) still
   * holding a place among its address's connections. It is cut unless it answers within `ms`.
   */
  probe(ms: number): void {
    if (!this.closed) this.liveness.probe(ms);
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
      const frame = group.frame(sub.view, sub.q, sub.who);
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
          const v = this.bounded(jsonText(await this.shownToPhone(p, r.value)));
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
    if (!this.said)
      this.registration = new Registration(device, this.engine.opts.isRegistered, (err) =>
        this.engine.opts.logger?.warn({ err }, 'realtime tree: registration check failed'),
      );
    this.said = { device, organiser };
    const me = device === null ? null : this.engine.pseudonym(device);
    const run = (async () => {
      this.registration!.askAgain();
      const writer = organiser || (me !== null && (await this.registered()));
      if (this.closed) return;
      if (!this.who) {
        this.who = { organiser, me };
        if (me !== null) this.engine.identified(this, me);
        if (me !== null && !organiser) {
          this.identity = this.engine.limiter.identity(me);
          this.meter.identity = this.identity.reads;
        }
      }
      const { writeBurst: burst, writesPerSecond: perSecond } = this.engine.opts;
      const budget = organiser || me === null ? {} : { budget: { burst, perSecond } };
      this.send({ t: 'welcome', me, organiser, now: Date.now(), writer, ...budget });
    })().finally(() => (this.helloing = null));
    this.helloing = run.catch(() => {});
    return run;
  }

  private registered(): Promise<boolean> {
    return this.registration?.registered() ?? Promise.resolve(false);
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

  /** Runs a read within the read budgets (the organiser's reads are not metered). */
  private metered(work: () => Promise<void>): Promise<void> {
    if (this.who!.organiser) return work();
    return this.meter.metered(() => this.closed, work);
  }

  private readWait(): number {
    return this.meter.waitMs();
  }

  /** A value's text as an attendee may be sent it: within the snapshot bound, and charged. */
  private bounded(text: string): string {
    return this.who!.organiser ? text : this.meter.charge(text);
  }

  /** What this connection may see of `value` at `path`: all of it for the organiser. */
  private shownToPhone(path: string, value: Json): Promise<Json> | Json {
    return this.who!.organiser ? value : this.engine.phoneView.redact(path, value, this.who!.me);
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
      if (e instanceof TreeError) return this.refuseSubscription(path, omit, e);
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
    let resume = typeof since === 'number' ? this.engine.changesSince(since, p, this.who!) : null;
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
      if (typeof since === 'number') resume = this.engine.changesSince(since, p, this.who!);
    }
    const sub = this.engine.subscribe(
      { conn: this, who: this.who!, view, q: 0, loading: resume === null, buffer: [] },
      p,
    );
    this.subs.set(id, sub);
    this.from.subscriptions++;
    if (resume) return this.resumed(sub, p, resume);
    return this.sendSnapshot(id, sub, p, refuse);
  }

  /** A subscription refused before it had a path and view of its own: echoes what the client sent. */
  private refuseSubscription(path: unknown, omit: unknown, e: TreeError): void {
    let w = {};
    try {
      if (Array.isArray(omit) && omit.every((o) => typeof o === 'string')) w = { w: viewKey(omit) };
    } catch {
      // no key to echo: the client could not have made it either
    }
    this.send({ t: 'suberr', p: String(path), ...w, code: e.code, msg: e.message });
  }

  /** A resumed subscription: the changes it missed, coalesced, then `caught`. */
  private resumed(sub: Subscription, p: string, resume: Array<[number, Op[]]>): void {
    const view = sub.view;
    const w = view ? { w: view.key } : {};
    if (resume.length) {
      let o = coalesce(resume.flatMap(([, ops]) => ops));
      if (view) o = viewOps(view, o);
      if (o.length) this.send({ t: 'd', p, ...w, q: resume[resume.length - 1][0], o });
    }
    sub.q = this.engine.headSeq;
    this.send({ t: 'caught', p, ...w, q: sub.q });
  }

  /**
   * A new subscription's whole value; the changes committed while it was read wait in its buffer
   * and follow it.
   */
  private async sendSnapshot(
    id: string,
    sub: Subscription,
    p: string,
    refuse: (code: ErrorCode, msg: string) => void,
  ): Promise<void> {
    const view = sub.view;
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
      text = jsonText(await this.shownToPhone(p, snap.value), view);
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
      if (!this.who!.organiser) await this.engine.phoneView.mustSee(p);
      const r = await this.engine.store.read(p, { mayLag: mergeable });
      const v = await this.shownToPhone(
        p,
        mergeable ? this.engine.opts.rules.mergeView(this.who!, p, r.value) : r.value,
      );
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
    const { ver: version, rel, abs, old, x: txid } = casChanges(p, ver, rawOps, before, x);
    const who = this.who!;
    const rule = who.organiser
      ? null
      : this.engine.opts.rules.authorize(who, { kind: 'update', path: p, ops: rel });
    const rebase: CommitRequest['rebase'] = old && {
      reads: abs.map(([a]) => a),
      apply: (current) => mergeCounters(abs, old, current),
    };
    const r = await this.chained(() =>
      this.engine.commit({
        ops: abs,
        base: { path: p, version },
        reads: rule?.reads,
        check: rule?.check,
        rebase,
        // Ids are the client's: each identity has its own, so no phone can answer for another.
        txid: txid === undefined ? undefined : `${who.organiser ? '' : who.me}:${txid}`,
      }),
    );
    if (r.ok) {
      this.done(id, p);
      return this.send({ t: 'ok', id, q: r.seq });
    }
    this.engine.renew(p, this, id);
    const v = before === undefined ? r.value : this.engine.opts.rules.mergeView(who, p, r.value);
    this.send({ t: 'stale', id, v: await this.shownToPhone(p, v), ver: r.version });
  }

  private done(id: number, path: string): void {
    this.txPaths.delete(id);
    this.engine.release(path, this, id);
  }
}

export type { Json };
