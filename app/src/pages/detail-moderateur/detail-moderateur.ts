import { Component, input } from '@angular/core';
import type { Moderateur } from '../../providers/serverapi/records';
import { DETAIL_POPUP_IMPORTS } from '../programmme/detail-popup';
import { PersonDetail } from '../programmme/person-detail';

/** One moderator: photo, name, biography and the sessions the moderator chairs, each with a heart. */
@Component({
  selector: 'page-detail-moderateur',
  imports: DETAIL_POPUP_IMPORTS,
  templateUrl: '../programmme/person-detail.html',
  styleUrl: '../programmme/person-detail.scss',
})
export class DetailModerateurPage extends PersonDetail {
  readonly moderateur = input<Moderateur>();
  protected readonly person = this.moderateur;

  constructor() {
    super({
      title: 'Details',
      sessions: (api, id) => api.getSessionByIdModerateur(id).then((answer) => answer?.sessions),
      byTitle: true,
      withResume: false,
    });
  }
}
