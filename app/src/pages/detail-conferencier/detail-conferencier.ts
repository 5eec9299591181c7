import { Component, OnInit, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, homeOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { Navigation } from '../../providers/navigation/navigation';
import type { Conferencier, Id, PersonSession } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { PERSON_PLACEHOLDER, detailPicture } from '../programmme/session-pictures';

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
  templateUrl: './detail-conferencier.html',
  styleUrl: './detail-conferencier.scss',
})
export class DetailConferencierPage implements OnInit {
  readonly conferencier = input<Conferencier>();

  readonly index_like = input<unknown>();

  readonly value_like = input<unknown>();

  private readonly navigation = inject(Navigation);
  private readonly api = inject(ExpoApi);

  protected id_conferencier: Id | undefined;
  protected prenom: string | undefined;
  protected nom: string | undefined;
  protected photo: string | undefined;
  protected bio: string | undefined;
  protected resume: string | undefined;
  private readonly interventions = inject(FavoriteMarks).list<PersonSession>({
    kind: SESSION_MARKS,
    fetch: (api) =>
      api.getSessionByIdConferencier(this.id_conferencier as Id).then((answer) => answer?.sessions),
    idField: 'id_session',
    reloadAfterToggle: false,
  });

  protected readonly sessions = this.interventions.items;
  protected readonly likes = this.interventions.likes;

  constructor() {
    addIcons({ arrowBack, calendarOutline, homeOutline });
  }

  ngOnInit(): void {
    const person = this.conferencier() ?? {};
    this.id_conferencier = person.id;
    this.prenom = person.prenom;
    this.nom = person.nom;
    this.photo = person.photo;
    this.bio = person.bio;
    this.resume = person.resume;
    void this.interventions.load();
  }

  protected personPicture(): string {
    return this.api.speakerPhoto(this.photo) ?? PERSON_PLACEHOLDER;
  }

  protected sessionPicture(type_icon: string | undefined): string | null {
    return detailPicture(type_icon);
  }

  protected addLikeSession(position: number, mark: Mark, id: Id | undefined): void {
    void this.interventions.toggle(position, mark, id);
  }

  protected closeModal(): void {
    void this.navigation.dismiss();
  }
}
