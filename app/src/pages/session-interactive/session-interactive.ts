import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-session-interactive',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './session-interactive.html',
  styleUrl: './session-interactive.scss',
})
export class SessionInteractivePage {
  readonly key = input<unknown>();

  readonly nickname = input<unknown>();
}
