import { DestroyRef, Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/store';
import { looseEquals } from '../compare/loose-equals';
import { Outbox } from '../offline/outbox';
import { WriteRefused } from '../offline/write-answer';
import { Refusals } from '../errors/refusals';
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
  /** The paths of the mark and unmark writes, and the member of their body that holds the id. */
  markPath: string;
  unmarkPath: string;
  writeId: string;
}

export const SESSION_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedSession(uuid),
  entryId: 'id_session',
  mark: (api, id, uuid) => api.addLikeSession(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeSession(id, uuid),
  markPath: '/addLikeSession',
  unmarkPath: '/removeLikeSession',
  writeId: 'id_session',
};

export const SPEAKER_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedConferenciers(uuid),
  entryId: 'id_speaker',
  mark: (api, id, uuid) => api.addLikeConferenciers(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeConferenciers(id, uuid),
  markPath: '/addLikeConferenciers',
  unmarkPath: '/removeLikeConferenciers',
  writeId: 'id_conferenciers',
};

export const MODERATOR_MARKS: MarkKind = {
  likedSet: (api, uuid) => api.getLikedModerateurs(uuid),
  entryId: 'id_moderateur',
  mark: (api, id, uuid) => api.addLikeModerateurs(id, uuid),
  unmark: (api, id, uuid) => api.removeLikeModerateurs(id, uuid),
  markPath: '/addLikeModerateurs',
  unmarkPath: '/removeLikeModerateurs',
  writeId: 'id_moderateurs',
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
  /**
   * Favourites lists (whose rows are the marked things) load again after each toggle, so an
   * unmarked thing leaves them; a thing marked while its write still waits is added to them.
   */
  reloadAfterToggle: boolean;
}

/** The marks of one kind still waiting in the outbox, by thing id, and the rows they were made on. */
interface WaitingMarks {
  /** Latest wish per id (see `idKey`): true marked, false unmarked. */
  marks: ReadonlyMap<string, boolean>;
  /** What the backend answered to this run's mark writes, by id: the marks it now holds. */
  confirmed: ReadonlyMap<string, boolean>;
  /** The row each waiting mark was made on, as a favourites list entry, by id. */
  rows: ReadonlyMap<string, Record<string, unknown>>;
  /** The ids whose mark could not be delivered yet: their hearts say "En attente d'envoi". */
  held: ReadonlySet<string>;
}

/** A thing id as a map key: 12 and "12" give the same key, as `looseEquals` compares them. */
export function idKey(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '' && !Number.isNaN(Number(id))) return String(Number(id));
  return String(id);
}

/**
 * One displayed list with its favourite marks. Created by a screen, which owns its state; the steps
 * are the same for every list, only the configuration differs. The marks shown are, from the
 * strongest: the marks still waiting in the outbox (so a mark made offline shows in every list, and
 * after a reload), then the taps on this list and those announced by the other open lists (the wish
 * until answered, then the backend's verdict), then its answers to the run's other mark writes,
 * then the liked set.
 */
export class MarkedList<T extends object> {
  private readonly rows = signal<readonly T[]>([]);
  private readonly likedMarks = signal<readonly Mark[]>([]);
  /** The taps by thing id, here or on another list: the wish until answered, then the verdict. */
  private readonly verdicts = signal<ReadonlyMap<string, boolean>>(new Map());
  /** The ids of the liked set of this list's kind, as last loaded. */
  private readonly likedSetIds = signal<readonly Id[]>([]);
  readonly items: Signal<readonly T[]>;
  readonly likes: Signal<readonly Mark[]>;
  /** By row, like `likes`: whether the row's mark waits to be sent ("En attente d'envoi"). */
  readonly pending: Signal<readonly boolean[]>;
  private readonly waiting: Signal<WaitingMarks>;
  /** The ids of the marked things of this list's kind, as last known (liked set and marks since). */
  readonly likedIds: Signal<readonly Id[]>;
  /** True once a list answer has been shown (an empty list can then be told from one not loaded). */
  readonly loaded = signal(false);
  /** True when the last load failed with nothing to show (no stored answer either). */
  readonly failed = signal(false);
  private loads = 0;
  private shownLoad = 0;
  private readonly hasUuid = signal(false);

  constructor(
    private readonly config: MarkedListConfig<T>,
    private readonly api: ExpoApi,
    private readonly store: AppStore,
    private readonly marks: FavoriteMarks,
    private readonly changes: MarkChanges = new MarkChanges(),
  ) {
    const waiting = marks.waiting(config.kind);
    this.waiting = waiting;
    this.items = computed(() => {
      const rows = this.rows();
      if (!config.reloadAfterToggle || !(this.loaded() || this.failed())) return rows;
      // A favourites list also shows the things marked while their write still waits.
      const added: T[] = [];
      // A thing marked while its write waited, and answered since, is not in a stored list either.
      const { marks: wishes, confirmed, rows: kept } = waiting();
      for (const [key, marked] of new Map([...confirmed, ...wishes])) {
        const row = kept.get(key);
        if (!marked || !row) continue;
        if (rows.some((r) => idKey(r[config.idField]) === key)) continue;
        added.push({ ...row, [config.idField]: row[config.kind.entryId] } as T);
      }
      return added.length ? [...rows, ...added] : rows;
    });
    this.likes = computed(() => {
      const rows = this.items();
      const liked = this.likedMarks();
      if (!this.hasUuid()) return liked;
      const { marks: wishes, confirmed } = waiting();
      const verdicts = this.verdicts();
      const marks = rows.map((row, position): Mark => {
        const id = row[config.idField];
        if (id !== undefined && id !== null) {
          const key = idKey(id);
          const wish = wishes.get(key) ?? verdicts.get(key) ?? confirmed.get(key);
          if (wish !== undefined) return wish;
        }
        return liked[position];
      });
      // Marks not known at the end are left out, as before any liked set arrived (all outlined).
      let known = marks.length;
      while (known > 0 && marks[known - 1] === undefined) known--;
      return known === marks.length ? marks : marks.slice(0, known);
    });
    this.pending = computed(() => {
      const { held } = waiting();
      return this.items().map((row) => {
        const id = row[config.idField];
        return id !== undefined && id !== null && held.has(idKey(id));
      });
    });
    this.likedIds = computed(() => {
      const ids = this.likedSetIds();
      if (!this.hasUuid()) return ids;
      const { marks: wishes, confirmed } = waiting();
      const overlay = new Map([...confirmed, ...this.verdicts(), ...wishes]);
      if (overlay.size === 0) return ids;
      const kept = ids.filter((id) => overlay.get(idKey(id)) !== false);
      const added: Id[] = [];
      for (const [key, marked] of overlay) {
        if (marked && !kept.some((id) => idKey(id) === key)) added.push(key);
      }
      return added.length ? [...kept, ...added] : kept;
    });
  }

  /** Whether the mark of the thing `id` waits to be sent (for a list that holds no marks by position). */
  isPending(id: Id | undefined | null): boolean {
    return id !== undefined && id !== null && this.waiting().held.has(idKey(id));
  }

  /** Starts following the marks changed on other lists; answers how to stop. */
  follow(): () => void {
    return this.changes.listen((change) => this.changed(change));
  }

  /** Loads only the liked set of the list's kind (a list whose rows come from elsewhere). */
  async loadLikedIds(): Promise<void> {
    const uuid = await this.store.uuid();
    this.hasUuid.set(uuid !== undefined);
    if (uuid === undefined) return;
    void this.config.kind.likedSet(this.api, uuid).then((likedSet) => {
      this.verdicts.set(new Map());
      this.likedSetIds.set(likedIds(likedSet, this.config.kind.entryId));
    });
  }

  /** Toggles the thing `id` shown with `marked`, for a list that holds no marks by position. */
  toggleId(id: Id | undefined, marked: boolean): Promise<void> {
    return this.toggle(-1, marked, id);
  }

  /** Loads the rows, then their marks from the liked set of the list's kind. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const uuid = await this.store.uuid();
    this.hasUuid.set(uuid !== undefined);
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
      this.likedMarks.set([]);
      this.loaded.set(true);
      if (uuid === undefined) return;
      void this.config.kind.likedSet(this.api, uuid).then((likedSet) => {
        // Marks are by position: only those computed for the rows on screen may be written.
        if (load !== this.shownLoad) return;
        this.verdicts.set(new Map());
        this.likedSetIds.set(likedIds(likedSet, this.config.kind.entryId));
        this.likedMarks.set(computeMarks(rows, this.config.idField, likedSet, this.config.kind.entryId));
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
    const row = position >= 0 ? this.items()[position] : undefined;
    const kind = this.config.kind;
    if (row) this.marks.keepRow(kind, id, row as Record<string, unknown>, this.config.idField);
    const call = marking ? kind.mark(this.api, id, uuid) : kind.unmark(this.api, id, uuid);
    const settled = this.api.finished(call);
    const announce = (marked: boolean) => {
      this.setVerdict(id, marked);
      this.changes.announce({ kind, id, marked, from: this, settled });
    };
    announce(marking);
    void call.then(
      (answer) => announce(looseEquals(answer?.statut, 1) ? marking : !marking),
      async (e: unknown) => {
        // Refused for good: the attendee is told and the heart shows again what it showed before.
        if (e instanceof WriteRefused) {
          announce(!marking);
          await this.marks.tellRefusal(e);
        }
      },
    );
    if (this.config.reloadAfterToggle) void settled.then(() => this.load());
  }

  /** A mark changed on another list: rows of that thing follow it. */
  private changed(change: MarkChange): void {
    if (change.kind !== this.config.kind || change.from === this) return;
    this.setVerdict(change.id, change.marked);
    // A favourites list gains or loses the thing: load it again once the backend has it.
    if (this.config.reloadAfterToggle && this.loaded()) void change.settled.then(() => this.load());
  }

  private setVerdict(id: Id, mark: boolean): void {
    const next = new Map(this.verdicts());
    next.set(idKey(id), mark);
    this.verdicts.set(next);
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

/** The store key of the rows the waiting marks were made on (so favourites lists can show them). */
export const MARKED_ROWS_KEY = 'markedRows';

type KeptRows = Record<string, Record<string, Record<string, unknown>>>;

/**
 * Makes the marked lists of the screens, tells each open list of the marks changed on the others (so
 * a heart tapped in a pop-up shows on the list beneath at once), and holds the one view of the marks
 * still waiting in the outbox that every list shows over its liked set.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteMarks {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly outbox = inject(Outbox);
  private readonly refusals = inject(Refusals);
  private readonly kv = inject(KEY_VALUE_STORE);
  /** By kind (its mark path), then by thing id. */
  private readonly keptRows = signal<KeptRows>({});
  private readonly rowsLoaded: Promise<void>;
  private readonly waitingByKind = new Map<MarkKind, Signal<WaitingMarks>>();
  private readonly changes = new MarkChanges();

  constructor() {
    this.rowsLoaded = this.kv.get(MARKED_ROWS_KEY).then(
      (kept) => {
        if (kept && typeof kept === 'object')
          this.keptRows.update((now) => ({ ...(kept as KeptRows), ...now }));
      },
      () => undefined,
    );
  }

  /** A list for a screen; called while the screen is created, it follows the others until it closes. */
  list<T extends object>(config: MarkedListConfig<T>): MarkedList<T> {
    const list = new MarkedList(config, this.api, this.store, this, this.changes);
    const stop = list.follow();
    try {
      inject(DestroyRef).onDestroy(stop);
    } catch {
      // Made outside a screen's creation (a service, a test): it follows for as long as it lives.
    }
    return list;
  }

  /** Tells the attendee that the backend refused a mark for good. */
  tellRefusal(refusal: WriteRefused): Promise<boolean> {
    return this.refusals.tell(refusal);
  }

  /** Calls `listener` with every mark changed on any list, until the returned function is called. */
  onChange(listener: (change: MarkChange) => void): () => void {
    return this.changes.listen(listener);
  }

  /** The marks of `kind` waiting in the outbox (added or removed), latest wish per thing. */
  waiting(kind: MarkKind): Signal<WaitingMarks> {
    let view = this.waitingByKind.get(kind);
    if (!view) {
      view = computed(() => {
        // The writes answered during this run tell what the backend now holds, which a stored liked
        // set does not know yet; kept apart from the waiting ones, which are stronger still.
        const confirmed = new Map<string, boolean>();
        for (const { write, answer } of this.outbox.answered()) {
          if (write.path !== kind.markPath && write.path !== kind.unmarkPath) continue;
          const id = write.body[kind.writeId];
          if (id === undefined || id === null) continue;
          const wish = write.path === kind.markPath;
          const statut = (answer as StatusAnswer | null)?.statut;
          confirmed.set(idKey(id), looseEquals(statut, 1) ? wish : !wish);
        }
        const marks = new Map<string, boolean>();
        for (const write of this.outbox.pending()) {
          if (write.path !== kind.markPath && write.path !== kind.unmarkPath) continue;
          const id = write.body[kind.writeId];
          if (id === undefined || id === null) continue;
          const key = idKey(id);
          // Map order follows the latest wish, so added rows come in the order they were marked.
          marks.delete(key);
          marks.set(key, write.path === kind.markPath);
        }
        const held = new Set<string>();
        for (const write of this.outbox.held()) {
          if (write.path !== kind.markPath && write.path !== kind.unmarkPath) continue;
          const id = write.body[kind.writeId];
          if (id !== undefined && id !== null) held.add(idKey(id));
        }
        const kept = this.keptRows()[kind.markPath] ?? {};
        return { marks, confirmed, rows: new Map(Object.entries(kept)), held };
      });
      this.waitingByKind.set(kind, view);
    }
    return view;
  }

  /** Keeps the row a mark is made on, as a favourites list entry, while its write may wait. */
  keepRow(kind: MarkKind, id: Id, row: Record<string, unknown>, idField: string): void {
    const entry: Record<string, unknown> = { ...row };
    delete entry[idField];
    entry[kind.entryId] = id;
    void this.rowsLoaded.then(() => {
      const { marks: waiting, confirmed } = this.waiting(kind)();
      const key = idKey(id);
      const all = this.keptRows();
      const mine: Record<string, Record<string, unknown>> = {};
      // Rows whose write was answered in an earlier run are no longer needed.
      for (const [k, r] of Object.entries(all[kind.markPath] ?? {})) {
        if (waiting.has(k) || confirmed.has(k)) mine[k] = r;
      }
      mine[key] = entry;
      const next = { ...all, [kind.markPath]: mine };
      this.keptRows.set(next);
      void this.kv.set(MARKED_ROWS_KEY, next);
    });
  }
}
