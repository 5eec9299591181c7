import { Component, inject, input } from '@angular/core';
import { Connectivity } from './connectivity';

/**
 * A band while the backend cannot be reached: what shows is what was stored. Along the bottom of the
 * app, or, `inline`, in the flow of a pop-up (under its toolbar), which covers the app's band.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    @if (offline()) {
      <div class="offline-notice" [class.inline]="inline()" role="status" data-testid="offline-notice">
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
    .offline-notice.inline {
      position: static;
      padding-bottom: 8px;
    }
  `,
})
export class OfflineNotice {
  readonly inline = input(false);
  protected readonly offline = inject(Connectivity).offline;
}
