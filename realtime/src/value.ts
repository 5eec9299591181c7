// Value helpers shared by client and server. Values are kept normalised: no empty objects, no
// null members, arrays stored as objects keyed by index, so that "absent" has one representation.
import { type Json, type Op, TreeError, checkKey, limits, parsePath } from './protocol.js';

export type JsonObject = { [key: string]: Json };

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Normalised copy of `v`; throws bad_value for what JSON cannot carry and bad_path for bad keys. */
export function normalize(v: unknown, depth = 0): Json {
  if (v === null || v === undefined) return null;
  if (depth > limits.maxDepth) throw new TreeError('bad_path', `value deeper than ${limits.maxDepth}`);
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw new TreeError('bad_value', 'numbers must be finite');
      return v;
    case 'object': {
      const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
      const out: JsonObject = {};
      let n = 0;
      for (const [k, child] of entries) {
        checkKey(k);
        const c = normalize(child, depth + 1);
        if (c !== null) {
          out[k] = c;
          n++;
        }
      }
      return n ? out : null;
    }
    default:
      throw new TreeError('bad_value', `a ${typeof v} cannot be stored`);
  }
}

export function getAt(root: Json, segments: readonly string[]): Json {
  let node: Json = root;
  for (const s of segments) {
    if (!isObject(node)) return null;
    node = node[s] ?? null;
  }
  return node;
}

/** New root with the value at `segments` replaced (copy on write), empty parents pruned. */
export function setAt(root: Json, segments: readonly string[], value: Json, from = 0): Json {
  if (from === segments.length) return value;
  // Removing beneath a text or number removes nothing.
  if (value === null && !isObject(root)) return root;
  const key = segments[from];
  const base: JsonObject = isObject(root) ? root : {};
  const child = setAt(base[key] ?? null, segments, value, from + 1);
  if (child === (base[key] ?? null) && isObject(root)) return root;
  const copy: JsonObject = { ...base };
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).length ? copy : null;
}

/** Objects that one holder alone holds, so that it may change them in place. */
export interface Owned {
  has(o: object): boolean;
  add(o: object): void;
}

/**
 * setAt for a run of changes: objects in `owned` were copied by this run and nobody else holds
 * them, so they are changed in place; others are copied once and join `owned`. A run of n
 * changes beneath one large record thus copies it once, not n times. Returns the new root and
 * whether anything changed.
 */
export function setAtOwned(
  root: Json,
  segments: readonly string[],
  value: Json,
  owned: Owned,
  from = 0,
): [Json, boolean] {
  if (from === segments.length) return [value, value !== null || root !== null];
  if (value === null && !isObject(root)) return [root, false];
  const key = segments[from];
  const base: JsonObject = isObject(root) ? root : {};
  const was = base[key] ?? null;
  const [child, changed] = setAtOwned(was, segments, value, owned, from + 1);
  if (!changed && isObject(root)) return [root, false];
  let node: JsonObject;
  if (isObject(root) && owned.has(root)) node = root;
  else {
    node = { ...base };
    owned.add(node);
  }
  if (child !== null) {
    node[key] = child;
    return [node, true];
  }
  delete node[key];
  for (const _ in node) return [node, true];
  return [null, true];
}

/**
 * setAt that changes in place the objects in `mine` (made by the caller, held by nobody else) and
 * copies the others on the way down, so a change costs its path, not the width of the objects on
 * it, once they are the caller's own. A copy shares its children with the original, so they stop
 * being the caller's own: whoever holds the original sees them unchanged. Returns the new root and
 * whether the value at `segments` changed.
 */
export function setInPlace(
  root: Json,
  segments: readonly string[],
  value: Json,
  mine: WeakSet<object>,
): [Json, boolean] {
  if (deepEqual(getAt(root, segments), value)) return [root, false];
  if (!segments.length) return [value, true];
  let top: Json = root;
  const path: JsonObject[] = [];
  let node: Json = root;
  for (let i = 0; i < segments.length; i++) {
    let obj: JsonObject;
    if (isObject(node) && mine.has(node)) obj = node;
    else {
      obj = isObject(node) ? { ...node } : {};
      for (const k in obj) {
        const c = obj[k];
        if (typeof c === 'object' && c !== null) mine.delete(c);
      }
      mine.add(obj);
      if (i === 0) top = obj;
      else path[i - 1][segments[i - 1]] = obj;
    }
    path.push(obj);
    node = obj[segments[i]] ?? null;
  }
  const last = segments.length - 1;
  if (value !== null) {
    path[last][segments[last]] = value;
    return [top, true];
  }
  delete path[last][segments[last]];
  // Parents left empty go too.
  for (let i = last; i >= 0; i--) {
    for (const _ in path[i]) return [top, true];
    if (i === 0) return [null, true];
    delete path[i - 1][segments[i - 1]];
  }
  return [top, true];
}

export function applyOps(root: Json, ops: readonly Op[]): Json {
  for (const [path, value] of ops) root = setAt(root, parsePath(path), value);
  return root;
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && deepEqual(a[k], b[k]));
}

/** The smallest list of ops turning `before` into `after` (paths relative, '' = the whole). */
export function diff(before: Json, after: Json, prefix = ''): Op[] {
  if (deepEqual(before, after)) return [];
  // New records go leaf by leaf, so that a vote reads as "likes/<voter> = true" whether or not
  // `likes` existed before, which is what the access rules check.
  if (isObject(after) && !isObject(before)) return leafOps(after, prefix);
  if (!isObject(before) || !isObject(after)) return [[prefix, after]];
  const ops: Op[] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    ops.push(...diff(before[k] ?? null, after[k] ?? null, prefix === '' ? k : `${prefix}/${k}`));
  }
  return ops;
}

function leafOps(v: Json, prefix: string, out: Op[] = []): Op[] {
  if (!isObject(v)) out.push([prefix, v]);
  else for (const [k, c] of Object.entries(v)) leafOps(c, prefix === '' ? k : `${prefix}/${k}`, out);
  return out;
}

const typeRank = (v: Json): number =>
  v === null
    ? 0
    : v === false
      ? 1
      : v === true
        ? 2
        : typeof v === 'number'
          ? 3
          : typeof v === 'string'
            ? 4
            : 5;

/** Order of a read by child field: missing first, then false, true, numbers, texts, records. */
export function compareValues(a: Json, b: Json): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

export const compareKeys = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Children of a value as [key, value] pairs, in key order or by a child field (ties in key order). */
export function orderedChildren(value: Json, orderByChild?: string): Array<[string, Json]> {
  if (!isObject(value)) return [];
  const entries = Object.entries(value).sort(([a], [b]) => compareKeys(a, b));
  if (orderByChild === undefined) return entries;
  const field = parsePath(orderByChild);
  return entries.sort(
    ([ka, va], [kb, vb]) => compareValues(getAt(va, field), getAt(vb, field)) || compareKeys(ka, kb),
  );
}
