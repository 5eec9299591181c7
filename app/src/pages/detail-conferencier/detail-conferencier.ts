import { Component, input } from '@angular/core';
import type { Conferencier } from '../../providers/serverapi/records';
import { DETAIL_POPUP_IMPORTS } from '../programmme/detail-popup';
import { PersonDetail } from '../programmme/person-detail';

/** One speaker: photo, name, biography, the sessions the speaker speaks in (each with a heart), summary. */
@Component({
  selector: 'page-detail-conferencier',
  imports: DETAIL_POPUP_IMPORTS,
  templateUrl: '../programmme/person-detail.html',
  styleUrl: '../programmme/person-detail.scss',
})
export class DetailConferencierPage extends PersonDetail {
  readonly conferencier = input<Conferencier>();
  protected readonly person = this.conferencier;

  constructor() {
    super({
      title: 'details',
      sessions: (api, id) => api.getSessionByIdConferencier(id).then((answer) => answer?.sessions),
      byTitle: false,
      withResume: true,
    });
  }
}
