import { Component } from '@angular/core';
import { IonFooter, IonToolbar } from '@ionic/angular';
import { TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';

/** The practical information hub: five swipeable tabs, each page loading when first shown. */
@Component({
  selector: 'page-info-pratique',
  imports: [IonFooter, IonToolbar, TabScreen],
  templateUrl: './info-pratique.html',
  styleUrl: './info-pratique.scss',
})
export class InfoPratiquePage {
  // Page5Page (restaurants and leisure) has no tab.
  protected readonly tabs = new TabState([
    { id: 'page1', title: 'Date & lieu', screen: 'Page1Page' },
    { id: 'page2', title: 'Hébergement', screen: 'Page2Page' },
    { id: 'page3', title: 'Contact', screen: 'Page3Page' },
    { id: 'page4', title: 'Découvrir MARRAKECH', screen: 'Page4Page' },
    { id: 'page6', title: "Formalités d'entrée", screen: 'Page6Page' },
  ]);
}
