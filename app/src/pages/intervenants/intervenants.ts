import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';
import { looseEquals } from '../../providers/compare/loose-equals';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { TabState } from '../../providers/tabs/tab-state';
import { ConferenciersPage } from '../conferenciers/conferenciers';
import { ModerateursPage } from '../moderateurs/moderateurs';

@Component({
  selector: 'page-intervenants',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSegmentContent,
    IonSegmentView,
    IonTitle,
    IonToolbar,
    ConferenciersPage,
    ModerateursPage,
  ],
  templateUrl: './intervenants.html',
  styleUrl: './intervenants.scss',
})
export class IntervenantsPage implements OnInit {
  private readonly api = inject(ExpoApi);
  /** The backend's flag as received: 1 hides the content behind a notice, 0 shows the tabs. */
  protected readonly programmeHide = signal<unknown>(undefined);
  protected readonly tabs = new TabState([
    { id: 'conferenciers', title: 'Intervenants' },
    { id: 'moderateurs', title: 'Modérateur' },
  ]);

  constructor() {
    addIcons({ hourglassOutline });
  }

  ngOnInit(): void {
    void this.api.getProgrammeHide().then((value) => this.programmeHide.set(value));
  }

  protected showsNotice(): boolean {
    return looseEquals(this.programmeHide(), 1);
  }

  /** Any other value, or none yet, shows nothing under the title bar. */
  protected showsTabs(): boolean {
    return looseEquals(this.programmeHide(), 0);
  }
}
