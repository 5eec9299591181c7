import { Component, computed, effect, inject, input } from '@angular/core';
import { Connectivity } from './connectivity';
import { OfflineBundle } from './offline-bundle';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Hors ligne" with the time of the stored data, as the phone's clock shows it ("données du 21/09 à 08:12"). */
export function offlineText(storedAt: number | undefined): string {
  // Nothing kept yet: no claim about what shows (each screen says when it has nothing).
  if (storedAt === undefined) return 'Hors ligne';
  const d = new Date(storedAt);
  return `Hors ligne : données du ${pad(d.getDate())}/${pad(d.getMonth() + 1)} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A band while the backend cannot be reached: what shows is what was stored, and from when. Along the bottom of the
 * app, or, `inline`, in the flow of a pop-up (under its toolbar), which covers the app's band.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    @if (offline()) {
      <div class="offline-notice" [class.inline]="inline()" role="status" data-testid="offline-notice">
        {{ text() }}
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
  private readonly bundle = inject(OfflineBundle);
  protected readonly text = computed(() => offlineText(this.bundle.storedAt()));

  constructor() {
    // The stored data's time is read from the store only once the band is needed.
    effect(() => {
      if (this.offline()) void this.bundle.stored();
    });
  }
}
