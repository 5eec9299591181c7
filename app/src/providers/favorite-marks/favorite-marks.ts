import { DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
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

/** A mark changed by a toggle on some list: every open list of that kind shows it at once. */
export interface MarkChange {
  kind: MarkKind;
  id: Id;
  marked: boolean;
  /** The list whose heart was tapped. */
  from: object;
  /** Resolves once the backend's call has ended (answered or failed). */
  settled: Promise<void>;
}

/** Hands every mark change to the lists that are open. */
export class MarkChanges {
  private readonly listeners = new Set<(change: MarkChange) => void>();

  listen(listener: (change: MarkChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(change: MarkChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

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
  private readonly liked = signal<readonly Id[]>([]);
  /** The ids of the marked things of this list's kind, as last known (liked set and toggles since). */
  readonly likedIds: Signal<readonly Id[]> = this.liked.asReadonly();
  private loads = 0;
  private shownLoad = 0;

  constructor(
    private readonly config: MarkedListConfig<T>,
    private readonly api: ExpoApi,
    private readonly store: AppStore,
    private readonly changes: MarkChanges = new MarkChanges(),
  ) {}

  /** Starts following the marks changed on other lists; answers how to stop. */
  follow(): () => void {
    return this.changes.listen((change) => this.changed(change));
  }

  /** Loads only the liked set of the list's kind (a list whose rows come from elsewhere). */
  async loadLikedIds(): Promise<void> {
    const uuid = await this.store.uuid();
    if (uuid === undefined) return;
    void this.config.kind
      .likedSet(this.api, uuid)
      .then((likedSet) => this.liked.set(likedIds(likedSet, this.config.kind.entryId)));
  }

  /** Toggles the thing `id` shown with `marked`, for a list that holds no marks by position. */
  toggleId(id: Id | undefined, marked: boolean): Promise<void> {
    return this.toggle(-1, marked, id);
  }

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
        this.liked.set(likedIds(likedSet, this.config.kind.entryId));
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
    const kind = this.config.kind;
    const call = marking ? kind.mark(this.api, id, uuid) : kind.unmark(this.api, id, uuid);
    const settled = this.api.finished(call);
    const announce = (marked: boolean) => {
      this.setMark(position, id, marked);
      this.changes.announce({ kind, id, marked, from: this, settled });
    };
    announce(marking);
    void call.then((answer) => announce(looseEquals(answer?.statut, 1) ? marking : !marking));
    if (this.config.reloadAfterToggle) void settled.then(() => this.load());
  }

  /** A mark changed on another list (or on this one, by id): rows of that thing follow it. */
  private changed(change: MarkChange): void {
    if (change.kind !== this.config.kind || change.from === this) return;
    this.setLiked(change.id, change.marked);
    const rows = this.rows();
    const marks = [...this.marks()];
    let touched = false;
    rows.forEach((row, k) => {
      if (looseEquals(row[this.config.idField], change.id)) {
        marks[k] = change.marked;
        touched = true;
      }
    });
    if (touched) this.marks.set(marks);
    // A favourites list gains or loses the thing: load it again once the backend has it.
    if (this.config.reloadAfterToggle && this.loaded()) void change.settled.then(() => this.load());
  }

  private setMark(position: number, id: Id, mark: boolean): void {
    this.setLiked(id, mark);
    if (position < 0) return;
    const next = [...this.marks()];
    next[position] = mark;
    this.marks.set(next);
  }

  private setLiked(id: Id, marked: boolean): void {
    const others = this.liked().filter((known) => !looseEquals(known, id));
    this.liked.set(marked ? [...others, id] : others);
  }
}

/** The ids held by the entries of a liked set (an object is walked by its member values). */
export function likedIds(likedSet: unknown, entryId: string): Id[] {
  const entries: unknown[] = Array.isArray(likedSet)
    ? likedSet
    : likedSet !== null && typeof likedSet === 'object'
      ? Object.values(likedSet)
      : [];
  const ids: Id[] = [];
  for (const entry of entries) {
    const id =
      entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[entryId] : undefined;
    if (typeof id === 'number' || typeof id === 'string') ids.push(id);
  }
  return ids;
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

/**
 * Makes the marked lists of the screens and tells each open list of the marks changed on the
 * others, so a heart tapped in a pop-up shows on the list beneath at once. Holds no marks itself.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteMarks {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly changes = new MarkChanges();

  /** A list for a screen; called while the screen is created, it follows the others until it closes. */
  list<T extends object>(config: MarkedListConfig<T>): MarkedList<T> {
    const list = new MarkedList(config, this.api, this.store, this.changes);
    const stop = list.follow();
    try {
      inject(DestroyRef).onDestroy(stop);
    } catch {
      // Made outside a screen's creation (a service, a test): it follows for as long as it lives.
    }
    return list;
  }

  /** Calls `listener` with every mark changed on any list, until the returned function is called. */
  onChange(listener: (change: MarkChange) => void): () => void {
    return this.changes.listen(listener);
  }
}
