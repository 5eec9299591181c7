/*
 * Keeps a fixed list of three tabs in a TabState and offers two ways out of them. The certificate
 * action pushes another page through Navigation, while the calendar action lays a modal over the
 * tabs, so the current one stays in place underneath.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, ribbonOutline } from 'ionicons/icons';
import { TabScreen } from '../../components/tabs/tab-screen';
import { TabState } from '../../components/tabs/tab-state';
import { Navigation } from '../../providers/navigation/navigation';
import { Overlays } from '../../providers/overlays/overlays';
import { CalendarSheet } from './calendar-sheet';

/** The attendee's favourites: sessions, speakers and moderators, behind the backend's programme flag. */
@Component({
  selector: 'page-mon-congres',
  imports: [IonButton, IonFooter, IonIcon, IonToolbar, TabScreen],
  templateUrl: './mon-congres.html',
  styles: `
    .calendar-footer ion-toolbar {
      --padding-start: 12px;
      --padding-end: 12px;
    }
  `,
})
export class MonCongresPage {
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  /**
   * Screens are given by name, as in openCertificate, so no favourites page is imported here.
   */
  protected readonly tabs = new TabState([
    { id: 'session', title: 'Favoris Session', screen: 'FavorisSessionPage' },
    { id: 'conferencier', title: 'Favoris Intervenants', screen: 'FavorisConferencierPage' },
    { id: 'moderateur', title: 'Favoris Modérateurs', screen: 'FavorisModerateurPage' },
  ]);

  constructor() {
    // Registration lets ion-icon find these drawings by name; an icon added to the template needs
    // its entry here too.
    addIcons({ calendarOutline, ribbonOutline });
  }

  /** The sessions attended and the attendance certificate. */
  protected openCertificate(): void {
    void this.navigation.push('MonAttestationPage');
  }

  /** The calendar subscription and the reminder lead time, in a sheet over the favourites. */
  protected async openCalendar(): Promise<void> {
    // Two awaits: the first gets the modal controller, the second the modal it creates. Having 0
    // among the breakpoints lets a downward drag close the sheet, and the initial 0.75 has to be
    // one of the listed values.
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: CalendarSheet,
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
    });
    await modal.present();
  }
}
