/*
 * Declares a screen of two tabs whose content comes from other pages, named by `screen`; the class
 * itself loads nothing and keeps only the TabState.
 */
import { Component } from '@angular/core';
import { TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';

/** The directory: speakers and moderators, behind the backend's programme flag. */
@Component({
  selector: 'page-intervenants',
  imports: [TabScreen],
  templateUrl: './intervenants.html',
})
export class IntervenantsPage {
  protected readonly tabs = new TabState([
    { id: 'conferenciers', title: 'Intervenants', screen: 'ConferenciersPage' },
    { id: 'moderateurs', title: 'Modérateur', screen: 'ModerateursPage' },
  ]);
}
