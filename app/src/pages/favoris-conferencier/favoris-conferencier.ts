import { Component, OnInit, inject } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { FavoriteMarks, SPEAKER_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Navigation } from '../../providers/navigation/navigation';
import type { FavoriteConferencier, Id } from '../../providers/serverapi/records';
import { PersonRow } from '../../components/person-row/person-row';
import { RunningCalls } from '../../components/running-calls/running-calls';

/** The speakers the attendee marked; the list loads again after each heart so unmarked ones leave. */
@Component({
  selector: 'page-favoris-conferencier',
  imports: [LoadFailed, IonIcon, IonSpinner, PersonRow],
  templateUrl: './favoris-conferencier.html',
  styleUrl: './favoris-conferencier.scss',
})
export class FavorisConferencierPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly calls = new RunningCalls();
  protected readonly list = inject(FavoriteMarks).list<FavoriteConferencier>({
    kind: SPEAKER_MARKS,
    fetch: (api, uuid) =>
      uuid === undefined
        ? null
        : this.calls
            .track(api, api.getLikedConferencierss(uuid))
            .then((answer) => answer?.favoris_conferenciers),
    idField: 'id_speaker',
    reloadAfterToggle: true,
  });

  protected readonly favoris_conferenciers = this.list.items;
  protected readonly likes = this.list.likes;
  protected readonly pending = this.list.pending;

  constructor() {
    addIcons({ heartOutline });
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected addLikeConferenciers(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  /** The detail reads the id under `id`, as for a row of the directory. */
  protected conferencierDetail(person: FavoriteConferencier): void {
    const { nom, prenom, photo, bio, resume } = person;
    void this.navigation.present('DetailConferencierPage', {
      conferencier: { id: person.id_speaker, nom, prenom, photo, bio, resume },
    });
  }
}
