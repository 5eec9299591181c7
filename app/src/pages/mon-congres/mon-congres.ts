import { Component } from '@angular/core';
import { TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';

/** The attendee's favourites: sessions, speakers and moderators, behind the backend's programme flag. */
@Component({
  selector: 'page-mon-congres',
  imports: [TabScreen],
  templateUrl: './mon-congres.html',
})
export class MonCongresPage {
  protected readonly tabs = new TabState([
    { id: 'session', title: 'Favoris Session', screen: 'FavorisSessionPage' },
    { id: 'conferencier', title: 'Favoris Intervenants', screen: 'FavorisConferencierPage' },
    { id: 'moderateur', title: 'Favoris Modérateurs', screen: 'FavorisModerateurPage' },
  ]);
}
