import { Component, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import type { Conferencier } from '../../providers/serverapi/records';
import { PersonDetail } from '../programmme/person-detail';

/** One speaker: photo, name, biography, the sessions the speaker speaks in (each with a heart), summary. */
@Component({
  selector: 'page-detail-conferencier',
  imports: [
    DateFormatPipe,
    FavoriteHeart,
    HtmlPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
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
