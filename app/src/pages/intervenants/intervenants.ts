import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar } from '@ionic/angular';
import { TabState } from '../../providers/tabs/tab-state';
import { ConferenciersPage } from '../conferenciers/conferenciers';
import { ModerateursPage } from '../moderateurs/moderateurs';

@Component({
  selector: 'page-intervenants',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar, ConferenciersPage, ModerateursPage],
  templateUrl: './intervenants.html',
  styleUrl: './intervenants.scss',
})
export class IntervenantsPage {
  protected readonly tabs = new TabState([{ id: 'conferenciers', title: "Intervenants" }, { id: 'moderateurs', title: "Modérateur" }]);
}
