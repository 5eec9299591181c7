import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';

/** A backend answer as it was last received, with the time it arrived. */
export interface StampedAnswer<T = unknown> {
  value: T;
  /** Milliseconds since 1970 when the answer arrived. */
  at: number;
}

const PREFIX = 'answer:';

/**
 * The backend's last answer to each kept read, in the phone's key-value store beside the app's own
 * records (under keys of their own, so `user`, `notif` and `dataUuid` stay as they are). A read is
 * known by its path and its request body, so each attendee's and each session's answers are apart.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache {
  private readonly store = inject(KEY_VALUE_STORE);

  static key(path: string, body?: object): string {
    return `${PREFIX}${path}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`;
  }

  async get<T>(key: string): Promise<StampedAnswer<T> | undefined> {
    const kept = (await this.store.get(key)) as StampedAnswer<T> | undefined;
    return kept && typeof kept === 'object' && 'value' in kept ? kept : undefined;
  }

  put(key: string, value: unknown, at = Date.now()): Promise<void> {
    return this.store.set(key, { value, at } satisfies StampedAnswer);
  }
}
