import { Directive, OnInit, computed, inject, signal } from '@angular/core';
import { AgendaSearch } from '../../providers/agenda/search-index';
import {
  FavoriteMarks,
  MODERATOR_MARKS,
  SPEAKER_MARKS,
  type Mark,
} from '../../providers/favorite-marks/favorite-marks';
import { Navigation } from '../../providers/navigation/navigation';
import type { Conferencier, Id, Moderateur } from '../../providers/serverapi/records';
import type { ExpoApi } from '../../providers/serverapi/serverapi';
import { keptRows } from '../search/list-search';

/** The two kinds of person the directory lists, and what sets their lists apart. */
export const PERSON_KINDS = {
  speaker: {
    marks: SPEAKER_MARKS,
    fetch: (api: ExpoApi) => api.getConferenciers().then((answer) => answer?.conferenciers),
    index: (people: readonly Conferencier[]) => new AgendaSearch([], [...people], []),
    searchPlaceholder: 'Rechercher un intervenant',
    favouritesEmpty:
      "Aucun intervenant en favori pour l'instant. Touchez le cœur d'un intervenant pour le retrouver ici.",
  },
  moderator: {
    marks: MODERATOR_MARKS,
    fetch: (api: ExpoApi) => api.getModerateurs().then((answer) => answer?.moderateurs),
    index: (people: readonly Moderateur[]) => new AgendaSearch([], [], [...people]),
    searchPlaceholder: 'Rechercher un modérateur',
    favouritesEmpty:
      "Aucun modérateur en favori pour l'instant. Touchez le cœur d'un modérateur pour le retrouver ici.",
  },
} as const;

export type PersonKind = keyof typeof PERSON_KINDS;

/** Opens the pop-up of one person of the kind. */
export function openPersonDetail(
  navigation: Navigation,
  kind: PersonKind,
  person: Conferencier | Moderateur,
) {
  return kind === 'speaker'
    ? navigation.present('DetailConferencierPage', { conferencier: person })
    : navigation.present('DetailModerateurPage', { moderateur: person });
}

/**
 * One tab of the directory (`person-list.html`): the congress's people of one kind, each with a
 * heart, and a search bar that keeps those who match by name or biography.
 */
@Directive()
export abstract class PersonList implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly list;
  protected readonly likes;
  protected readonly pending;
  protected readonly searchPlaceholder: string;
  /** The text of the search bar. */
  protected readonly query = signal('');
  protected readonly rows;

  // eslint-disable-next-line @angular-eslint/prefer-inject -- the kind comes from the subclass's super() call
  constructor(protected readonly kind: PersonKind) {
    const config = PERSON_KINDS[kind];
    this.searchPlaceholder = config.searchPlaceholder;
    this.list = inject(FavoriteMarks).list<Conferencier | Moderateur>({
      kind: config.marks,
      fetch: (api) => config.fetch(api),
      idField: 'id',
      reloadAfterToggle: false,
    });
    this.likes = this.list.likes;
    this.pending = this.list.pending;
    this.rows = computed(() => {
      const people = this.list.items();
      const query = this.query();
      const keys = query.trim() ? config.index(people).matchingKeys(query) : null;
      return keptRows(people, keys, (person) => `${kind}:${String(person.id)}`);
    });
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected toggleLike(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  protected openDetail(person: Conferencier | Moderateur): void {
    void openPersonDetail(this.navigation, this.kind, person);
  }
}
