import { Component, DestroyRef, OnDestroy, OnInit, computed, effect, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { homeOutline, starOutline, timeOutline } from 'ionicons/icons';
import { AgendaData } from '../../providers/agenda/agenda-data';
import { nowNext, type NowNext } from '../../providers/agenda/now-next';
import { sessionToRate } from '../../providers/agenda/rate-prompt';
import { SessionRatings } from '../../providers/agenda/session-ratings';
import { RoomOccupancies } from '../../providers/agenda/room-occupancy';
import { plainText } from '../../providers/agenda/text';
import { CongressClock } from '../../providers/agenda/congress-clock';
import { AGENDA_CLOCK } from '../../providers/agenda/times';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { FavoriteMarks, SESSION_MARKS } from '../../providers/favorite-marks/favorite-marks';
import { Navigation } from '../../providers/navigation/navigation';
import type { SessionItem } from '../../providers/serverapi/records';
import { DateFormatPipe } from '../../pipes/date-format/date-format';

/** How often the card looks at the clock again: sessions start and end on the minute. */
const TICK_MS = 30_000;

/**
 * The home card "En ce moment" / "À suivre": the sessions running now and those starting next in
 * the congress's time zone, favourites first, each with its heart; before the congress the days
 * left, after it nothing.
 */
@Component({
  selector: 'app-now-next-card',
  imports: [DateFormatPipe, FavoriteHeart, IonIcon],
  templateUrl: './now-next-card.html',
  styleUrl: './now-next-card.scss',
})
export class NowNextCard implements OnInit, OnDestroy {
  private readonly data = inject(AgendaData);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly clock = inject(AGENDA_CLOCK);
  private readonly congress = inject(CongressClock);
  private readonly marks = inject(FavoriteMarks).list<SessionItem>({
    kind: SESSION_MARKS,
    fetch: () => null,
    idField: 'id',
    reloadAfterToggle: false,
  });
  /** The instant last looked at; the congress's time follows it and the offsets the server sent. */
  private readonly tick = signal(this.clock());
  private readonly now = computed(() => this.congress.wall(this.tick()));
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly favourites = this.marks.likedIds;

  protected readonly view = computed<NowNext>(() =>
    nowNext(this.data.sessions(), this.now(), this.favourites()),
  );
  /** The card's sections, the empty ones left out. */
  protected readonly sections = computed(() => {
    const v = this.view();
    if (v.state !== 'during') return [];
    return [
      { label: 'En ce moment', sessions: v.now },
      { label: 'À suivre', sessions: v.next },
    ].filter((section) => section.sessions.length > 0);
  });
  protected readonly daysLeft = computed(() => {
    const v = this.view();
    return v.state === 'before' ? v.days : null;
  });
  protected readonly plain = plainText;
  private readonly ratings = inject(SessionRatings);
  protected readonly occupancies = inject(RoomOccupancies);
  /** The favourite session that just ended and that the attendee has not rated yet. */
  protected readonly toRate = computed(() => {
    // While the congress runs: once it is over the card shows nothing.
    if (this.view().state !== 'during') return undefined;
    const rated = this.ratings.ratings();
    return sessionToRate(this.data.sessions(), this.now(), this.favourites(), (id) => rated.has(String(id)));
  });

  constructor() {
    addIcons({ homeOutline, starOutline, timeOutline });
    // How full the rooms are matters only while the card shows sessions.
    let watching = false;
    effect(() => {
      if (watching || !this.sections().length) return;
      watching = true;
      this.occupancies.watch(this.destroyRef);
    });
  }

  ngOnInit(): void {
    void this.data.loadSessions();
    void this.marks.loadLikedIds();
    void this.ratings.load();
    this.timer = setInterval(() => this.tick.set(this.clock()), TICK_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  /** Looks at the clock again (the home screen calls it each time it becomes active). */
  refresh(): void {
    this.tick.set(this.clock());
    void this.data.loadSessions();
    void this.marks.loadLikedIds();
  }

  protected marked(session: SessionItem): boolean {
    return this.favourites().some((id) => String(id) === String(session.id));
  }

  protected pending(session: SessionItem): boolean {
    return this.marks.isPending(session.id);
  }

  protected toggle(session: SessionItem): void {
    void this.marks.toggleId(session.id, this.marked(session));
  }

  protected rate(session: SessionItem): void {
    void this.navigation.present('RateSessionPage', { session });
  }

  protected open(session: SessionItem): void {
    void this.navigation.present('DetailSessionPage', { session });
  }
}
