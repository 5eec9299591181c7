import { Directive, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, homeOutline } from 'ionicons/icons';
import { LoadFailed } from '../load-failed/load-failed';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import { HtmlPipe } from '../../providers/html/sanitize-html';
import { OfflineNotice } from '../../providers/offline/offline-notice';
import { Navigation } from '../../providers/navigation/navigation';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { plainText } from '../../providers/agenda/text';

/** What the templates of the session, speaker and moderator pop-ups use. */
export const DETAIL_POPUP_IMPORTS = [
  DateFormatPipe,
  LoadFailed,
  FavoriteHeart,
  HtmlPipe,
  OfflineNotice,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
];

/** A detail pop-up of the programme: opened over the screen, closed by its back arrow. */
@Directive()
export abstract class DetailPopup {
  readonly index_like = input<unknown>();

  readonly value_like = input<unknown>();

  private readonly navigation = inject(Navigation);
  protected readonly api = inject(ExpoApi);
  /** A backend HTML fragment as plain text, for the names of controls (a heart names its session). */
  protected readonly plain = plainText;

  constructor() {
    addIcons({ arrowBack, calendarOutline, homeOutline });
  }

  protected closeModal(): void {
    void this.navigation.dismiss();
  }
}
