/*
 * Shows the speakers as rows that a search narrows, with hearts kept by the shared marks service.
 * The page asks that service for a list at construction and loads it on init; the list then owns
 * the people, their likes and the pending state, which the page merely exposes under its own
 * names. Filtering is derived from the list and the query and never alters the list itself.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AgendaSearch } from '../../providers/agenda/search-index';
import { ListSearch, keptRows } from '../../components/search/list-search';
import { FavoriteMarks, SPEAKER_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Navigation } from '../../providers/navigation/navigation';
import type { Conferencier, Id } from '../../providers/serverapi/records';
import { PersonRow } from '../../components/person-row/person-row';

/** The congress's speakers, each with a heart. */
@Component({
  selector: 'page-conferenciers',
  imports: [ListSearch, LoadFailed, PersonRow],
  templateUrl: './conferenciers.html',
  styleUrl: './conferenciers.scss',
})
export class ConferenciersPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly list = inject(FavoriteMarks).list<Conferencier>({
    kind: SPEAKER_MARKS,
    // Only describes the request; it runs when the list loads. An absent answer gives undefined
    // rather than an exception.
    fetch: (api) => api.getConferenciers().then((answer) => answer?.conferenciers),
    idField: 'id',
    reloadAfterToggle: false,
  });

  protected readonly conferenciers = this.list.items;
  protected readonly likes = this.list.likes;
  protected readonly pending = this.list.pending;
  /** The text of the search bar; the people who match it stay, by name or biography. */
  protected readonly query = signal('');
  /**
   * Recomputed when either the query or the loaded people change, so a search typed before the
   * answer arrives applies to it as well.
   */
  protected readonly rows = computed(() => {
    const query = this.query();
    // Trimming only decides whether there is a query: three spaces give null and keep everyone.
    // Otherwise the text goes to the index as typed.
    const keys = query.trim() ? new AgendaSearch([], this.conferenciers(), []).matchingKeys(query) : null;
    // The "speaker:" prefix has to agree with the keys the index returns, or no row would match.
    // Each row keeps its place in the full list: if only the fourth speaker matches, its position
    // is 3, not 0.
    return keptRows(this.conferenciers(), keys, (person) => `speaker:${String(person.id)}`);
  });

  ngOnInit(): void {
    void this.list.load();
  }

  protected addLikeConferenciers(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  protected conferencierDetail(person: Conferencier): void {
    void this.navigation.present('DetailConferencierPage', { conferencier: person });
  }
}
