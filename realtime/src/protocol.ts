// Wire protocol of the realtime tree, shared by the client and the server.
// Every frame is one JSON object with a type member `t`.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A change: the value at `path` (slash-joined, '' = root) replaced by `value` (null = removed). */
export type Op = [path: string, value: Json];

export type ClientFrame =
  | { t: 'hello'; device?: string; token?: string }
  /**
   * `omit`: relative paths ("*" for any key) left out of what this subscription is sent: the
   * rooms list asks for `chatrooms` without "<any room>/chats". A subscription is known by its
   * path and its view (`w`).
   */
  | { t: 'sub'; p: string; since?: number; omit?: string[] }
  | { t: 'unsub'; p: string; omit?: string[] }
  | { t: 'get'; id: number; p: string }
  | { t: 'set'; id: number; p: string; v: Json; absent?: boolean }
  /** `m`: a mergeable transaction (see `cas`), which takes no lease. */
  | { t: 'txr'; id: number; p: string; m?: 1 }
  /**
   * `b`, for a mergeable transaction, holds the value each changed leaf had in the version read:
   * when the record moved on, the server applies the change on the newer value if every leaf is
   * either untouched since or a number to which the same amount is added. `ver` -1: computed from
   * the client's synced copy, whose version it does not know (the change is always merged).
   */
  | {
      t: 'cas';
      id: number;
      p: string;
      ver: number;
      o: Op[];
      b?: Json[];
      /**
       * The transaction's own identifier, chosen by the client and the same for every resend: the
       * server remembers the outcome of a committed one for a while, so a change whose answer was
       * lost with the connection is answered again, not applied twice nor refused as a repeat.
       */
      x?: string;
    }
  | { t: 'txa'; id: number }
  | { t: 'ping' };

export type ServerFrame =
  /**
   * `writer`: the connection may write as `me` (its device is registered with the event backend);
   * false, it may only read until the device registers (the next write checks again).
   */
  | {
      t: 'welcome';
      me: string | null;
      organiser: boolean;
      now: number;
      writer?: boolean;
      /**
       * The write budget of this identity (over all its connections): `burst` writes at once, then
       * `perSecond`. A client paces its queue to it; absent, the writes are not limited.
       */
      budget?: { burst: number; perSecond: number };
    }
  /** Whole value of a subscribed path as of change `q`. */
  /** `w`, on the frames of a subscription with `omit`: its view key (see viewKey). */
  | { t: 'snap'; p: string; w?: string; q: number; v: Json }
  /** Changes under a subscribed path, paths relative to it, up to change `q`. */
  | { t: 'd'; p: string; w?: string; q: number; o: Op[] }
  /** A resumed subscription has been sent every change up to `q`. */
  | { t: 'caught'; p: string; w?: string; q: number }
  | { t: 'suberr'; p: string; w?: string; code: ErrorCode; msg: string }
  | { t: 'val'; id: number; v: Json; ver: number }
  | { t: 'txv'; id: number; v: Json; ver: number }
  | { t: 'ok'; id: number; q: number }
  | { t: 'stale'; id: number; v: Json; ver: number }
  | { t: 'err'; id?: number; code: ErrorCode; msg: string }
  | { t: 'pong'; now: number };

/** Stable error codes; messages may change, codes do not. */
export const ErrorCodes = {
  badFrame: 'bad_frame',
  badPath: 'bad_path',
  badValue: 'bad_value',
  tooLarge: 'too_large',
  permissionDenied: 'permission_denied',
  rateLimited: 'rate_limited',
  /** A cap on what one connection or address holds at once (subscriptions, connections). */
  tooMany: 'too_many',
  /** The device has not registered with the event backend: it may read, not write. */
  notRegistered: 'not_registered',
  /** The storage refused the write (disk full or failing); nothing of it was kept. */
  storageFull: 'storage_full',
  /** An answer to a poll that is closed or not shown: it will never be counted. */
  closed: 'closed',
  maxRetries: 'max_retries',
  /** An append met an existing, different record. */
  conflict: 'conflict',
  notHello: 'not_hello',
  internal: 'internal',
} as const;
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export class TreeError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

export const limits = {
  maxDepth: 32,
  maxKeyLength: 256,
  /**
   * Largest frame an attendee may send (a chat entry of 1,000 characters, escaped, is under 7 KiB);
   * the organiser's limit is the socket's.
   */
  attendeeFrameBytes: 64 * 1024,
  socketFrameBytes: 8 * 1024 * 1024,
};

// Control characters are refused in keys on purpose.
// eslint-disable-next-line no-control-regex
const forbidden = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Splits and checks a slash path; throws bad_path. Leading and trailing slashes are ignored. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new TreeError('bad_path', 'path must be a text');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  if (segments.length > limits.maxDepth)
    throw new TreeError('bad_path', `path deeper than ${limits.maxDepth}`);
  for (const s of segments) checkKey(s);
  return segments;
}

export function checkKey(key: string): void {
  if (key === '' || key.length > limits.maxKeyLength || forbidden.test(key)) {
    throw new TreeError('bad_path', `invalid key ${JSON.stringify(key.slice(0, 40))}`);
  }
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** Normalised form of a path text: checked, without outer slashes. */
export function normalizePath(path: string): string {
  return joinPath(parsePath(path));
}

/**
 * The key of a subscription's view: '' for the whole value, else the JSON text of its `omit`
 * paths, without outer slashes, sorted and without repeats. Client and server compute it alike.
 */
export function viewKey(omit?: readonly string[]): string {
  if (!omit?.length) return '';
  const paths = [...new Set(omit.map((p) => p.replace(/^\/+|\/+$/g, '')))].sort();
  if (paths.some((p) => p === '')) throw new TreeError('bad_path', 'an omitted path may not be empty');
  return JSON.stringify(paths);
}
