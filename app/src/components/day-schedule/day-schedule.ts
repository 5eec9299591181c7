import { Directive, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { partlySunnyOutline, sunnyOutline } from 'ionicons/icons';
import { conflictText, overlaps } from '../../providers/agenda/conflicts';
import { AgendaSearch } from '../../providers/agenda/search-index';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { Navigation } from '../../providers/navigation/navigation';
import { looseEquals } from '../../providers/compare/loose-equals';
import type { Id, SessionItem } from '../../providers/serverapi/records';
import type { ExpoApi } from '../../providers/serverapi/serverapi';
import { RunningCalls } from '../running-calls/running-calls';

/** A half-day's backend call, and the sessions in its answer. */
interface HalfDay<A = never> {
  call: (api: ExpoApi) => PromiseLike<A>;
  rows: (answer: A | undefined) => SessionItem[] | undefined;
}

/** Where one congress day's sessions come from: its morning and afternoon lists. */
export interface ScheduleDay<M = never, S = never> {
  matin: HalfDay<M>;
  soir: HalfDay<S>;
}

/** A day's lists, typed from the answers of their calls (which a super() call cannot infer). */
export function scheduleDay<M, S>(day: ScheduleDay<M, S>): ScheduleDay<M, S> {
  return day;
}

/**
 * One day tab of the programme (`day-schedule.html`): the morning then the afternoon sessions, each
 * list with its own marks, a row opening the session detail.
 */
@Directive()
export abstract class DaySchedule implements OnInit {
  private readonly marks = inject(FavoriteMarks);
  private readonly navigation = inject(Navigation);
  private readonly morning;
  private readonly afternoon;

  protected readonly matin;
  protected readonly soir;
  protected readonly likes;
  protected readonly likes1;
  protected readonly pending;
  protected readonly pending1;
  /** The tab shows a spinner until both half-days have answered or failed. */
  private readonly calls = new RunningCalls();
  protected readonly busy = this.calls.busy;
  /** A half-day that could not be loaded, with nothing stored to show: the line with "Réessayer". */
  protected readonly failed = computed(
    () => !this.busy() && (this.morning.failed() || this.afternoon.failed()),
  );

  /** The room chip chosen (null: every room) and the workshops chip. */
  protected readonly room = signal<string | null>(null);
  protected readonly ateliersOnly = signal(false);
  /** The text of the search bar; the rows that match it stay. */
  protected readonly query = signal('');
  private readonly matching = computed(() => {
    const query = this.query();
    if (!query.trim()) return null;
    return new AgendaSearch([...this.matin(), ...this.soir()], [], []).matchingKeys(query);
  });
  /** The rooms of the day, in order of first appearance, for the chips. */
  protected readonly rooms = computed(() => [
    ...new Set([...this.matin(), ...this.soir()].map((s) => s.room ?? '').filter((r) => r !== '')),
  ]);
  /** The rows the chips let through, each with its position in its half-day's list (its mark's). */
  protected readonly matinRows = computed(() => this.shown(this.matin()));
  protected readonly soirRows = computed(() => this.shown(this.soir()));
  /** The day's favourites that overlap others, by session id. */
  private readonly overlapping = computed(() =>
    overlaps([
      ...this.matin().filter((_, k) => this.likes()[k] === true),
      ...this.soir().filter((_, k) => this.likes1()[k] === true),
    ]),
  );

  // Each day's subclass hands its own lists to super(); their answer types differ from day to day.
  // eslint-disable-next-line @angular-eslint/prefer-inject, @typescript-eslint/no-explicit-any
  constructor(day: ScheduleDay<any, any>) {
    addIcons({ partlySunnyOutline, sunnyOutline });
    const list = <A>(half: HalfDay<A>) =>
      this.marks.list<SessionItem>({
        kind: SESSION_MARKS,
        fetch: (api) => this.calls.track(api, half.call(api)).then(half.rows),
        idField: 'id',
        reloadAfterToggle: false,
      });
    this.morning = list(day.matin);
    this.afternoon = list(day.soir);
    this.matin = this.morning.items;
    this.soir = this.afternoon.items;
    this.likes = this.morning.likes;
    this.likes1 = this.afternoon.likes;
    this.pending = this.morning.pending;
    this.pending1 = this.afternoon.pending;
  }

  ngOnInit(): void {
    this.reload();
  }

  protected reload(): void {
    void this.morning.load();
    void this.afternoon.load();
  }

  /** Heart of a morning row. */
  protected addLikeSession(position: number, mark: Mark, id: Id | undefined): void {
    void this.morning.toggle(position, mark, id);
  }

  /** Heart of an afternoon row. */
  protected addLikeSession1(position: number, mark: Mark, id: Id | undefined): void {
    void this.afternoon.toggle(position, mark, id);
  }

  /** "Chevauche : …" under a favourite that overlaps another favourite of the day. */
  protected conflict(session: SessionItem, mark: Mark): string | null {
    return mark === true ? conflictText(this.overlapping().get(String(session.id))) : null;
  }

  protected chooseRoom(room: string | null): void {
    this.room.set(this.room() === room ? null : room);
  }

  protected toggleAteliers(): void {
    this.ateliersOnly.set(!this.ateliersOnly());
  }

  private shown(list: readonly SessionItem[]): { session: SessionItem; position: number }[] {
    const room = this.room();
    const ateliers = this.ateliersOnly();
    const matching = this.matching();
    return list
      .map((session, position) => ({ session, position }))
      .filter(
        ({ session }) =>
          (room === null || session.room === room) &&
          (!ateliers || looseEquals(session.is_atelier, 1)) &&
          (matching === null || matching.has(`session:${String(session.id)}`)),
      );
  }

  protected sessionDetail(session: SessionItem): void {
    void this.navigation.present('DetailSessionPage', { session });
  }
}
