export { Engine, type EngineOptions, type EngineLogger } from './engine.js';
export { realtimePlugin, createStore, organiserTokenFrom, type RealtimePluginOptions } from './plugin.js';
export { KeyGenerator } from '../keys.js';
export {
  Budget,
  defaultLimits,
  isStorageFailure,
  limitSetting,
  limitsFromEnv,
  type LimitOptions,
} from './limits.js';
export { MemoryStore } from './memory-store.js';
export { SqliteStore } from './sqlite-store.js';
export { PgStore } from './pg-store.js';
export type { TreeStore, StoreFactory, Commit, CommitRequest, CommitResult, ReadResult } from './store.js';
export {
  authorize,
  canRead,
  congressRules,
  mergeView,
  ORGANISER_ROOTS,
  type Identity,
  type TreeRules,
  type Write,
  type WriteCheck,
} from './rules.js';
