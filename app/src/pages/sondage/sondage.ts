import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigation } from '../../providers/navigation/navigation';

@Component({
  selector: 'page-sondage',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './sondage.html',
  styleUrl: './sondage.scss',
})
export class SondagePage {
  readonly data = input<unknown>();

  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ arrowBack });
  }

  protected close(): void {
    void this.navigation.dismiss();
  }
}
