import { Component, computed, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import type { MessageRecord } from '../../providers/serverapi/records';

/** One organiser message in full. */
@Component({
  selector: 'page-detail-message',
  imports: [DateFormatPipe, IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './detail-message.html',
  styleUrl: './detail-message.scss',
})
export class DetailMessagePage {
  readonly message = input<MessageRecord | undefined>();
  protected readonly msg = computed(() => this.message()?.msg ?? '');
  protected readonly date = computed(() => this.message()?.date);

  constructor() {
    addIcons({ timeOutline });
  }
}
