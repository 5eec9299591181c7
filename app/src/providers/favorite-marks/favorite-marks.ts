import { Injectable, inject, signal, type Signal } from '@angular/core';
import { looseEquals } from '../compare/loose-equals';
import type { Id, LikedSet, StatusAnswer } from '../serverapi/records';
import { ExpoApi } from '../serverapi/serverapi';
import { AppStore } from '../store/store';

/** A row's favourite mark: true marked, false not marked, undefined not yet known. */
export type Mark = boolean | undefined;

/** The backend calls of one kind of marked thing. */
export interface MarkKind {
  likedSet(api: ExpoApi, uuid: string): PromiseLike<LikedSet<Record<string, unknown>>>;
  /** The member of a liked set entry that holds the thing's id. */
  entryId: string;
  mark(api: ExpoApi, id: Id, uuid: string): PromiseLike<StatusAnswer>;
  unmark(api: ExpoApi, id: Id, uuid: string): PromiseLike<StatusAnswer>;
}

export const SESSION_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedSession(uuid),
  entryId: 'id_session',
  mark: (api, id, uuid) => api.addLikeSession(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeSession(id, uuid),
};

export const SPEAKER_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedConferenciers(uuid),
  entryId: 'id_speaker',
  mark: (api, id, uuid) => api.addLikeConferenciers(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeConferenciers(id, uuid),
};

export const MODERATOR_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedModerateurs(uuid),
  entryId: 'id_moderateur',
  mark: (api, id, uuid) => api.addLikeModerateurs(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeModerateurs(id, uuid),
};

/** How one displayed list gets its rows and how its rows meet the liked set. */
export interface MarkedListConfig<T> {
  kind: MarkKind;
  /**
   * The list's own call, given the attendee's uuid (undefined without an attendee record), answering
   * the rows; null when the call cannot be made (it needs the uuid and there is none).
   */
  fetch(api: ExpoApi, uuid: string | undefined): PromiseLike<T[] | undefined> | null;
  /** The member of a row compared with the liked set entries' id. */
  idField: keyof T & string;
  /** Favourites lists load again after each toggle, so an unmarked thing leaves them. */
  reloadAfterToggle: boolean;
}

/**
 * One displayed list with its favourite marks, held by row position. Created by a screen, which
 * owns its state; the steps are the same for every list, only the configuration differs.
 */
export class MarkedList<T extends object> {
  private readonly rows = signal<readonly T[]>([]);
  private readonly marks = signal<readonly Mark[]>([]);
  readonly items: Signal<readonly T[]> = this.rows.asReadonly();
  readonly likes: Signal<readonly Mark[]> = this.marks.asReadonly();
  /** True once a list answer has been shown (an empty list can then be told from one not loaded). */
  readonly loaded = signal(false);
  /** True when the last load failed with nothing to show (no stored answer either). */
  readonly failed = signal(false);
  private loads = 0;
  private shownLoad = 0;

  constructor(
    private readonly config: MarkedListConfig<T>,
    private readonly api: ExpoApi,
    private readonly store: AppStore,
  ) {}

  /** Loads the rows, then their marks from the liked set of the list's kind. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const uuid = await this.store.uuid();
    const request = this.config.fetch(this.api, uuid);
    if (!request) return;
    this.failed.set(false);
    void request.then(undefined, () => {
      if (load >= this.shownLoad) this.failed.set(true);
    });
    void request.then((answer) => {
      // An older load answering after a newer one must not put its rows back on screen.
      if (load < this.shownLoad) return;
      this.shownLoad = load;
      const rows = Array.isArray(answer) ? answer : [];
      this.rows.set(rows);
      this.loaded.set(true);
      if (uuid === undefined) return;
      void this.config.kind.likedSet(this.api, uuid).then((likedSet) => {
        // Marks are by position: only those computed for the rows on screen may be written.
        if (load !== this.shownLoad) return;
        this.marks.set(computeMarks(rows, this.config.idField, likedSet, this.config.kind.entryId));
      });
    });
  }

  /**
   * The heart of row `position`, showing `shown`: marks or unmarks the thing `id` at once, then
   * keeps the backend's verdict. A mark not yet known counts as not marked, as its outlined heart says.
   */
  async toggle(position: number, shown: Mark, id: Id | undefined): Promise<void> {
    const uuid = await this.store.uuid();
    if (uuid === undefined || id === undefined || id === null) return;
    const marking = shown !== true;
    this.setMark(position, marking);
    const kind = this.config.kind;
    const call = marking ? kind.mark(this.api, id, uuid) : kind.unmark(this.api, id, uuid);
    void call.then((answer) => this.setMark(position, looseEquals(answer?.statut, 1) ? marking : !marking));
    if (this.config.reloadAfterToggle) void this.api.finished(call).then(() => this.load());
  }

  private setMark(position: number, mark: boolean): void {
    const next = [...this.marks()];
    next[position] = mark;
    this.marks.set(next);
  }
}

/**
 * The marks of `rows`: row k is marked when some entry of the liked set carries its id (compared by
 * value, so 12 matches "12"). A liked set sent as an object is walked by its member values.
 */
export function computeMarks<T extends object>(
  rows: readonly T[],
  idField: keyof T,
  likedSet: unknown,
  entryId: string,
): boolean[] {
  const entries: unknown[] = Array.isArray(likedSet)
    ? likedSet
    : likedSet !== null && typeof likedSet === 'object'
      ? Object.values(likedSet)
      : [];
  const ids = entries.map((entry) =>
    entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[entryId] : undefined,
  );
  return rows.map((row) => {
    const id = row[idField];
    return id !== undefined && id !== null && ids.some((entryIdValue) => looseEquals(entryIdValue, id));
  });
}

/** Makes the marked lists of the screens; holds no state of its own. */
@Injectable({ providedIn: 'root' })
export class FavoriteMarks {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);

  list<T extends object>(config: MarkedListConfig<T>): MarkedList<T> {
    return new MarkedList(config, this.api, this.store);
  }
}
