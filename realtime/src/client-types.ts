// The types of the tree's client: its options, what it hands to listeners and callers, and the
// state it keeps per subscription and request.
import type { ClientFrame, Json, ServerFrame, TreeError } from './protocol.js';

/** The part of the WebSocket API the client uses: the browser's, Node's global or the `ws` package's. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

export interface TreeClientOptions {
  /**
   * ws:// or wss:// address of the tree, e.g. "wss://congress.example.org/tree", or several
   * addresses of the same tree (server processes on one PostgreSQL): after a lost connection the
   * client tries the next one.
   */
  url: string | readonly string[];
  /**
   * The phone's device identifier, or a function giving it (a phone learns it asynchronously);
   * the server answers with its pseudonym (`me`).
   */
  deviceId?: string | (() => Promise<string | undefined>);
  /** The organiser's credential: every write allowed. */
  organiserToken?: string;
  /** WebSocket implementation; defaults to the global one. */
  WebSocket?: SocketFactory;
  /** Tries of a transaction before it fails with max_retries. */
  maxRetries?: number;
  /** Longest wait between two connection attempts, in ms, before jitter. */
  maxReconnectDelayMs?: number;
  /**
   * How often the client asks the server whether the link is alive (2,500 ms), and after how many
   * unanswered asks (2) it takes the link for dead and connects again: a dead link is seen within
   * 5 to 7.5 s.
   */
  pingIntervalMs?: number;
  missedPings?: number;
}

/** What a listener leaves out of the value it follows. */
export interface ListenOptions {
  /**
   * Paths relative to the listened path, "*" for any key, whose branches are left out: the server
   * sends none of them (`omit: ['*\/chats']` on `chatrooms`: the rooms without their messages).
   */
  omit?: string[];
}

export interface TreeChild {
  key: string;
  value: Json;
}

export interface TreeSnapshot {
  key: string | null;
  value: Json;
  exists: boolean;
  /** The children in the read's order (key order, or by the child field asked for). */
  children: TreeChild[];
}

/** A listener handle: detaching it stops its callbacks. */
export interface TreeListener {
  detach(): void;
}

export type ListenerKind = 'value' | 'child_added' | 'child_changed' | 'child_removed';

export interface Listener {
  kind: ListenerKind;
  cb: (a: unknown, b?: unknown) => void;
  sub: ClientSub;
  live: boolean;
}

export interface ClientSub {
  path: string;
  /** The view's key ('' for the whole value) and its omitted paths. */
  w: string;
  omit?: string[];
  value: Json;
  /** Last change sequence applied; null until the first snapshot. */
  q: number | null;
  listeners: Set<Listener>;
  /** Set when the server refused the subscription. */
  error?: TreeError;
}

export interface Pending {
  id: number;
  frame: () => ClientFrame;
  onReply: (f: ServerFrame) => void;
  reject: (e: unknown) => void;
}
