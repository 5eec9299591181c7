import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AgendaSearch } from '../../providers/agenda/search-index';
import { ListSearch, keptRows } from '../../components/search/list-search';
import { FavoriteMarks, MODERATOR_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Navigation } from '../../providers/navigation/navigation';
import type { Moderateur, Id } from '../../providers/serverapi/records';
import { PersonRow } from '../../components/person-row/person-row';

/** The congress's moderators, each with a heart. */
@Component({
  selector: 'page-moderateurs',
  imports: [ListSearch, LoadFailed, PersonRow],
  templateUrl: './moderateurs.html',
  styleUrl: './moderateurs.scss',
})
export class ModerateursPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly list = inject(FavoriteMarks).list<Moderateur>({
    kind: MODERATOR_MARKS,
    fetch: (api) => api.getModerateurs().then((answer) => answer?.moderateurs),
    idField: 'id',
    reloadAfterToggle: false,
  });

  protected readonly moderateurs = this.list.items;
  protected readonly likes = this.list.likes;
  protected readonly pending = this.list.pending;
  /** The text of the search bar; the people who match it stay, by name or biography. */
  protected readonly query = signal('');
  protected readonly rows = computed(() => {
    const query = this.query();
    const keys = query.trim() ? new AgendaSearch([], [], this.moderateurs()).matchingKeys(query) : null;
    return keptRows(this.moderateurs(), keys, (person) => `moderator:${String(person.id)}`);
  });

  ngOnInit(): void {
    void this.list.load();
  }

  protected addLikeModerateurs(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  protected moderateurDetail(person: Moderateur): void {
    void this.navigation.present('DetailModerateurPage', { moderateur: person });
  }
}
