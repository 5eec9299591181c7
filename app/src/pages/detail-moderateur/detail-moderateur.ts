/*
 * Configures the shared person detail for a moderator, with the sessions fetched by moderator id,
 * the `byTitle` option on and the `withResume` option off.
 */
import { Component, input } from '@angular/core';
import type { Moderateur } from '../../providers/serverapi/records';
import { DETAIL_POPUP_IMPORTS } from '../../components/detail-popup/detail-popup';
import { PersonDetail } from '../../components/person-detail/person-detail';

/** One moderator: photo, name, biography and the sessions the moderator chairs, each with a heart. */
@Component({
  selector: 'page-detail-moderateur',
  imports: DETAIL_POPUP_IMPORTS,
  templateUrl: '../../components/person-detail/person-detail.html',
  styleUrl: '../../components/person-detail/person-detail.scss',
})
export class DetailModerateurPage extends PersonDetail {
  readonly moderateur = input<Moderateur>();
  /**
   * Gives the input the name `person` as well; both are one signal, so no copying is needed when
   * it changes.
   */
  protected readonly person = this.moderateur;

  constructor() {
    super({
      title: 'Details',
      // An absent answer yields undefined instead of throwing.
      sessions: (api, id) => api.getSessionByIdModerateur(id).then((answer) => answer?.sessions),
      byTitle: true,
      withResume: false,
    });
  }
}
