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
import { FavorisSessionPage } from '../favoris-session/favoris-session';
import { FavorisConferencierPage } from '../favoris-conferencier/favoris-conferencier';
import { FavorisModerateurPage } from '../favoris-moderateur/favoris-moderateur';

@Component({
  selector: 'page-mon-congres',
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
    FavorisSessionPage,
    FavorisConferencierPage,
    FavorisModerateurPage,
  ],
  templateUrl: './mon-congres.html',
  styleUrl: './mon-congres.scss',
})
export class MonCongresPage implements OnInit {
  private readonly api = inject(ExpoApi);
  /** The backend's flag as received: 1 hides the content behind a notice, 0 shows the tabs. */
  protected readonly programmeHide = signal<unknown>(undefined);
  protected readonly tabs = new TabState([
    { id: 'session', title: 'Favoris Session' },
    { id: 'conferencier', title: 'Favoris Intervenants' },
    { id: 'moderateur', title: 'Favoris Modérateurs' },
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
