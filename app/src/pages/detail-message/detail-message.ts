/*
 * Shows one message's text and date, both derived from the input, so they follow it if another
 * message is set.
 */
import { Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  /**
   * A missing message or text gives "", so the template has a string to work with in either case.
   */
  protected readonly msg = computed(() => this.message()?.msg ?? '');
  /**
   * Left undefined when there is no message or no date.
   */
  protected readonly date = computed(() => this.message()?.date);

  constructor() {
    // The template's ion-icon finds the icon by this name.
    addIcons({ timeOutline });
  }
}
