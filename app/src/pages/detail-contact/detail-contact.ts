import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-detail-contact',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './detail-contact.html',
  styleUrl: './detail-contact.scss',
})
export class DetailContactPage {
  readonly contact = input<unknown>();
}
