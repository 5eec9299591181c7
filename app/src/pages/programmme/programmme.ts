import { Component } from '@angular/core';
import { TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';

/** The programme: one tab per congress day, behind the backend's programme flag. */
@Component({
  selector: 'page-programmme',
  imports: [TabScreen],
  templateUrl: './programmme.html',
})
export class ProgrammmePage {
  protected readonly tabs = new TabState([
    { id: 'jour1', title: 'Vendredi 21 Sep', screen: 'Jour1Page' },
    { id: 'jour2', title: 'Samedi 22 Sep', screen: 'Jour2Page' },
  ]);
}
