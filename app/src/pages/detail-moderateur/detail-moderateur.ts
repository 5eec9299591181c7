import { Component, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import type { Moderateur } from '../../providers/serverapi/records';
import { PersonDetail } from '../programmme/person-detail';

/** One moderator: photo, name, biography and the sessions the moderator chairs, each with a heart. */
@Component({
  selector: 'page-detail-moderateur',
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
