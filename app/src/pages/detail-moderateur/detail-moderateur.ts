import { Component, OnInit, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, homeOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { FavoriteMarks, SESSION_MARKS, type Mark } from '../../providers/favorite-marks/favorite-marks';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { Navigation } from '../../providers/navigation/navigation';
import type { Moderateur, Id, PersonSession } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { PERSON_PLACEHOLDER, detailPicture } from '../programmme/session-pictures';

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
  templateUrl: './detail-moderateur.html',
  styleUrl: './detail-moderateur.scss',
})
export class DetailModerateurPage implements OnInit {
  readonly moderateur = input<Moderateur>();

  readonly index_like = input<unknown>();

  readonly value_like = input<unknown>();

  private readonly navigation = inject(Navigation);
  private readonly api = inject(ExpoApi);

  protected id_moderateur: Id | undefined;
  protected prenom: string | undefined;
  protected nom: string | undefined;
  protected photo: string | undefined;
  protected bio: string | undefined;

  private readonly interventions = inject(FavoriteMarks).list<PersonSession>({
    kind: SESSION_MARKS,
    fetch: (api) => api.getSessionByIdModerateur(this.id_moderateur as Id).then((answer) => answer?.sessions),
    idField: 'id_session',
    reloadAfterToggle: false,
  });

  protected readonly sessions = this.interventions.items;
  protected readonly likes = this.interventions.likes;

  constructor() {
    addIcons({ arrowBack, calendarOutline, homeOutline });
  }

  ngOnInit(): void {
    const person = this.moderateur() ?? {};
    this.id_moderateur = person.id;
    this.prenom = person.prenom;
    this.nom = person.nom;
    this.photo = person.photo;
    this.bio = person.bio;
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
