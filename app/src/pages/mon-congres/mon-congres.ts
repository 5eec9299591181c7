import { Component } from '@angular/core';
import { TabPage, TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';
import { FavorisSessionPage } from '../favoris-session/favoris-session';
import { FavorisConferencierPage } from '../favoris-conferencier/favoris-conferencier';
import { FavorisModerateurPage } from '../favoris-moderateur/favoris-moderateur';

/** The attendee's favourites: sessions, speakers and moderators, behind the backend's programme flag. */
@Component({
  selector: 'page-mon-congres',
  imports: [TabScreen, TabPage, FavorisSessionPage, FavorisConferencierPage, FavorisModerateurPage],
  templateUrl: './mon-congres.html',
})
export class MonCongresPage {
  protected readonly tabs = new TabState([
    { id: 'session', title: 'Favoris Session' },
    { id: 'conferencier', title: 'Favoris Intervenants' },
    { id: 'moderateur', title: 'Favoris Modérateurs' },
  ]);
}
