import { InjectionToken, inject } from '@angular/core';
import { isNativeShell } from './native';
import { KEY_VALUE_STORE, KeyValueStore } from './store';

/** A write kept on the phone until the backend has answered it: at least its identifier. */
export interface QueuedWrite {
  requestId: string;
  /** Milliseconds since 1970 when it was made: the order in which the writes go out. */
  at: number;
  /** Breaks ties between writes made in the same millisecond. */
  seq?: number;
}

/**
 * Where the outbox keeps its writes. Each operation resolves only once the change is on the phone's
 * disk, so that a write the screen shows as made survives the app being killed the next instant.
 * Changes reach the disk in the order they were asked.
 */
export interface WriteQueueStore {
  /** The writes kept, oldest first. */
  load(): Promise<QueuedWrite[]>;
  add(write: QueuedWrite): Promise<void>;
  remove(requestId: string): Promise<void>;
}

/** The key-value store's key of the writes (the native shells' store, and the web's before IndexedDB). */
export const WRITE_QUEUE_KEY = 'outbox';

export function byAge(a: QueuedWrite, b: QueuedWrite): number {
  return a.at - b.at || (a.seq ?? 0) - (b.seq ?? 0);
}

function asWrites(value: unknown): QueuedWrite[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (w): w is QueuedWrite =>
      w !== null && typeof w === 'object' && typeof (w as QueuedWrite).requestId === 'string',
  );
}

/**
 * The writes as one record of the key-value store: SharedPreferences and UserDefaults in the native
 * shells write it through at once. Also the fallback of a browser without a usable IndexedDB.
 */
export class KeyValueWriteQueue implements WriteQueueStore {
  private writes: QueuedWrite[] | undefined;
  private readonly ready: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    this.ready = store.get(WRITE_QUEUE_KEY).then(
      (kept) => void (this.writes = asWrites(kept)),
      () => void (this.writes = []),
    );
  }

  async load(): Promise<QueuedWrite[]> {
    await this.ready;
    return [...(this.writes ?? [])];
  }

  add(write: QueuedWrite): Promise<void> {
    return this.change((writes) => [...writes.filter((w) => w.requestId !== write.requestId), write]);
  }

  remove(requestId: string): Promise<void> {
    return this.change((writes) => writes.filter((w) => w.requestId !== requestId));
  }

  /** Issued to the store at once once loaded, so that the store's own order is the order asked. */
  private change(edit: (writes: QueuedWrite[]) => QueuedWrite[]): Promise<void> {
    if (this.writes === undefined) return this.ready.then(() => this.change(edit));
    this.writes = edit(this.writes);
    return this.store.set(WRITE_QUEUE_KEY, this.writes);
  }
}

const DB_NAME = 'tarvik-outbox';
const DB_STORE = 'writes';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The web build's writes in IndexedDB, one record per write, each change resolved only when its
 * transaction has completed with strict durability (flushed to disk where the browser offers it).
 * localStorage, which the browser saves lazily, loses a write when the browser process is killed a few
 * seconds later. Writes an older version of the app left in the key-value store are taken over once.
 * Should IndexedDB not open (some private modes), the key-value store serves instead.
 */
export class IndexedDbWriteQueue implements WriteQueueStore {
  private readonly fallback: KeyValueWriteQueue;
  private readonly db: Promise<IDBDatabase | null>;

  constructor(
    private readonly store: KeyValueStore,
    factory: IDBFactory = indexedDB,
  ) {
    this.fallback = new KeyValueWriteQueue(store);
    this.db = this.open(factory).catch(() => null);
  }

  async load(): Promise<QueuedWrite[]> {
    const db = await this.db;
    if (!db) return this.fallback.load();
    const kept = asWrites(await done(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).getAll()));
    const older = asWrites(await this.store.get(WRITE_QUEUE_KEY).catch(() => undefined));
    const taken = older.filter((w) => !kept.some((k) => k.requestId === w.requestId));
    if (taken.length > 0) {
      await this.put(db, taken);
      kept.push(...taken);
    }
    // Cleared only once they are safe here: a kill in between leaves them in both, harmlessly.
    if (older.length > 0) await this.store.set(WRITE_QUEUE_KEY, []);
    return kept.sort(byAge);
  }

  async add(write: QueuedWrite): Promise<void> {
    const db = await this.db;
    if (!db) return this.fallback.add(write);
    await this.put(db, [write]);
  }

  async remove(requestId: string): Promise<void> {
    const db = await this.db;
    if (!db) return this.fallback.remove(requestId);
    const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(DB_STORE).delete(requestId);
    await committed(tx);
  }

  private async put(db: IDBDatabase, writes: QueuedWrite[]): Promise<void> {
    const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(DB_STORE);
    for (const write of writes) store.put(write);
    await committed(tx);
  }

  private open(factory: IDBFactory): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(DB_STORE))
          request.result.createObjectStore(DB_STORE, { keyPath: 'requestId' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
  }
}

export const WRITE_QUEUE_STORE = new InjectionToken<WriteQueueStore>('WriteQueueStore', {
  providedIn: 'root',
  factory: () => {
    const store = inject(KEY_VALUE_STORE);
    // The native shells keep theirs where they always have: their preferences write through at once.
    return isNativeShell() || typeof indexedDB === 'undefined'
      ? new KeyValueWriteQueue(store)
      : new IndexedDbWriteQueue(store);
  },
});
