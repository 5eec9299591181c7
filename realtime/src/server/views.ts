// Views of a subscription: a listener may leave out named branches beneath its path (the rooms
// list wants the rooms without their chats). A pattern is a relative path whose segments are
// keys or "*" (any key); what lies at or beneath a match is left out of the snapshot and of
// every change sent to that listener.
import { type Json, type Op, TreeError, checkKey, limits, viewKey } from '../protocol.js';
import { type JsonObject, isObject } from '../value.js';

export interface View {
  /** Identifies the view on the wire and in the encoded-frame caches. */
  key: string;
  patterns: string[][];
}

const MAX_PATTERNS = 16;

/** The view of a `sub` frame's `omit`; null for the whole value. Throws bad_frame / bad_path. */
export function parseView(omit: unknown): View | null {
  if (omit === undefined) return null;
  if (!Array.isArray(omit) || omit.length > MAX_PATTERNS || omit.some((p) => typeof p !== 'string'))
    throw new TreeError('bad_frame', `omit is a list of at most ${MAX_PATTERNS} paths`);
  const key = viewKey(omit as string[]);
  if (key === '') return null;
  const patterns = (JSON.parse(key) as string[]).map((p) => {
    const segs = p.split('/');
    if (segs.length > limits.maxDepth) throw new TreeError('bad_path', `path deeper than ${limits.maxDepth}`);
    for (const s of segs) if (s !== '*') checkKey(s);
    return segs;
  });
  return { key, patterns };
}

function matches(pattern: string[], segs: readonly string[], n: number): boolean {
  for (let i = 0; i < n; i++) if (pattern[i] !== '*' && pattern[i] !== segs[i]) return false;
  return true;
}

/** `value`, found at `segs` beneath the subscribed path, without what the view leaves out. */
export function viewValue(view: View, segs: readonly string[], value: Json): Json {
  let v = value;
  for (const p of view.patterns)
    if (p.length > segs.length && matches(p, segs, segs.length)) v = prune(v, p, segs.length);
  return v;
}

function prune(v: Json, pattern: string[], i: number): Json {
  if (!isObject(v)) return v;
  const last = i === pattern.length - 1;
  const keys = pattern[i] === '*' ? Object.keys(v) : pattern[i] in v ? [pattern[i]] : [];
  let out: JsonObject | null = null;
  for (const k of keys) {
    const next = last ? null : prune(v[k], pattern, i + 1);
    if (next === v[k]) continue;
    out ??= { ...v };
    if (next === null) delete out[k];
    else out[k] = next;
  }
  if (!out) return v;
  for (const _ in out) return out;
  return null;
}

/** The changes (paths relative to the subscribed path) as the view sees them. */
export function viewOps(view: View, ops: readonly Op[]): Op[] {
  const out: Op[] = [];
  for (const [path, value] of ops) {
    const segs = path === '' ? [] : path.split('/');
    if (view.patterns.some((p) => p.length <= segs.length && matches(p, segs, p.length))) continue;
    out.push([path, viewValue(view, segs, value)]);
  }
  return out;
}

/**
 * The ops of a run of commits that still matter at its end: an op is dropped when a later one
 * writes its path or an ancestor of it (what it wrote is replaced). Order is kept.
 */
export function coalesce(ops: readonly Op[]): Op[] {
  if (ops.length < 2) return ops as Op[];
  const written = new Set<string>();
  const kept: Op[] = [];
  outer: for (let i = ops.length - 1; i >= 0; i--) {
    const path = ops[i][0];
    if (written.has('')) break;
    if (written.has(path)) continue;
    for (let j = path.indexOf('/'); j !== -1; j = path.indexOf('/', j + 1))
      if (written.has(path.slice(0, j))) continue outer;
    written.add(path);
    kept.push(ops[i]);
  }
  return kept.reverse();
}
