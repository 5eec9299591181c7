import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
// Its web implementation comes with the start-up script: the first screen reads it at once, and
// Capacitor would otherwise fetch it as one more script, a further round trip on a slow link.
import '@capacitor/preferences/dist/esm/web.js';

/** The phone's key-value store, surviving restarts. Values are JSON-shaped records. */
export interface KeyValueStore {
  /** Delivers a copy of the record under `key`, or undefined when the key was never written. */
  get(key: string): Promise<unknown>;
  /** Replaces the record under `key` with a copy of `value`. */
  set(key: string, value: unknown): Promise<void>;
}

/**
 * Runs store operations one after the other, so that they complete in the order they were issued
 * (a read issued after a write of the same key sees that write) whatever the backend's own timing.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.tail.then(operation, operation);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on phones, localStorage on the web. */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly queue = new OperationQueue();

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? undefined : (JSON.parse(value) as unknown);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    // Serialised at issue time: later changes to the caller's object do not reach the store.
    const text = JSON.stringify(value);
    return this.queue.run(() => Preferences.set({ key, value: text }));
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new CapacitorKeyValueStore(),
});
