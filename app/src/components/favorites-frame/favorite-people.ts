import { Directive, OnInit, inject } from '@angular/core';
import { FavoriteMarks, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { Navigation } from '../../providers/navigation/navigation';
import type {
  FavoriteConferencier,
  FavoriteModerateur,
  Id,
  Moderateur,
} from '../../providers/serverapi/records';
import type { ExpoApi } from '../../providers/serverapi/serverapi';
import { PERSON_KINDS, openPersonDetail, type PersonKind } from '../person-list/person-list';
import { RunningCalls } from '../running-calls/running-calls';

/** A marked person as the favourites lists give it: the person's id under a field of its kind. */
type FavoritePerson = FavoriteConferencier & FavoriteModerateur;

/** Where each kind's favourites come from and under which field their id stands. */
const FAVOURITES = {
  speaker: {
    idField: 'id_speaker',
    load: (calls: RunningCalls, api: ExpoApi, uuid: string) =>
      calls.track(api, api.getLikedConferencierss(uuid)).then((answer) => answer?.favoris_conferenciers),
  },
  moderator: {
    idField: 'id_moderateur',
    load: (calls: RunningCalls, api: ExpoApi, uuid: string) =>
      calls.track(api, api.getLikedModerateurss(uuid)).then((answer) => answer?.favoris_moderateurs),
  },
} as const;

/**
 * A favourites tab of people of one kind (`favorite-people.html`); the list loads again after each
 * heart so unmarked ones leave.
 */
@Directive()
export abstract class FavoritePeople implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly calls = new RunningCalls();
  protected readonly list;
  protected readonly likes;
  protected readonly pending;
  protected readonly hint: string;

  // eslint-disable-next-line @angular-eslint/prefer-inject -- the kind comes from the subclass's super() call
  constructor(protected readonly kind: PersonKind) {
    const source = FAVOURITES[kind];
    this.hint = PERSON_KINDS[kind].favouritesEmpty;
    this.list = inject(FavoriteMarks).list<FavoritePerson>({
      kind: PERSON_KINDS[kind].marks,
      fetch: (api, uuid) => (uuid === undefined ? null : source.load(this.calls, api, uuid)),
      idField: source.idField,
      reloadAfterToggle: true,
    });
    this.likes = this.list.likes;
    this.pending = this.list.pending;
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected personId(person: FavoritePerson): Id | undefined {
    return person[FAVOURITES[this.kind].idField];
  }

  protected toggleLike(position: number, mark: Mark, person: FavoritePerson): void {
    void this.list.toggle(position, mark, this.personId(person));
  }

  /** The detail reads the id under `id`, as for a row of the directory. */
  protected openDetail(person: FavoritePerson): void {
    const { nom, prenom, photo, bio, resume } = person;
    const detail: Moderateur = { id: this.personId(person), nom, prenom, photo, bio };
    void openPersonDetail(
      this.navigation,
      this.kind,
      this.kind === 'speaker' ? { ...detail, resume } : detail,
    );
  }
}
