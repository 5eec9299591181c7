// What a connection asks of the engine that holds it.
import type { Op } from '../protocol.js';
import type { Limiter } from './limits.js';
import type { EngineSettings } from './options.js';
import type { PhoneView } from './privacy.js';
import type { CommitRequest, CommitResult, TreeStore } from './store.js';
import type { Audience, Subscriber, Subscription } from './subscriptions.js';

/** A connection as the engine handles it. */
export interface PeerConnection extends Subscriber {
  /** Cuts the connection unless it answers within `ms`. */
  probe(ms: number): void;
}

/** What a connection asks of the engine that holds it. */
export interface ConnectionHost {
  readonly opts: EngineSettings;
  readonly store: TreeStore;
  readonly limiter: Limiter;
  readonly headSeq: number;
  commit(req: CommitRequest): Promise<CommitResult>;
  pseudonym(deviceId: string): string;
  isOrganiserToken(token: unknown): boolean;
  subscribe(sub: Omit<Subscription, 'node'>, path: string): Subscription;
  unsubscribe(sub: Subscription): void;
  changesSince(since: number, path: string, who: Audience): Array<[number, Op[]]> | null;
  readonly phoneView: PhoneView;
  acquire(path: string, conn: PeerConnection, id: number): Promise<void>;
  renew(path: string, conn: PeerConnection, id: number): void;
  release(path: string, conn: PeerConnection, id: number): void;
  releaseAll(conn: PeerConnection): void;
  /** A connection said hello as `me`; `forget` when it closes. */
  identified(conn: PeerConnection, me: string): void;
  forget(conn: PeerConnection, me: string): void;
}
