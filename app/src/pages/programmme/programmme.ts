import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar } from '@ionic/angular';
import { TabState } from '../../providers/tabs/tab-state';
import { Jour1Page } from '../jour1/jour1';
import { Jour2Page } from '../jour2/jour2';

@Component({
  selector: 'page-programmme',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar, Jour1Page, Jour2Page],
  templateUrl: './programmme.html',
  styleUrl: './programmme.scss',
})
export class ProgrammmePage {
  protected readonly tabs = new TabState([{ id: 'jour1', title: "Vendredi 21 Sep" }, { id: 'jour2', title: "Samedi 22 Sep" }]);
}
