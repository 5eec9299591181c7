import { Component, inject } from '@angular/core';
import { Connectivity } from './connectivity';

/** A band along the bottom while the backend cannot be reached: what shows is what was stored. */
@Component({
  selector: 'app-offline-notice',
  template: `
    @if (offline()) {
      <div class="offline-notice" role="status" data-testid="offline-notice">
        Hors ligne : les dernières données enregistrées sont affichées.
      </div>
    }
  `,
  styles: `
    .offline-notice {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 15;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #fff);
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class OfflineNotice {
  protected readonly offline = inject(Connectivity).offline;
}
