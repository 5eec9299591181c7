import { Component, OnInit, inject } from '@angular/core';
import { FavoriteMarks, SPEAKER_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Navigation } from '../../providers/navigation/navigation';
import type { Conferencier, Id } from '../../providers/serverapi/records';
import { PersonRow } from '../../components/person-row/person-row';

/** The congress's speakers, each with a heart. */
@Component({
  selector: 'page-conferenciers',
  imports: [LoadFailed, PersonRow],
  templateUrl: './conferenciers.html',
  styleUrl: './conferenciers.scss',
})
export class ConferenciersPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly list = inject(FavoriteMarks).list<Conferencier>({
    kind: SPEAKER_MARKS,
    fetch: (api) => api.getConferenciers().then((answer) => answer?.conferenciers),
    idField: 'id',
    reloadAfterToggle: false,
  });

  protected readonly conferenciers = this.list.items;
  protected readonly likes = this.list.likes;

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
