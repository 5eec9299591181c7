/*
 * Shows a session handed in as an input and loads its speakers and moderators as two independent
 * lists of marks. On init the session's fields are copied into the component, and only then are
 * the lists loaded, because their requests read the copied id. The same id serves the occupancy,
 * the calendar file and the shared link. Sharing gathers the copied fields into a short text and
 * leaves a note about the outcome when there is something to tell.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { shareSocialOutline, starOutline } from 'ionicons/icons';
import { SHARE_FACILITY } from '../../platform/share';
import { AgendaApi } from '../../providers/agenda/agenda-api';
import { RoomOccupancies } from '../../providers/agenda/room-occupancy';
import { SessionRatings } from '../../providers/agenda/session-ratings';
import { Navigation } from '../../providers/navigation/navigation';
import { plainText } from '../../providers/agenda/text';
import { formatDateTime } from '../../pipes/date-format/date-format';
import {
  FavoriteMarks,
  MODERATOR_MARKS,
  SPEAKER_MARKS,
  type Mark,
} from '../../providers/favorite-marks/favorite-marks';
import type { Id, SessionItem, SessionModerator, SessionSpeaker } from '../../providers/serverapi/records';
import { DETAIL_POPUP_IMPORTS, DetailPopup } from '../../components/detail-popup/detail-popup';
import { PERSON_PLACEHOLDER, detailPicture } from '../../components/session-pictures/session-pictures';

/** One session in full, with the speakers and moderators of it, each with a heart. */
@Component({
  selector: 'page-detail-session',
  imports: DETAIL_POPUP_IMPORTS,
  templateUrl: './detail-session.html',
  styleUrl: './detail-session.scss',
})
export class DetailSessionPage extends DetailPopup implements OnInit {
  constructor() {
    // Field initialisers run as soon as this call returns, so the services and both lists exist
    // before the rest of the constructor.
    super();
    addIcons({ shareSocialOutline, starOutline });
  }

  readonly session = input<SessionItem>();

  /**
   * Has to stay above `speakers` and `moderators`: fields are initialised in order of declaration,
   * and both lists are created through this one.
   */
  private readonly marks = inject(FavoriteMarks);
  private readonly agenda = inject(AgendaApi);
  private readonly share = inject(SHARE_FACILITY);
  private readonly ratings = inject(SessionRatings);
  private readonly screens = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly occupancies = inject(RoomOccupancies);
  /** How full the session's room is, when the organiser gave it a capacity. */
  protected occupancy(): string | undefined {
    return this.occupancies.of(this.id_session);
  }
  /** A session that has started may be rated. */
  protected rateable = false;
  /** What became of a share that fell back (the text copied rather than shared). */
  protected readonly shareNote = signal<string | null>(null);

  /**
   * Undefined until `ngOnInit` fills it, since inputs are not yet set during construction.
   * Whatever needs the id must read it after that.
   */
  protected id_session: Id | undefined;
  protected titre: string | undefined;
  protected description: string | undefined;
  protected room: string | undefined;
  protected date: string | undefined;
  protected date_end: string | undefined;
  protected type_icon: string | undefined;

  private readonly speakers = this.marks.list<SessionSpeaker>({
    kind: SPEAKER_MARKS,
    // The arrow function delays reading `id_session` until the list loads. Reading it while the
    // field is being created would capture undefined, a mistake the cast to `Id` would hide from
    // the compiler.
    fetch: (api) =>
      api.getConferenciersByIdSession(this.id_session as Id).then((answer) => answer?.conferenciers),
    idField: 'id_speaker',
    reloadAfterToggle: false,
  });
  /**
   * A list of its own, with its own id field, `id_moderateur`, so its items, likes and pending
   * marks stay separate from those of the speakers.
   */
  private readonly moderators = this.marks.list<SessionModerator>({
    kind: MODERATOR_MARKS,
    fetch: (api) =>
      api.getModerateursByIdSession(this.id_session as Id).then((answer) => answer?.moderateurs),
    idField: 'id_moderateur',
    reloadAfterToggle: false,
  });

  /** Speakers or moderators that could not be loaded, with nothing stored: the line with "Réessayer". */
  protected readonly failed = computed(() => this.speakers.failed() || this.moderators.failed());

  protected readonly conferenciers = this.speakers.items;
  protected readonly likes_c = this.speakers.likes;
  protected readonly pending_c = this.speakers.pending;
  protected readonly moderateurs = this.moderators.items;
  protected readonly likes_m = this.moderators.likes;
  protected readonly pending_m = this.moderators.pending;

  ngOnInit(): void {
    // Without a session the empty object stands in, and the fields copied below are undefined
    // instead of the first read throwing.
    const session = this.session() ?? {};
    this.id_session = session.id;
    this.titre = session.titre;
    this.description = session.description;
    this.room = session.room;
    this.date = session.date;
    this.date_end = session.date_end;
    this.type_icon = session.type_icon;
    // Worked out once on opening: a pop-up left open past the start of its session keeps the
    // earlier answer.
    this.rateable = this.ratings.isOpen(session.date);
    // `ngOnInit` runs outside an injection context, where `inject()` would throw, so the
    // `DestroyRef` obtained during construction is passed along.
    this.occupancies.watch(this.destroyRef);
    // Must come after `id_session` is set, as both requests read it.
    this.reload();
  }

  protected rateSession(): void {
    const session = this.session();
    // Passes on the input record itself rather than the copied fields, and does nothing when there
    // is none.
    if (session) void this.screens.present('RateSessionPage', { session });
  }

  /**
   * Starts both loads without waiting, so one list can fill while the other is still running or
   * has failed. Both are asked again, even if only one had failed.
   */
  protected reload(): void {
    void this.speakers.load();
    void this.moderators.load();
  }

  /** The session as an iCalendar file, for the phone's calendar. */
  protected calendarFile(): string {
    return this.agenda.sessionCalendar(this.id_session);
  }

  /** Title, time and room, and a link that opens the app on this session. */
  protected async shareSession(): Promise<void> {
    const title = plainText(this.titre);
    // A start on 21 September 2029 at 9:30 with the end "10:30" gives "21/09/29 9:30 - 10:30". A
    // missing end leaves the dash with nothing after it.
    const when = `${formatDateTime(this.date, 'DD/MM/YY H:mm')} - ${this.date_end ?? ''}`;
    // Blank lines are dropped before joining: with a title and times but no room, the message has
    // two lines and no empty third.
    const message = [title, when, this.room ?? ''].filter((line) => line.trim() !== '').join('\n');
    // Encoding keeps an id with a slash or a question mark within one path segment; 42 simply
    // gives "/session/42".
    const link = this.agenda.absolute(`/session/${encodeURIComponent(String(this.id_session))}`);
    const outcome = await this.share.share(message, title, '', link);
    // Any outcome other than these two sets null, which also clears the note left by an earlier
    // attempt.
    this.shareNote.set(
      outcome === 'copied' ? 'Texte et lien copiés.' : outcome === 'failed' ? 'Le partage a échoué.' : null,
    );
  }

  /**
   * Uses the table for details, which differs from that of the lists: "big" has a picture here and
   * "coffee" gives null.
   */
  protected picture(): string | null {
    return detailPicture(this.type_icon);
  }

  protected photo(photo: string | undefined): string {
    return this.api.speakerPhoto(photo) ?? PERSON_PLACEHOLDER;
  }

  /**
   * `position` counts within the speakers alone; the moderators have their own handler because the
   * same number there means another person.
   */
  protected addLikeConferenciers(position: number, mark: Mark, id: Id | undefined): void {
    void this.speakers.toggle(position, mark, id);
  }

  protected addLikeModerateurs(position: number, mark: Mark, id: Id | undefined): void {
    void this.moderators.toggle(position, mark, id);
  }
}
