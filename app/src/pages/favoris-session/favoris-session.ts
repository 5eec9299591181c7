/*
 * Binds a favourites list of sessions to the screen and works out which marked sessions clash. The
 * list handle supplies rows, hearts and pending state as signals, and the clash map is computed
 * again whenever rows or hearts change. Other screens get a session in the agenda's shape, through
 * asSession.
 */
import { Component, OnInit, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { SessionRatings } from '../../providers/agenda/session-ratings';
import { plainText } from '../../providers/agenda/text';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { conflictText, overlaps } from '../../providers/agenda/conflicts';
import { FavoritesFrame } from '../../components/favorites-frame/favorites-frame';
import { Navigation } from '../../providers/navigation/navigation';
import type { FavoriteSession, Id, SessionItem } from '../../providers/serverapi/records';
import { SessionRow } from '../../components/session-row/session-row';
import { RunningCalls } from '../../components/running-calls/running-calls';

/** The sessions the attendee marked; the list loads again after each heart so unmarked ones leave. */
@Component({
  selector: 'page-favoris-session',
  imports: [FavoritesFrame, IonIcon, SessionRow],
  styleUrl: './favoris-session.scss',
  templateUrl: './favoris-session.html',
})
export class FavorisSessionPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly calls = new RunningCalls();
  protected readonly list = inject(FavoriteMarks).list<FavoriteSession>({
    kind: SESSION_MARKS,
    // Without a uuid no request is made and null stands for the list. Otherwise the call is
    // tracked in `calls`, and only the `favoris_session` part of the answer is passed on.
    fetch: (api, uuid) =>
      uuid === undefined
        ? null
        : this.calls.track(api, api.getLikedSessions(uuid)).then((answer) => answer?.favoris_session),
    idField: 'id_session',
    reloadAfterToggle: true,
  });

  protected readonly favoris_session = this.list.items;
  /**
   * Parallel to `favoris_session` by position: `likes()[k]` is the heart of row k, which the
   * overlap filter relies on.
   */
  protected readonly likes = this.list.likes;
  protected readonly pending = this.list.pending;
  /** Favourites that overlap others, by session id. */
  private readonly overlapping = computed(() =>
    overlaps(
      this.favoris_session()
        .filter((_, k) => this.likes()[k] !== false)
        .map((s) => ({ ...s, id: s.id_session })),
    ),
  );

  private readonly ratings = inject(SessionRatings);
  protected readonly plain = plainText;

  constructor() {
    addIcons({ starOutline });
  }

  ngOnInit(): void {
    // Neither load is awaited, so the rows do not wait for the ratings.
    void this.list.load();
    void this.ratings.load();
  }

  protected rateable(session: FavoriteSession): boolean {
    return this.ratings.isOpen(session.date);
  }

  protected ownStars(session: FavoriteSession): number | undefined {
    // Ratings are looked up by string id, hence the conversion; a session without a rating gives
    // undefined.
    return this.ratings.ratings().get(String(session.id_session))?.stars;
  }

  protected rateSession(item: FavoriteSession): void {
    void this.navigation.present('RateSessionPage', { session: this.asSession(item) });
  }

  protected conflict(session: FavoriteSession): string | null {
    // A row whose heart is false was left out of the overlap computation, so it has no entry here
    // and causes none for others.
    return conflictText(this.overlapping().get(String(session.id_session)));
  }

  protected addLikeSession(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  /** The detail reads the id under `id`, as for a row of the day lists. */
  protected sessionDetail(item: FavoriteSession): void {
    void this.navigation.present('DetailSessionPage', { session: this.asSession(item) });
  }

  /**
   * Renames `id_session` to `id` and copies six named fields; other fields of the favourite are
   * dropped, so one that a target screen needs must be added here.
   */
  private asSession(item: FavoriteSession): SessionItem {
    const { titre, description, room, date, date_end, type_icon } = item;
    return { id: item.id_session, titre, description, room, date, date_end, type_icon };
  }
}
