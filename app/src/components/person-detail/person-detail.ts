import { Directive, OnInit, Signal, inject } from '@angular/core';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import type { Conferencier, Id, Moderateur, PersonSession } from '../../providers/serverapi/records';
import type { ExpoApi } from '../../providers/serverapi/serverapi';
import { DetailPopup } from '../detail-popup/detail-popup';
import { PERSON_PLACEHOLDER, detailPicture } from '../session-pictures/session-pictures';

/** What sets the speaker's pop-up apart from the moderator's. */
export interface PersonDetailKind {
  title: string;
  sessions(api: ExpoApi, id: Id): PromiseLike<PersonSession[] | undefined>;
  /** Rows named by the session's title, with its description, rather than by the talk's theme. */
  byTitle: boolean;
  /** The person's summary under the rows. */
  withResume: boolean;
}

/**
 * The pop-up of one person (`person-detail.html`): photo, name, biography and the sessions the
 * person takes part in, each with a heart.
 */
@Directive()
export abstract class PersonDetail extends DetailPopup implements OnInit {
  /** The person handed to the pop-up, under the parameter name of its kind. */
  protected abstract readonly person: Signal<Conferencier | Moderateur | undefined>;

  protected id: Id | undefined;
  protected prenom: string | undefined;
  protected nom: string | undefined;
  protected photo: string | undefined;
  protected bio: string | undefined;
  protected resume: string | undefined;
  protected readonly interventions;

  protected readonly sessions;
  protected readonly likes;
  protected readonly pending;

  // eslint-disable-next-line @angular-eslint/prefer-inject -- the kind comes from the subclass's super() call
  constructor(protected readonly kind: PersonDetailKind) {
    super();
    this.interventions = inject(FavoriteMarks).list<PersonSession>({
      kind: SESSION_MARKS,
      fetch: (api) => kind.sessions(api, this.id as Id),
      idField: 'id_session',
      reloadAfterToggle: false,
    });
    this.sessions = this.interventions.items;
    this.likes = this.interventions.likes;
    this.pending = this.interventions.pending;
  }

  ngOnInit(): void {
    const person: Conferencier = this.person() ?? {};
    this.id = person.id;
    this.prenom = person.prenom;
    this.nom = person.nom;
    this.photo = person.photo;
    this.bio = person.bio;
    this.resume = person.resume;
    void this.interventions.load();
  }

  protected personPicture(): string {
    return this.api.speakerPhoto(this.photo) ?? PERSON_PLACEHOLDER;
  }

  protected sessionPicture(type_icon: string | undefined): string | null {
    return detailPicture(type_icon);
  }

  protected addLikeSession(position: number, mark: Mark, id: Id | undefined): void {
    void this.interventions.toggle(position, mark, id);
  }
}
