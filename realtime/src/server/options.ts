// The engine's options and the settings it runs with once defaults are filled in.
import type { LimitOptions } from './limits.js';
import type { TreeRules } from './rules.js';
import type { TreeStore } from './store.js';

export interface EngineLogger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface EngineOptions extends Partial<LimitOptions> {
  store: TreeStore;
  organiserToken: string;
  logger?: EngineLogger;
  /** Bytes queued on one socket beyond which the reader is dropped (it reconnects and resyncs). */
  maxBufferedBytes?: number;
  /**
   * Whether a device is registered with the event backend: only those write (as their pseudonym).
   * Without it every device that says hello may write.
   */
  isRegistered?: (deviceId: string) => boolean | Promise<boolean>;
  /** Changes kept in memory for reconnecting clients to resume from. */
  resumeWindow?: number;
  /** How long a transaction may hold its path before the next one is served. */
  leaseMs?: number;
  /** Who may read and write what; the congress's rules unless others are given. */
  rules?: TreeRules;
  /**
   * Commits that land within this many ms of the previous fan-out reach each listener as one
   * frame (the fan-out also takes in whatever was committed while it ran). A commit after a quiet
   * spell goes out at once.
   */
  fanOutWindowMs?: number;
  /**
   * How long an older connection of a phone that connects again has to answer a ping before it
   * is cut (its link died: it would hold its place among the address's connections).
   */
  staleProbeMs?: number;
  /**
   * How often the server pings each socket; one that has not answered the previous ping is cut,
   * so a link that died is found within one to two of these.
   */
  heartbeatMs?: number;
}

export type EngineSettings = Required<Omit<EngineOptions, 'logger' | 'isRegistered'>> &
  Pick<EngineOptions, 'logger' | 'isRegistered'>;
