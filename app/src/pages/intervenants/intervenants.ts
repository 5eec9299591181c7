import { Component } from '@angular/core';
import { TabPage, TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';
import { ConferenciersPage } from '../conferenciers/conferenciers';
import { ModerateursPage } from '../moderateurs/moderateurs';

/** The directory: speakers and moderators, behind the backend's programme flag. */
@Component({
  selector: 'page-intervenants',
  imports: [TabScreen, TabPage, ConferenciersPage, ModerateursPage],
  templateUrl: './intervenants.html',
})
export class IntervenantsPage {
  protected readonly tabs = new TabState([
    { id: 'conferenciers', title: 'Intervenants' },
    { id: 'moderateurs', title: 'Modérateur' },
  ]);
}
