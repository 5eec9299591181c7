import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-session-rate',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './session-rate.html',
  styleUrl: './session-rate.scss',
})
export class SessionRatePage {
  readonly key = input<unknown>();

  readonly nickname = input<unknown>();
}
