/*
 * Configures the shared person detail for a speaker: the base class gets the title, the way to
 * fetch the sessions and the display options, and the template is the shared one.
 */
import { Component, input } from '@angular/core';
import type { Conferencier } from '../../providers/serverapi/records';
import { DETAIL_POPUP_IMPORTS } from '../../components/detail-popup/detail-popup';
import { PersonDetail } from '../../components/person-detail/person-detail';

/** One speaker: photo, name, biography, the sessions the speaker speaks in (each with a heart), summary. */
@Component({
  selector: 'page-detail-conferencier',
  imports: DETAIL_POPUP_IMPORTS,
  templateUrl: '../../components/person-detail/person-detail.html',
  styleUrl: '../../components/person-detail/person-detail.scss',
})
export class DetailConferencierPage extends PersonDetail {
  readonly conferencier = input<Conferencier>();
  /**
   * The same signal under a second name, so `person` follows the input.
   */
  protected readonly person = this.conferencier;

  constructor() {
    super({
      title: 'details',
      // Works from its arguments alone, because this class's own fields are set only after super
      // returns.
      sessions: (api, id) => api.getSessionByIdConferencier(id).then((answer) => answer?.sessions),
      byTitle: false,
      withResume: true,
    });
  }
}
