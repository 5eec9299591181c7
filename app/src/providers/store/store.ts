import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';
import type { AttendeeRecord, MessageSummary } from '../serverapi/records';

export type { AttendeeRecord, MessageSummary } from '../serverapi/records';

/** The device identifier kept for the home screen. */
export interface DeviceIdRecord {
  uuid: string;
}

/** The app's three records and the keys they live under. */
export interface StoredRecords {
  user: AttendeeRecord;
  notif: MessageSummary;
  dataUuid: DeviceIdRecord;
}

export type StoreKey = keyof StoredRecords;

/**
 * Typed access to the three records of the phone's key-value store. Reads deliver undefined for a
 * key never written; operations complete in the order they were issued.
 */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private readonly store = inject(KEY_VALUE_STORE);

  get<K extends StoreKey>(key: K): Promise<StoredRecords[K] | undefined> {
    return this.store.get(key) as Promise<StoredRecords[K] | undefined>;
  }

  set<K extends StoreKey>(key: K, value: StoredRecords[K]): Promise<void> {
    return this.store.set(key, value);
  }

  /** The device identifier of the registered attendee, or undefined before registration. */
  async uuid(): Promise<string | undefined> {
    return (await this.get('user'))?.uuid;
  }
}
