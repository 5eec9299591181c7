import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppStore } from '../store/store';
import { type Json, type Keyed, TreeProvider, type TreeListener } from '../tree/tree';

/** Children of a value as keyed records, in key order. */
function keyedChildren(value: Json): Array<Keyed<Record<string, Json>>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.keys(value)
    .sort()
    .map((key) => ({ ...((value as Record<string, Json>)[key] as object), key }));
}

/** A live feed of a tree listener; unsubscribing detaches it. */
function follow<T>(attach: (emit: (v: T) => void) => TreeListener): Observable<T> {
  return new Observable<T>((subscriber) => {
    const listener = attach((v) => subscriber.next(v));
    return () => listener.detach();
  });
}

/**
 * Operations on the `conferences`, `news` and `users` roots of the tree. No screen uses them; the
 * tree keeps those roots for the organiser (a phone's writes there are refused, and `users` is not
 * readable by phones), so from a phone the appends fail and the feeds of `users` stay silent.
 */
@Injectable({ providedIn: 'root' })
export class FireModelProvider {
  private readonly tree = inject(TreeProvider);
  private readonly store = inject(AppStore);

  getConferences(): Observable<Json> {
    return follow((emit) => this.tree.onValue('conferences', emit));
  }

  getNews(): Observable<Json> {
    return follow((emit) => this.tree.onValue('news', emit));
  }

  /** Appends a conference; gives its new key at once (the write completes later). */
  ajouterConference(record: object): string {
    return this.append('conferences', record);
  }

  ajouterConferencier(record: object, conferenceKey: string): string {
    return this.append(`conferences/${conferenceKey}/conferencier`, record);
  }

  addLike(newsKey: string, uuid: string): void {
    this.append(`news/${newsKey}/likes`, { uuid_user: uuid });
  }

  /** The `users` records whose `uuid` equals `uuid`, followed live. */
  getUsersByUUID(uuid: string): Observable<Array<Keyed<Record<string, Json>>>> {
    return follow((emit) =>
      this.tree.onValue('users', (value) =>
        emit(keyedChildren(value).filter((u) => String(u['uuid']) === String(uuid))),
      ),
    );
  }

  addUser(record: object): string {
    return this.append('users', record);
  }

  /**
   * Whether this attendee has liked a news item, followed live. Likes are written with
   * `uuid_user`, so that is the field compared.
   */
  testLike(newsKey: string): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      let listener: TreeListener | undefined;
      let closed = false;
      void this.store.uuid().then((uuid) => {
        if (closed) return;
        listener = this.tree.onValue(`news/${newsKey}/likes`, (value) =>
          subscriber.next(
            uuid !== undefined && keyedChildren(value).some((l) => String(l['uuid_user']) === String(uuid)),
          ),
        );
      });
      return () => {
        closed = true;
        listener?.detach();
      };
    });
  }

  private append(path: string, record: object): string {
    const { key, written } = this.tree.push(path, record);
    // Nothing waits for these writes; a refusal is only worth a developer log line.
    written.catch((e: unknown) => console.warn(`tree write under ${path} refused`, e));
    return key;
  }
}
