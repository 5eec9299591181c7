import { Component } from '@angular/core';
import { IonFooter, IonToolbar } from '@ionic/angular';
import { TabPage, TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';
import { Page1Page } from '../page1/page1';
import { Page2Page } from '../page2/page2';
import { Page3Page } from '../page3/page3';
import { Page4Page } from '../page4/page4';
import { Page6Page } from '../page6/page6';

/** The practical information hub: five swipeable tabs, each page loading when first shown. */
@Component({
  selector: 'page-info-pratique',
  imports: [IonFooter, IonToolbar, TabScreen, TabPage, Page1Page, Page2Page, Page3Page, Page4Page, Page6Page],
  templateUrl: './info-pratique.html',
  styleUrl: './info-pratique.scss',
})
export class InfoPratiquePage {
  // Page5Page (restaurants and leisure) has no tab.
  protected readonly tabs = new TabState([
    { id: 'page1', title: 'Date & lieu' },
    { id: 'page2', title: 'Hébergement' },
    { id: 'page3', title: 'Contact' },
    { id: 'page4', title: 'Découvrir MARRAKECH' },
    { id: 'page6', title: "Formalités d'entrée" },
  ]);
}
