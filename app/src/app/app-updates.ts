import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Overlays } from '../providers/overlays/overlays';

export const UPDATE_READY = 'Nouvelle version disponible';
export const UPDATE_RELOAD = 'Recharger';

/**
 * New builds of the web app: the service worker fetches them in the background and the app offers
 * the new version with a toast; the attendee chooses when to reload, so no typing is lost.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(Overlays);
  private offered = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offer();
    });
    // The worker looks for a new build at each start; a phone left open looks again when shown.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.updates.checkForUpdate().catch(() => false);
    });
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.overlays.toast({
      message: UPDATE_READY,
      position: 'bottom',
      cssClass: 'update-toast',
      swipeGesture: 'vertical',
      buttons: [{ text: UPDATE_RELOAD, handler: () => void this.reload() }],
    });
    await toast.present();
  }

  private async reload(): Promise<void> {
    await this.updates.activateUpdate().catch(() => false);
    location.reload();
  }
}
