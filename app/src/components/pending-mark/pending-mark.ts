import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

/** Beside something the attendee did offline: it is kept and goes out when the network returns. */
@Component({
  selector: 'app-pending-mark',
  imports: [IonIcon],
  template: `<ion-icon name="time-outline" aria-hidden="true" />En attente d'envoi`,
  host: { class: 'pending-mark', 'data-testid': 'pending', role: 'status' },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 12px;
      font-style: italic;
      color: var(--ion-color-medium-shade, #636469);
    }
    ion-icon {
      font-size: 14px;
    }
  `,
})
export class PendingMark {
  constructor() {
    addIcons({ timeOutline });
  }
}
