import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../providers/navigation/navigation';

@Component({
  selector: 'page-detail-session',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './detail-session.html',
  styleUrl: './detail-session.scss',
})
export class DetailSessionPage {
  readonly session = input<unknown>();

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
