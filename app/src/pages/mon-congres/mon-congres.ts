import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar } from '@ionic/angular';
import { TabState } from '../../providers/tabs/tab-state';
import { FavorisSessionPage } from '../favoris-session/favoris-session';
import { FavorisConferencierPage } from '../favoris-conferencier/favoris-conferencier';
import { FavorisModerateurPage } from '../favoris-moderateur/favoris-moderateur';

@Component({
  selector: 'page-mon-congres',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar, FavorisSessionPage, FavorisConferencierPage, FavorisModerateurPage],
  templateUrl: './mon-congres.html',
  styleUrl: './mon-congres.scss',
})
export class MonCongresPage {
  protected readonly tabs = new TabState([{ id: 'session', title: "Favoris Session" }, { id: 'conferencier', title: "Favoris Intervenants" }, { id: 'moderateur', title: "Favoris Modérateurs" }]);
}
