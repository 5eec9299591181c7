// One transaction of the tree's client: read the record (or take the synced copy), compute the
// change, send it with the version read, and run again on a newer value until it lands, the update
// leaves the record alone, or the tries run out.
import { type ClientFrame, type Json, type ServerFrame, TreeError, parsePath } from './protocol.js';
import { diff, getAt, normalize } from './value.js';

export interface TransactionResult {
  committed: boolean;
  value: Json;
}

/** What a transaction needs of its client. */
export interface TransactionHost {
  /** The synced copy of `path` handed to the caller, when the client follows it; else undefined. */
  syncedCopy(path: string): Json | undefined;
  request<T>(
    frame: (id: number) => ClientFrame,
    onReply: (f: ServerFrame, settle: (v: T) => void, id: number) => void,
  ): Promise<T>;
  /** Sends a frame now. */
  raw(frame: ClientFrame): void;
  /** Sends a change as the write budget allows. */
  send(id: number, frame: ClientFrame): void;
  /** Rejects the request `id`. */
  fail(id: number, e: unknown): void;
}

const ID_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** 20 random characters (120 bits): unique among all phones for as long as the server keeps them. */
function transactionId(): string {
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues(a: Uint8Array): Uint8Array } }).crypto;
  if (c) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += ID_ALPHABET[b & 63];
  return out;
}

export class Transaction {
  private tries = 0;
  private awaitingValue = true;
  private proposal: Json = null;
  private pendingRetry: ReturnType<typeof setTimeout> | undefined;
  /** The same id goes with every change this transaction proposes, resends included. */
  private readonly txid = transactionId();
  /** The change sent and not answered yet. */
  private unanswered: ClientFrame | null = null;
  private first: ((id: number) => ClientFrame) | null = null;

  constructor(
    private readonly host: TransactionHost,
    private readonly p: string,
    private readonly update: (current: Json) => unknown,
    private readonly merge: boolean,
    private readonly maxRetries: number,
    private readonly connected: boolean,
  ) {}

  start(): Promise<TransactionResult> {
    const early = this.fromCopy();
    if (early) return early;
    return this.host.request<TransactionResult>(
      (id) => this.frame(id),
      (f, settle, id) => this.reply(f, settle, id),
    );
  }

  /**
   * A mergeable change to a record this client follows starts from its synced copy: no read
   * round trip, and the record (a message's every voter) does not travel for each vote. The
   * server applies it on the current value, or answers "stale" with that value (when the copy
   * lags behind this phone's own earlier mark, say), and it runs again as usual. Settled at once
   * when the update changes nothing.
   */
  private fromCopy(): Promise<TransactionResult> | null {
    const local = this.merge && this.connected ? this.host.syncedCopy(this.p) : undefined;
    if (local === undefined || local === null) return null;
    let next: Json;
    try {
      const out = this.update(structuredClone(local));
      if (out === undefined) return Promise.resolve({ committed: false, value: local });
      next = normalize(out);
    } catch (e) {
      return Promise.reject(e);
    }
    const ops = diff(local, next);
    if (ops.length === 0) return Promise.resolve({ committed: true, value: local });
    this.proposal = next;
    this.awaitingValue = false;
    const b = ops.map(([rel]) => getAt(local, parsePath(rel)));
    const { p, txid: x } = this;
    this.first = (id) => ({ t: 'cas', id, p, ver: -1, o: ops, b, x });
    return null;
  }

  /**
   * The frame to send for request `id`. A change whose answer was lost with the connection is sent
   * again as it was: the server knows it by its id if it landed (and answers as then), else it is
   * judged afresh. Without one in flight the transaction starts over from a fresh read.
   */
  private frame(id: number): ClientFrame {
    clearTimeout(this.pendingRetry);
    if (this.first) {
      this.unanswered = this.first(id);
      this.first = null;
    }
    if (this.unanswered) return this.unanswered;
    this.awaitingValue = true;
    return this.merge ? { t: 'txr', id, p: this.p, m: 1 } : { t: 'txr', id, p: this.p };
  }

  private reply(f: ServerFrame, settle: (r: TransactionResult) => void, id: number): void {
    if (f.t === 'txv' && this.awaitingValue) return this.run(f.v, f.ver, id, settle);
    if (f.t === 'ok' && !this.awaitingValue) return settle({ committed: true, value: this.proposal });
    if (f.t !== 'stale') return;
    this.unanswered = null;
    if (++this.tries >= this.maxRetries) {
      this.host.raw({ t: 'txa', id });
      this.host.fail(
        id,
        new TreeError('max_retries', `transaction on ${this.p} gave up after ${this.tries} tries`),
      );
      return;
    }
    // A little jitter keeps writers on other servers from colliding in step.
    this.pendingRetry = setTimeout(
      () => this.run(f.v, f.ver, id, settle),
      Math.random() * Math.min(50, 2 ** this.tries),
    );
  }

  private run(current: Json, ver: number, id: number, settle: (r: TransactionResult) => void): void {
    const stop = (r: TransactionResult) => {
      this.host.raw({ t: 'txa', id });
      settle(r);
    };
    if (current === null) return stop({ committed: false, value: null });
    let next: Json;
    try {
      const out = this.update(structuredClone(current));
      if (out === undefined) return stop({ committed: false, value: current });
      next = normalize(out);
    } catch (e) {
      this.host.raw({ t: 'txa', id });
      this.host.fail(id, e);
      return;
    }
    const ops = diff(current, next);
    if (ops.length === 0) return stop({ committed: true, value: current });
    this.proposal = next;
    this.awaitingValue = false;
    const { p, txid: x } = this;
    this.unanswered = this.merge
      ? { t: 'cas', id, p, ver, o: ops, b: ops.map(([rel]) => getAt(current, parsePath(rel))), x }
      : { t: 'cas', id, p, ver, o: ops, x };
    this.host.send(id, this.unanswered);
  }
}
