import { Component, OnInit, computed, inject, input } from '@angular/core';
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
  readonly session = input<SessionItem>();

  private readonly marks = inject(FavoriteMarks);

  protected id_session: Id | undefined;
  protected titre: string | undefined;
  protected description: string | undefined;
  protected room: string | undefined;
  protected date: string | undefined;
  protected date_end: string | undefined;
  protected type_icon: string | undefined;

  private readonly speakers = this.marks.list<SessionSpeaker>({
    kind: SPEAKER_MARKS,
    fetch: (api) =>
      api.getConferenciersByIdSession(this.id_session as Id).then((answer) => answer?.conferenciers),
    idField: 'id_speaker',
    reloadAfterToggle: false,
  });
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
  protected readonly moderateurs = this.moderators.items;
  protected readonly likes_m = this.moderators.likes;

  ngOnInit(): void {
    const session = this.session() ?? {};
    this.id_session = session.id;
    this.titre = session.titre;
    this.description = session.description;
    this.room = session.room;
    this.date = session.date;
    this.date_end = session.date_end;
    this.type_icon = session.type_icon;
    this.reload();
  }

  protected reload(): void {
    void this.speakers.load();
    void this.moderators.load();
  }

  protected picture(): string | null {
    return detailPicture(this.type_icon);
  }

  protected photo(photo: string | undefined): string {
    return this.api.speakerPhoto(photo) ?? PERSON_PLACEHOLDER;
  }

  protected addLikeConferenciers(position: number, mark: Mark, id: Id | undefined): void {
    void this.speakers.toggle(position, mark, id);
  }

  protected addLikeModerateurs(position: number, mark: Mark, id: Id | undefined): void {
    void this.moderators.toggle(position, mark, id);
  }
}
