// Storage behind the engine. A store keeps the tree, a version per node (the sequence number of the
// last change at or beneath it) and a global change sequence, and reports every committed change in
// sequence order, whichever process made it.
import type { Json, Op } from '../protocol.js';
import { type Owned, getAt, setAt, setAtOwned } from '../value.js';

export interface CommitRequest {
  /** Absolute paths, normalised values, applied in order. */
  ops: Op[];
  /** Compare-and-set: the node at `path` must still have `version` (0 = must be absent). */
  base?: { path: string; version: number };
  /** Paths whose current values `check` needs, read inside the same transaction. */
  reads?: string[];
  /** Throws a TreeError to refuse the write; runs with nothing written yet, on the ops to apply. */
  check?: (values: Json[], ops: Op[]) => void;
  /**
   * When the base version has moved on: the current values of `reads`, to compute ops that apply
   * on top of them (null: they cannot, the write is stale).
   */
  rebase?: { reads: string[]; apply: (values: Json[]) => Op[] | null };
  /**
   * Identifies the write across resends: a write whose id was committed before is not applied
   * again; it is answered with that commit's sequence number. Ids are kept for TXID_KEEP_MS.
   */
  txid?: string;
}

/** How long the stores remember the id of a committed transaction. */
export const TXID_KEEP_MS = 60 * 60 * 1000;

export type CommitResult = { ok: true; seq: number } | { ok: false; value: Json; version: number };

export interface ReadResult {
  value: Json;
  version: number;
  /** The change sequence the read reflects. */
  seq: number;
}

/** One committed change: its sequence number and its ops (absolute paths). */
export interface Commit {
  seq: number;
  ops: Op[];
}

/** Called once per committed batch with its changes in sequence order. */
export type ChangeListener = (commits: Commit[]) => void;

export interface TreeStore {
  init(): Promise<void>;
  /**
   * The value at `path`, with every write committed before the call. `mayLag`: the caller merges
   * on the current value anyway (a mergeable transaction), so writes of other processes not yet
   * delivered here may be missing; this process's own are always there.
   */
  read(path: string, opts?: { mayLag?: boolean }): Promise<ReadResult>;
  /** The sequence number of the last committed change. */
  head(): Promise<number>;
  commit(req: CommitRequest): Promise<CommitResult>;
  onChange(listener: ChangeListener): void;
  /** A random secret made once per store and shared by every process on it. */
  secret(): Promise<string>;
  close(): Promise<void>;
}

export type StoreFactory = () => Promise<TreeStore>;

/** Ancestors of a path, root ('') first, the path itself excluded. */
export function ancestorsOf(path: string): string[] {
  if (path === '') return [];
  const out = [''];
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) out.push(path.slice(0, i));
  return out;
}

export const childPath = (parent: string, key: string): string => (parent === '' ? key : `${parent}/${key}`);

/** Rows of a row-per-node store: interior nodes carry null, leaves their JSON text. */
export function flattenRows(path: string, value: Json, out: Array<[string, string | null]> = []) {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    out.push([path, null]);
    for (const [k, v] of Object.entries(value)) flattenRows(childPath(path, k), v, out);
  } else if (value !== null) out.push([path, JSON.stringify(value)]);
  return out;
}

/** Rebuilds the value at `path` from its own row and its descendants' rows. */
export function buildFromRows(
  path: string,
  self: string | null | undefined,
  rows: Iterable<{ path: string; value: string | null }>,
): Json {
  if (self === undefined) return null;
  if (self !== null) return JSON.parse(self) as Json;
  const root: { [k: string]: Json } = {};
  const skip = path === '' ? 0 : path.length + 1;
  for (const row of rows) {
    if (row.path === path) continue;
    const segs = row.path.slice(skip).split('/');
    let node = root;
    for (let i = 0; i < segs.length - 1; i++) {
      let next = node[segs[i]];
      if (typeof next !== 'object' || next === null || Array.isArray(next)) next = node[segs[i]] = {};
      node = next;
    }
    const last = segs[segs.length - 1];
    if (row.value === null) {
      if (!(last in node)) node[last] = {};
    } else node[last] = JSON.parse(row.value) as Json;
  }
  return Object.keys(root).length ? root : null;
}

/** Range bounds of a path's descendants in binary text order ('/' + 1 is '0'). */
export function descendantRange(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}

/**
 * Brings values read earlier (path → value and version) up to date with a committed change, the
 * way the stores version nodes: a change at, beneath or above a path gives it the change's
 * sequence (0 once it is gone); removing what was not there changes nothing.
 */
export function followChange(
  known: Map<string, { value: Json; version: number }>,
  ops: Op[],
  seq: number,
  /** Objects this caller copied and alone holds: changed in place (see setAtOwned). */
  owned?: Owned,
): void {
  for (const [path, entry] of known) {
    let { value } = entry;
    let touched = false;
    for (const [p, v] of ops) {
      if (p === path || path === '' || p.startsWith(path + '/')) {
        const segs = p === path ? [] : p.slice(path === '' ? 0 : path.length + 1).split('/');
        if (owned) {
          const [next, did] = setAtOwned(value, segs, v, owned);
          if (did) touched = true;
          value = next;
          continue;
        }
        const next = setAt(value, segs, v);
        if (next !== value || v !== null) touched = true;
        value = next;
      } else if (p === '' || path.startsWith(p + '/')) {
        value = getAt(v, path.slice(p === '' ? 0 : p.length + 1).split('/'));
        touched = true;
      }
    }
    if (touched) known.set(path, { value, version: value === null ? 0 : seq });
  }
}

/**
 * followChange for a batch of commits in sequence order. Each cached value is copied at most once
 * per batch however many of its commits touch it (a flood of votes on one message costs one copy
 * of its voters per batch); values handed out earlier are never changed.
 */
export function followChanges(
  known: Map<string, { value: Json; version: number }>,
  commits: Array<{ seq: number; ops: Op[] }>,
): void {
  for (const [path, entry] of known) {
    let { value, version } = entry;
    let changed = false;
    const owned = new Set<object>();
    const prefix = path + '/';
    const skip = path === '' ? 0 : prefix.length;
    for (const { seq, ops } of commits) {
      let touched = false;
      for (const [p, v] of ops) {
        if (p === path || path === '' || p.startsWith(prefix)) {
          const [next, did] = setAtOwned(value, p === path ? [] : p.slice(skip).split('/'), v, owned);
          value = next;
          if (did) touched = true;
        } else if (p === '' || path.startsWith(p + '/')) {
          value = getAt(v, path.slice(p === '' ? 0 : p.length + 1).split('/'));
          touched = true;
        }
      }
      if (touched) {
        version = value === null ? 0 : seq;
        changed = true;
      }
    }
    if (changed) known.set(path, { value, version });
  }
}

/**
 * Values read before (path → value and version), kept up to date with every committed change at
 * the cost of the change: the objects the cache made itself and nobody else has seen are changed
 * in place, so a message added to a room of 15,000 costs the same as one added to an empty room.
 * A value handed out by `get` is never changed again: the next change beneath it copies the nodes
 * on its way (once), and those copies are the cache's own.
 */
export class ValueCache {
  private readonly entries = new Map<string, { value: Json; version: number; gen: number; bytes: number }>();
  /** Which entry generation made an object; an entry's objects are its own while its gen holds. */
  private readonly maker = new WeakMap<object, number>();
  private gen = 0;
  /** Estimated bytes of the values kept: readers of many big values must not pin them all. */
  private bytes = 0;

  constructor(
    private readonly max = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** Estimated bytes held, for tests. */
  get weight(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The value kept for `path`; it belongs to the caller from now on and is never changed. */
  get(path: string): { value: Json; version: number } | undefined {
    const e = this.entries.get(path);
    if (!e) return undefined;
    e.gen = ++this.gen;
    return { value: e.value, version: e.version };
  }

  set(path: string, entry: { value: Json; version: number }): void {
    this.drop(path);
    const bytes = weigh(entry.value);
    // A value over a quarter of the bound is read from the store each time rather than kept.
    if (bytes > this.maxBytes / 4) return;
    while (this.entries.size && (this.entries.size >= this.max || this.bytes + bytes > this.maxBytes))
      this.drop(this.entries.keys().next().value!);
    this.entries.set(path, { value: entry.value, version: entry.version, gen: ++this.gen, bytes });
    this.bytes += bytes;
  }

  private drop(path: string): void {
    const e = this.entries.get(path);
    if (!e) return;
    this.bytes -= e.bytes;
    this.entries.delete(path);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Brings every kept value up to date with commits, in sequence order (see followChange). */
  follow(commits: Commit[]): void {
    for (const [path, e] of this.entries) {
      const owned: Owned = {
        has: (o) => this.maker.get(o) === e.gen,
        add: (o) => this.maker.set(o, e.gen),
      };
      const prefix = path + '/';
      const skip = path === '' ? 0 : prefix.length;
      for (const { seq, ops } of commits) {
        let touched = false;
        for (const [p, v] of ops) {
          if (p === path || path === '' || p.startsWith(prefix)) {
            const [next, did] = setAtOwned(e.value, p === path ? [] : p.slice(skip).split('/'), v, owned);
            e.value = next;
            if (did) touched = true;
          } else if (p === '' || path.startsWith(p + '/')) {
            e.value = getAt(v, path.slice(p === '' ? 0 : p.length + 1).split('/'));
            touched = true;
          }
        }
        if (touched) e.version = e.value === null ? 0 : seq;
      }
    }
    // What commits add is counted, what they remove is not (weighing the whole value again on
    // every commit would cost as much as reading it): a growing value is dropped once over the bound.
    for (const { ops } of commits)
      for (const [p, v] of ops)
        for (const [path, e] of this.entries)
          if (path === '' || p === path || p.startsWith(path + '/')) {
            const w = weigh(v);
            e.bytes += w;
            this.bytes += w;
          }
    for (const [path, e] of this.entries) if (e.bytes > this.maxBytes / 4) this.drop(path);
    while (this.bytes > this.maxBytes && this.entries.size) this.drop(this.entries.keys().next().value!);
  }
}

/** Rough bytes a value takes in memory: its texts, and a few words per member. */
export function weigh(value: Json): number {
  if (value === null || typeof value !== 'object') return typeof value === 'string' ? 16 + value.length : 16;
  let bytes = 32;
  if (Array.isArray(value)) for (const v of value) bytes += 8 + weigh(v);
  else for (const k in value) bytes += 24 + k.length + weigh(value[k]);
  return bytes;
}
