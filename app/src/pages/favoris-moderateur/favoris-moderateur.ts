import { Component, OnInit, inject } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { FavoriteMarks, MODERATOR_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Navigation } from '../../providers/navigation/navigation';
import type { FavoriteModerateur, Id } from '../../providers/serverapi/records';
import { PersonRow } from '../../components/person-row/person-row';
import { RunningCalls } from '../../components/running-calls/running-calls';

/** The moderators the attendee marked; the list loads again after each heart so unmarked ones leave. */
@Component({
  selector: 'page-favoris-moderateur',
  imports: [LoadFailed, IonIcon, IonSpinner, PersonRow],
  templateUrl: './favoris-moderateur.html',
  styleUrl: './favoris-moderateur.scss',
})
export class FavorisModerateurPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly calls = new RunningCalls();
  protected readonly list = inject(FavoriteMarks).list<FavoriteModerateur>({
    kind: MODERATOR_MARKS,
    fetch: (api, uuid) =>
      uuid === undefined
        ? null
        : this.calls.track(api, api.getLikedModerateurss(uuid)).then((answer) => answer?.favoris_moderateurs),
    idField: 'id_moderateur',
    reloadAfterToggle: true,
  });

  protected readonly favoris_moderateurs = this.list.items;
  protected readonly likes = this.list.likes;
  protected readonly pending = this.list.pending;

  constructor() {
    addIcons({ heartOutline });
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected addLikeModerateurs(position: number, mark: Mark, id: Id | undefined): void {
    void this.list.toggle(position, mark, id);
  }

  /** The detail reads the id under `id`, as for a row of the directory. */
  protected moderateurDetail(person: FavoriteModerateur): void {
    const { nom, prenom, photo, bio } = person;
    void this.navigation.present('DetailModerateurPage', {
      moderateur: { id: person.id_moderateur, nom, prenom, photo, bio },
    });
  }
}
