// In-memory store: the reference implementation of the store contract, and the store of tests.
import { randomBytes } from 'node:crypto';
import type { Json, Op } from '../protocol.js';
import { isObject } from '../value.js';
import {
  type ChangeListener,
  type CommitRequest,
  type CommitResult,
  type ReadResult,
  type TreeStore,
  TXID_KEEP_MS,
} from './store.js';

/**
 * A leaf holds `value`, an interior node holds `kids`. `seq` is the commit that last changed the
 * node or something beneath it, and serves as its version.
 */
interface Node {
  seq: number;
  value?: Json;
  kids?: Map<string, Node>;
}

/**
 * Stamps the whole new subtree with one `seq`, whatever versions its nodes had before.
 */
function build(value: Json, seq: number): Node {
  if (!isObject(value)) return { seq, value };
  const kids = new Map<string, Node>();
  for (const [k, v] of Object.entries(value)) kids.set(k, build(v, seq));
  return { seq, kids };
}

function toJson(node: Node | undefined): Json {
  if (!node) return null;
  if (!node.kids) return node.value ?? null;
  if (node.kids.size === 0) return null;
  const out: { [k: string]: Json } = {};
  for (const [k, n] of node.kids) out[k] = toJson(n);
  return out;
}

/**
 * `commit` has no await, so each call runs to its end before another starts, and sequence order is
 * call order.
 */
export class MemoryStore implements TreeStore {
  private root: Node = { seq: 0, kids: new Map() };
  private seq = 0;
  private listeners: ChangeListener[] = [];
  private readonly key = randomBytes(32).toString('base64url');
  private readonly txids = new Map<string, { seq: number; at: number }>();

  async init(): Promise<void> {}

  private node(path: string): Node | undefined {
    let n: Node | undefined = this.root;
    // An empty root counts as absent: it reads as null at version 0, even after removals have
    // raised its `seq`.
    if (path === '') return n.kids?.size === 0 ? undefined : n;
    for (const s of path.split('/')) {
      n = n.kids?.get(s);
      if (!n) return undefined;
    }
    return n;
  }

  async read(path: string): Promise<ReadResult> {
    const n = this.node(path);
    return { value: toJson(n), version: n?.seq ?? 0, seq: this.seq };
  }

  async head(): Promise<number> {
    return this.seq;
  }

  async commit(req: CommitRequest): Promise<CommitResult> {
    // A repeated txid gets the first commit's sequence, with nothing checked or applied again.
    const done = req.txid === undefined ? undefined : this.txids.get(req.txid);
    if (done) return { ok: true, seq: done.seq };
    let ops = req.ops;
    if (req.base) {
      const n = this.node(req.base.path);
      // An absent node has version 0, so a base version of 0 expects nothing there. With base
      // version 4 and a node now at 6, the ops are recomputed from current values, or the write is
      // refused with the current value and version.
      if ((n?.seq ?? 0) !== req.base.version) {
        const rebased = req.rebase?.apply(req.rebase.reads.map((p) => toJson(this.node(p))));
        if (!rebased) return { ok: false, value: toJson(n), version: n?.seq ?? 0 };
        ops = rebased;
      }
    }
    // Runs before the sequence advances: when it throws, the commit rejects and the tree is
    // unchanged.
    req.check?.(
      (req.reads ?? []).map((p) => toJson(this.node(p))),
      ops,
    );
    const seq = ++this.seq;
    for (const [path, value] of ops) this.apply(path, value, seq);
    if (req.txid !== undefined) {
      const now = Date.now();
      this.txids.set(req.txid, { seq, at: now });
      // Oldest first: drop those past their time.
      for (const [id, t] of this.txids) {
        // A Map iterates in insertion order and a known txid is never set again, so the first
        // recent entry ends the sweep.
        if (t.at > now - TXID_KEEP_MS) break;
        this.txids.delete(id);
      }
    }
    for (const l of this.listeners) l([{ seq, ops }]);
    return { ok: true, seq };
  }

  private apply(path: string, value: Json, seq: number): void {
    if (path === '') {
      this.root = value === null || !isObject(value) ? { seq, kids: new Map() } : build(value, seq);
      return;
    }
    const segs = path.split('/');
    if (value === null) {
      // The whole path is walked before anything changes, so removing something absent raises no
      // version. `chain[i + 1]` is the node named by `segs[i]`.
      const chain: Node[] = [this.root];
      for (const s of segs) {
        const next = chain[chain.length - 1].kids?.get(s);
        if (!next) return; // nothing there to remove
        chain.push(next);
      }
      // From the bottom up: removing a/b/c where b holds only c deletes c, then the emptied b. If
      // a has other children, it stays with its version raised.
      for (let i = segs.length - 1; i >= 0; i--) {
        const parent = chain[i];
        parent.seq = seq;
        const child = chain[i + 1];
        if (child.kids === undefined || child.kids.size === 0 || i === segs.length - 1)
          parent.kids!.delete(segs[i]);
      }
      return;
    }
    let n = this.root;
    n.seq = seq;
    for (let i = 0; i < segs.length - 1; i++) {
      let next = n.kids!.get(segs[i]);
      // A leaf in the way loses its value and becomes an interior node. Siblings off the path keep
      // their versions.
      if (!next || !next.kids) {
        next = { seq, kids: next?.kids ?? new Map() };
        n.kids!.set(segs[i], next);
      }
      next.seq = seq;
      n = next;
    }
    n.kids!.set(segs[segs.length - 1], build(value, seq));
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  async secret(): Promise<string> {
    return this.key;
  }

  async close(): Promise<void> {}
}

export type { Op };
