/*
 * Shows the messages stored for the signed-in user. On init the load reads `user` from the store,
 * passes its uuid to the backend and puts the returned array in a signal. Tapping a message pushes
 * the detail page with that record.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { Navigation } from '../../providers/navigation/navigation';
import type { MessageRecord } from '../../providers/serverapi/records';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { LoadFailed, ScreenLoad } from '../../components/load-failed/load-failed';
import { AppStore } from '../../providers/store/store';

/** Every organiser message the backend holds for this device, in the order received. */
@Component({
  selector: 'page-notifications',
  imports: [
    LoadFailed,
    DateFormatPipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit {
  private readonly api = inject(ExpoApi);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);

  /**
   * Starts empty, so an empty list alone doesn't tell a pending read from a user without messages.
   */
  protected readonly messages = signal<MessageRecord[]>([]);

  /** The page's read of the backend, again on "Réessayer". */
  protected readonly load = new ScreenLoad(() =>
    this.store.get('user').then((user) =>
      user
        ? this.api.getMessages(user.uuid).then((answer) => {
            // Replaces the list only when the answer carries an array; a null answer or a missing
            // `messages` leaves the previous one in place. With no stored user this step isn't
            // reached and no request is sent.
            if (Array.isArray(answer?.messages)) this.messages.set(answer.messages);
          })
        : undefined,
    ),
  );

  ngOnInit(): void {
    this.load.start();
  }

  /**
   * Hands over the whole record rather than an id, under the key `message`.
   */
  protected goToDetailMessagePage(message: MessageRecord): void {
    void this.navigation.push('DetailMessagePage', { message });
  }
}
