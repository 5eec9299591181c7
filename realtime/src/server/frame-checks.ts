// Checks of what a client's frame carries, before anything of it is looked up or written.
import { type Json, type Op, TreeError, joinPath, normalizePath, parsePath } from '../protocol.js';
import { normalize } from '../value.js';

/** Frames answered by their id. */
export const REQUESTS = new Set(['get', 'set', 'txr', 'cas', 'txa']);

/**
 * The request id of a frame refused unread, taken from its first bytes (clients write `t` and `id`
 * first), so that the sender's request settles with the refusal instead of waiting for ever.
 */
export function leadingId(data: Buffer): number | undefined {
  const m = /^\{"t":"[a-z]{1,8}","id":(\d{1,15})[,}]/.exec(data.subarray(0, 48).toString('latin1'));
  return m ? Number(m[1]) : undefined;
}

export interface CasChanges {
  ver: number;
  /** The changes with paths relative to the record, as the rules see them. */
  rel: Op[];
  /** The same with absolute paths, as the store applies them. */
  abs: Op[];
  /** For a mergeable transaction: each changed leaf's value in the version read. */
  old?: Json[];
  /** The transaction's own identifier, when it has one. */
  x?: string;
}

/** The changes of a `cas` frame on record `p`, checked; throws bad_frame or bad_path. */
export function casChanges(
  p: string,
  ver: unknown,
  rawOps: unknown,
  before: unknown,
  x: unknown,
): CasChanges {
  if (typeof ver !== 'number' || !Array.isArray(rawOps) || rawOps.length === 0) {
    throw new TreeError('bad_frame', 'cas needs a version and changes');
  }
  if (x !== undefined && (typeof x !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(x))) {
    throw new TreeError('bad_frame', 'a transaction id is 8 to 64 letters, digits, - or _');
  }
  const segs = parsePath(p);
  const rel: Op[] = rawOps.map((op) => {
    if (!Array.isArray(op) || op.length !== 2) throw new TreeError('bad_frame', 'a change is [path, value]');
    return [normalizePath(op[0] as string), normalize(op[1])];
  });
  const abs: Op[] = rel.map(([r, v]) => [joinPath([...segs, ...parsePath(r)]), v]);
  const id = x === undefined ? {} : { x };
  if (before === undefined) return { ver, rel, abs, ...id };
  if (!Array.isArray(before) || before.length !== abs.length)
    throw new TreeError('bad_frame', 'one earlier value per change');
  return { ver, rel, abs, old: before.map((b) => normalize(b)), ...id };
}
