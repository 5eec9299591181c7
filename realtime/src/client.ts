// Client of the realtime tree, for browsers and Node. It keeps a synced copy of every path it
// listens to (the server sends a snapshot, then only changes), derives the listener events from
// that copy, queues writes while disconnected and reconnects with back-off, resuming each
// subscription from the last change it saw. Over 500 lines on purpose: the connection, the synced
// copies and the write queue share one state (what is subscribed, pending and sent on which
// socket); its types, transactions and write pacing are in client-*.ts.
import { WritePacer } from './client-pacing.js';
import { Transaction, type TransactionHost, type TransactionResult } from './client-transaction.js';
import type {
  ClientSub,
  ListenOptions,
  Listener,
  ListenerKind,
  Pending,
  SocketFactory,
  SocketLike,
  TreeChild,
  TreeClientOptions,
  TreeListener,
  TreeSnapshot,
} from './client-types.js';
import { KeyGenerator } from './keys.js';
import {
  type ClientFrame,
  type ErrorCode,
  type Json,
  type Op,
  type ServerFrame,
  TreeError,
  normalizePath,
  parsePath,
  viewKey,
} from './protocol.js';
import { deepEqual, getAt, isObject, normalize, orderedChildren, setInPlace } from './value.js';

export { TreeError, type Json, type ErrorCode, type TransactionResult };

export type {
  ListenOptions,
  SocketFactory,
  SocketLike,
  TreeChild,
  TreeClientOptions,
  TreeListener,
  TreeSnapshot,
} from './client-types.js';

const OPEN = 1;
/** Longest wait for a new connection's welcome before another is tried. */
const CONNECT_DEADLINE_MS = 15_000;
const subKey = (path: string, w: string | undefined) => `${path}\n${w ?? ''}`;
const lastKey = (path: string): string | null => {
  const segs = parsePath(path);
  return segs.length ? segs[segs.length - 1] : null;
};

export class TreeClient {
  /** The pseudonym of this phone in the tree (write it as `user`, in `likes` and `usersreps`). */
  me: string | null = null;
  organiser = false;
  /** Server time minus local time, in ms, measured at each connection. */
  serverTimeOffset = 0;
  readonly ready: Promise<void>;

  private socket: SocketLike | null = null;
  private connected = false;
  private closedByUser = false;
  private attempt = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<string, ClientSub>();
  private readonly keys = new KeyGenerator(() => Date.now() + this.serverTimeOffset);
  private readonly statusListeners = new Set<(connected: boolean) => void>();
  private resolveReady!: () => void;
  private lastFrameAt = 0;
  private helloSentAt = 0;
  private heartbeat?: ReturnType<typeof setInterval>;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  /** Pings sent since the server was last heard. */
  private silentPings = 0;
  /** Writes of this connection waiting for their turn in the server's budget, in order. */
  private outbox: Array<{ id: number; frame: ClientFrame }> = [];
  private flushTimer?: ReturnType<typeof setTimeout>;
  private readonly pacer = new WritePacer();
  private readonly Socket: SocketFactory;
  private readonly urls: readonly string[];
  private urlIndex = 0;
  /**
   * Objects of the synced copies that this client made or parsed and never handed out: a change
   * beneath them is made in place. Whatever a listener or caller was given leaves the set, so it is
   * never changed afterwards (the next change beneath it copies it).
   */
  private readonly mine = new WeakSet<object>();

  constructor(private readonly options: TreeClientOptions) {
    this.urls = typeof options.url === 'string' ? [options.url] : options.url;
    if (!this.urls.length) throw new Error('no address of the tree');
    const Impl = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!Impl) throw new Error('no WebSocket implementation: pass one in the options');
    this.Socket = Impl;
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    this.open();
  }

  // ---- connection

  get isConnected(): boolean {
    return this.connected;
  }

  /** Calls `cb` with true on each (re)connection and false on each loss; returns a handle. */
  onConnectionChange(cb: (connected: boolean) => void): TreeListener {
    this.statusListeners.add(cb);
    return { detach: () => this.statusListeners.delete(cb) };
  }

  close(): void {
    this.closedByUser = true;
    clearTimeout(this.reconnectTimer);
    clearInterval(this.heartbeat);
    clearTimeout(this.flushTimer);
    this.socket?.close(1000, 'closed');
    for (const p of this.pending.values()) p.reject(new TreeError('internal', 'client closed'));
    this.pending.clear();
  }

  /** Connects at once when no connection is up nor being made (the network just came back). */
  reconnectNow(): void {
    if (this.closedByUser || this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.attempt = 0;
    this.open();
  }

  private get pingIntervalMs(): number {
    return this.options.pingIntervalMs ?? 2500;
  }

  private get missedPings(): number {
    return this.options.missedPings ?? 2;
  }

  private open(): void {
    const ws = new this.Socket(this.urls[this.urlIndex % this.urls.length]);
    this.socket = ws;
    // A connection not welcomed in time (a link that died while connecting) is given up; the
    // wait is generous, so that a server busy with a whole venue coming back is not asked twice.
    clearInterval(this.heartbeat);
    const deadline = Math.max(CONNECT_DEADLINE_MS, this.pingIntervalMs * (this.missedPings + 2));
    this.heartbeat = setTimeout(() => this.lost(ws), deadline);
    ws.onopen = () => {
      void this.device().then((device) => {
        if (this.socket !== ws) return;
        this.helloSentAt = Date.now();
        this.raw({ t: 'hello', device, token: this.options.organiserToken });
      });
    };
    ws.onmessage = (ev) => {
      this.lastFrameAt = Date.now();
      this.silentPings = 0;
      let f: ServerFrame;
      try {
        f = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      this.receive(f);
    };
    ws.onerror = () => {};
    ws.onclose = () => this.lost(ws);
  }

  /**
   * The connection is gone, closed or taken for dead: listeners are told, and another one is
   * made after a short random wait. A dead link's socket is left to close by itself (its closing
   * completes only when the link is back).
   */
  private lost(ws: SocketLike): void {
    if (this.socket !== ws) return;
    this.socket = null;
    ws.onopen = ws.onmessage = ws.onclose = null;
    try {
      ws.close(4000, 'silent');
    } catch {
      // closing already
    }
    clearInterval(this.heartbeat);
    clearTimeout(this.flushTimer);
    if (this.connected) {
      this.connected = false;
      for (const cb of this.statusListeners) cb(false);
    }
    if (this.closedByUser) return;
    // Another address may be up while this one is down; the wait stays short, so a phone is
    // back within seconds, and random, so that thousands of phones do not come back in step.
    this.urlIndex++;
    const cap = this.options.maxReconnectDelayMs ?? 2000;
    const delay = Math.min(cap, 250 * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
    this.reconnectTimer = setTimeout(() => this.open(), delay);
  }

  private deviceId?: Promise<string | undefined>;

  private device(): Promise<string | undefined> {
    const d = this.options.deviceId;
    this.deviceId ??= (typeof d === 'function' ? d() : Promise.resolve(d)).catch(() => undefined);
    return this.deviceId;
  }

  private raw(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private welcome(f: Extract<ServerFrame, { t: 'welcome' }>): void {
    const now = Date.now();
    this.serverTimeOffset = f.now - (this.helloSentAt + now) / 2;
    this.me = f.me;
    this.organiser = f.organiser;
    this.connected = true;
    this.attempt = 0;
    this.lastFrameAt = now;
    if (f.budget) this.pacer.configure(f.budget.burst, f.budget.perSecond);
    this.watch();
    for (const sub of this.subs.values()) {
      if (!sub.error) this.raw(subFrame(sub, sub.q));
    }
    // Writes made while disconnected (and those whose answer was lost) go out in their order,
    // paced to the server's budget.
    this.outbox = [];
    for (const p of [...this.pending.values()].sort((a, b) => a.id - b.id)) this.send(p.id, p.frame());
    this.resolveReady();
    for (const cb of this.statusListeners) cb(true);
  }

  /** Asks the server every ping interval; after the missed pings without a word, the link is dead. */
  private watch(): void {
    const ws = this.socket;
    clearInterval(this.heartbeat);
    this.silentPings = 0;
    this.heartbeat = setInterval(() => {
      if (!ws || this.socket !== ws) return;
      if (this.silentPings >= this.missedPings) return this.lost(ws);
      this.silentPings++;
      this.raw({ t: 'ping' });
    }, this.pingIntervalMs);
  }

  /** Sends a request's frame now, or, for a write, once the server's budget takes it (in order). */
  private send(id: number, frame: ClientFrame): void {
    if (frame.t !== 'set' && frame.t !== 'cas') return this.raw(frame);
    this.outbox.push({ id, frame });
    this.flush();
  }

  private flush(): void {
    clearTimeout(this.flushTimer);
    while (this.outbox.length && this.connected) {
      const next = this.outbox[0];
      if (!this.pending.has(next.id)) {
        this.outbox.shift();
        continue;
      }
      if (!this.pacer.take()) {
        this.flushTimer = setTimeout(() => this.flush(), this.pacer.waitMs());
        return;
      }
      this.outbox.shift();
      this.raw(next.frame);
    }
  }

  /**
   * A write refused for the budget goes back into the queue (in its order) and out again when the
   * budget allows: a backlog after a cut is not an abuse. Other refusals settle the request.
   */
  private requeue(id: number): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    const frame = p.frame();
    if (frame.t !== 'set' && frame.t !== 'cas') return false;
    this.pacer.drain();
    const at = this.outbox.findIndex((o) => o.id > id);
    this.outbox.splice(at === -1 ? this.outbox.length : at, 0, { id, frame });
    this.flush();
    return true;
  }

  private receive(f: ServerFrame): void {
    switch (f.t) {
      case 'welcome':
        return this.welcome(f);
      case 'snap':
        return this.applySnapshot(subKey(f.p, f.w), f.q, f.v);
      case 'd':
        return this.applyDelta(subKey(f.p, f.w), f.q, f.o);
      case 'caught': {
        const sub = this.subs.get(subKey(f.p, f.w));
        if (sub && sub.q !== null) sub.q = Math.max(sub.q, f.q);
        return;
      }
      case 'suberr': {
        const sub = this.subs.get(subKey(f.p, f.w));
        if (sub) sub.error = new TreeError(f.code, f.msg);
        return;
      }
      case 'pong':
        return;
      default:
        if ('id' in f && f.id !== undefined) this.pending.get(f.id)?.onReply(f);
    }
  }

  /**
   * Sends a request and keeps it until `onReply` settles it; an error frame rejects it. Requests
   * unanswered when the connection drops are sent again after reconnecting.
   */
  private request<T>(
    frame: (id: number) => ClientFrame,
    onReply: (f: ServerFrame, settle: (v: T) => void, id: number) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const p: Pending = {
        id,
        frame: () => frame(id),
        onReply: (f) => {
          if (f.t === 'err') {
            if (f.code === 'rate_limited' && this.requeue(id)) return;
            this.pending.delete(id);
            reject(new TreeError(f.code, f.msg));
          } else
            onReply(
              f,
              (v) => {
                this.pending.delete(id);
                resolve(v);
              },
              id,
            );
        },
        reject: (e) => {
          this.pending.delete(id);
          reject(e);
        },
      };
      this.pending.set(id, p);
      if (this.connected) this.send(id, p.frame());
    });
  }

  // ---- reads and listeners

  /** Reads a path once from the server; children in key order or by `orderByChild`. */
  async read(path: string, opts: { orderByChild?: string } = {}): Promise<TreeSnapshot> {
    const p = normalizePath(path);
    const value = await this.request<Json>(
      (id) => ({ t: 'get', id, p }),
      (f, settle) => f.t === 'val' && settle(f.v),
    );
    return snapshot(p, value, opts.orderByChild);
  }

  onValue(path: string, cb: (value: Json) => void, opts?: ListenOptions): TreeListener {
    return this.listen('value', path, cb as Listener['cb'], opts);
  }

  /** Once per child already present (key order), then once per new child. */
  onChildAdded(path: string, cb: (key: string, value: Json) => void, opts?: ListenOptions): TreeListener {
    return this.listen('child_added', path, cb as Listener['cb'], opts);
  }

  /** Each time anything beneath a direct child changes, with the child's new whole value. */
  onChildChanged(path: string, cb: (key: string, value: Json) => void, opts?: ListenOptions): TreeListener {
    return this.listen('child_changed', path, cb as Listener['cb'], opts);
  }

  /** Each time a direct child goes away, with its key and the value it had. */
  onChildRemoved(path: string, cb: (key: string, value: Json) => void, opts?: ListenOptions): TreeListener {
    return this.listen('child_removed', path, cb as Listener['cb'], opts);
  }

  private listen(kind: ListenerKind, path: string, cb: Listener['cb'], opts?: ListenOptions): TreeListener {
    const p = normalizePath(path);
    const w = viewKey(opts?.omit);
    const key = subKey(p, w);
    let sub = this.subs.get(key);
    if (!sub) {
      sub = {
        path: p,
        w,
        omit: w ? (JSON.parse(w) as string[]) : undefined,
        value: null,
        q: null,
        listeners: new Set(),
      };
      this.subs.set(key, sub);
      if (this.connected) this.raw(subFrame(sub, null));
    }
    const l: Listener = { kind, cb, sub, live: true };
    sub.listeners.add(l);
    if (sub.q !== null) {
      // Already synced: the new listener gets the current state at once, as if it had just arrived.
      const s = sub;
      queueMicrotask(() => {
        if (!l.live) return;
        if (kind === 'value') cb(this.handOut(s.value));
        else if (kind === 'child_added') {
          for (const [k, v] of orderedChildren(s.value)) if (l.live) cb(k, this.handOut(v));
        }
      });
    }
    return {
      detach: () => {
        if (!l.live) return;
        l.live = false;
        const s = this.subs.get(key);
        if (!s) return;
        s.listeners.delete(l);
        if (s.listeners.size === 0) {
          this.subs.delete(key);
          this.raw(s.omit ? { t: 'unsub', p, omit: s.omit } : { t: 'unsub', p });
        }
      },
    };
  }

  private applySnapshot(key: string, q: number, value: Json): void {
    const sub = this.subs.get(key);
    if (!sub) return;
    const first = sub.q === null;
    const before = sub.value;
    this.adopt(value);
    sub.value = value;
    sub.q = q;
    if (first) {
      const added = orderedChildren(value).map(([key, v]) => ({ key, value: v }));
      return this.emit(sub, true, added, [], []);
    }
    this.emitComparing(sub, before);
  }

  /**
   * A change costs its paths: the synced copy is changed in place where nobody else holds it,
   * and only the children the change touched are compared.
   */
  private applyDelta(key: string, q: number, ops: Op[]): void {
    const sub = this.subs.get(key);
    if (!sub || sub.q === null || q <= sub.q) return;
    for (const [p, v] of ops) {
      for (const seg of p.split('/')) this.keys.observe(seg);
      this.adopt(v);
    }
    sub.q = q;
    if (ops.some(([p]) => p === '')) {
      // The whole value replaced: compare it whole with the one before, kept unchanged.
      const before = this.handOut(sub.value);
      for (const [p, v] of ops) sub.value = setInPlace(sub.value, parsePath(p), v, this.mine)[0];
      return this.emitComparing(sub, before);
    }
    /** The children touched, and whether each was there before. */
    const existed = new Map<string, boolean>();
    // What a removed child held, for its listeners (the copy is changed in place below).
    const before: Record<string, Json> = {};
    const changedKeys = new Set<string>();
    for (const [p, v] of ops) {
      const segs = p.split('/');
      const top = segs[0];
      if (!existed.has(top)) {
        const was = isObject(sub.value) ? sub.value[top] : undefined;
        existed.set(top, was !== undefined);
        if (was !== undefined && v === null && segs.length === 1) before[top] = this.handOut(was);
      }
      const [next, changed] = setInPlace(sub.value, segs, v, this.mine);
      sub.value = next;
      if (changed) changedKeys.add(top);
    }
    const added: TreeChild[] = [];
    const changed: TreeChild[] = [];
    const removed: TreeChild[] = [];
    const now = isObject(sub.value) ? sub.value : {};
    for (const k of [...changedKeys].sort()) {
      const value = now[k];
      if (value === undefined) {
        if (existed.get(k)) removed.push({ key: k, value: before[k] ?? null });
        continue;
      }
      (existed.get(k) ? changed : added).push({ key: k, value });
    }
    this.emit(sub, changedKeys.size > 0, added, changed, removed);
  }

  /** Listeners' events for a new whole value, compared child by child with the one before. */
  private emitComparing(sub: ClientSub, before: Json): void {
    const after = sub.value;
    const added: TreeChild[] = [];
    const changed: TreeChild[] = [];
    const removed: TreeChild[] = [];
    const b = isObject(before) ? before : {};
    const a = isObject(after) ? after : {};
    for (const key of [...new Set([...Object.keys(b), ...Object.keys(a)])].sort()) {
      const was = b[key] ?? null;
      const now = a[key] ?? null;
      if (now === null) {
        if (was !== null) removed.push({ key, value: was });
        continue;
      }
      if (was === null) added.push({ key, value: now });
      else if (!deepEqual(was, now)) changed.push({ key, value: now });
    }
    this.emit(sub, !deepEqual(before, after), added, changed, removed);
  }

  /** Observes the keys of a value that joins a synced copy, whose objects become the client's own. */
  private adopt(v: Json): void {
    if (!isObject(v)) return;
    this.mine.add(v);
    for (const k in v) {
      this.keys.observe(k);
      this.adopt(v[k]);
    }
  }

  /** A value given to a listener or a caller: from now on it is theirs and never changed. */
  private handOut<T extends Json>(v: T): T {
    if (typeof v === 'object' && v !== null) this.mine.delete(v);
    return v;
  }

  /** Calls the listeners of `sub` for a change: the whole value, the children added and changed. */
  private emit(
    sub: ClientSub,
    valueChanged: boolean,
    added: TreeChild[],
    changed: TreeChild[],
    removed: TreeChild[],
  ): void {
    const listeners = [...sub.listeners];
    for (const l of listeners) {
      if (!l.live) continue;
      try {
        if (l.kind === 'value' && valueChanged) l.cb(this.handOut(sub.value));
        else if (l.kind === 'child_added') {
          for (const c of added) if (l.live) l.cb(c.key, this.handOut(c.value));
        } else if (l.kind === 'child_changed') {
          for (const c of changed) if (l.live) l.cb(c.key, this.handOut(c.value));
        } else if (l.kind === 'child_removed') {
          for (const c of removed) if (l.live) l.cb(c.key, c.value);
        }
      } catch (e) {
        // One failing screen callback must not stop the others nor the sync.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }

  // ---- writes

  /** A new key that sorts after every key this client made before (creation order). */
  newKey(): string {
    return this.keys.next();
  }

  /** Writes the whole record at `path`; resolves once the server has stored it. */
  set(path: string, value: unknown): Promise<void> {
    return this.write(normalizePath(path), normalize(value), false);
  }

  /** Appends `value` under a new generated key; `written` resolves once the server has stored it. */
  push(path: string, value: unknown): { key: string; path: string; written: Promise<void> } {
    const parent = normalizePath(path);
    const key = this.newKey();
    const p = parent === '' ? key : `${parent}/${key}`;
    return { key, path: p, written: this.write(p, normalize(value), true) };
  }

  private write(p: string, v: Json, absent: boolean): Promise<void> {
    return this.request<void>(
      (id) => (absent ? { t: 'set', id, p, v, absent } : { t: 'set', id, p, v }),
      (f, settle) => f.t === 'ok' && settle(),
    );
  }

  /** The synced copy of `path` when a listener of it or of an ancestor keeps one; else undefined. */
  private syncedValue(path: string): Json | undefined {
    const segs = parsePath(path);
    for (let i = segs.length; i >= 0; i--) {
      // Only a copy of the whole value will do: a view leaves branches out.
      const sub = this.subs.get(subKey(segs.slice(0, i).join('/'), ''));
      if (sub && sub.q !== null && !sub.error) return getAt(sub.value, segs.slice(i));
    }
    return undefined;
  }

  /**
   * Changes the record at `path` from the value the tree holds: `update` gets the current value and
   * returns the new one, or undefined to leave it. It may run several times: when the record changed
   * meanwhile, it runs again on the new value. A missing record is left alone (update not called).
   *
   * `merge: 'counters'` declares that `update` only adds to numbers and sets leaves that it checked
   * were absent (a vote, a poll answer): the server may then apply the change on a newer value
   * itself, without another round trip, which lets hundreds of phones vote one message at once.
   */
  transaction(
    path: string,
    update: (current: Json) => unknown,
    opts: { maxRetries?: number; merge?: 'counters' } = {},
  ): Promise<TransactionResult> {
    const maxRetries = opts.maxRetries ?? this.options.maxRetries ?? 25;
    const merge = opts.merge === 'counters';
    return new Transaction(
      this.txHost,
      normalizePath(path),
      update,
      merge,
      maxRetries,
      this.connected,
    ).start();
  }

  /** What transactions use of this client. */
  private readonly txHost: TransactionHost = {
    syncedCopy: (path) => {
      const local = this.syncedValue(path);
      // It may be returned as the result, so it is the caller's from now on.
      if (local) this.handOut(local);
      return local;
    },
    request: (frame, onReply) => this.request(frame, onReply),
    raw: (frame) => this.raw(frame),
    send: (id, frame) => this.send(id, frame),
    fail: (id, e) => this.pending.get(id)?.reject(e),
  };
}

function subFrame(sub: ClientSub, since: number | null): ClientFrame {
  const frame: ClientFrame = since === null ? { t: 'sub', p: sub.path } : { t: 'sub', p: sub.path, since };
  if (sub.omit) frame.omit = sub.omit;
  return frame;
}

function snapshot(path: string, value: Json, orderByChild?: string): TreeSnapshot {
  return {
    key: lastKey(path),
    value,
    exists: value !== null,
    children: orderedChildren(value, orderByChild).map(([key, v]) => ({ key, value: v })),
  };
}
