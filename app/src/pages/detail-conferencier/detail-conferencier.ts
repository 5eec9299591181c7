import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../providers/navigation/navigation';

@Component({
  selector: 'page-detail-conferencier',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './detail-conferencier.html',
  styleUrl: './detail-conferencier.scss',
})
export class DetailConferencierPage {
  readonly conferencier = input<unknown>();

  readonly index_like = input<unknown>();

  readonly value_like = input<unknown>();

  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ arrowBack });
  }

  protected close(): void {
    void this.navigation.dismiss();
  }
}
