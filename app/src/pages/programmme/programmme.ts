import { Component } from '@angular/core';
import { TabPage, TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';
import { Jour1Page } from '../jour1/jour1';
import { Jour2Page } from '../jour2/jour2';

/** The programme: one tab per congress day, behind the backend's programme flag. */
@Component({
  selector: 'page-programmme',
  imports: [TabScreen, TabPage, Jour1Page, Jour2Page],
  templateUrl: './programmme.html',
})
export class ProgrammmePage {
  protected readonly tabs = new TabState([
    { id: 'jour1', title: 'Vendredi 21 Sep' },
    { id: 'jour2', title: 'Samedi 22 Sep' },
  ]);
}
