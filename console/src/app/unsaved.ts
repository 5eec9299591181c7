import { DestroyRef, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/**
 * Unsaved edits of the open section. A section tells what counts as unsaved for as long as it lives;
 * the shell asks before switching section (or leaving the page) while any says so.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedEdits {
  private readonly alerts = inject(AlertController);
  private readonly checks = new Set<() => boolean>();

  /** Call from a section's constructor: `dirty` is asked until the section is destroyed. */
  watch(dirty: () => boolean, destroyRef = inject(DestroyRef)) {
    this.checks.add(dirty);
    destroyRef.onDestroy(() => this.checks.delete(dirty));
  }

  any(): boolean {
    for (const dirty of this.checks) if (dirty()) return true;
    return false;
  }

  /** True when nothing is unsaved, or the organiser agrees to drop it. */
  async mayDrop(): Promise<boolean> {
    if (!this.any()) return true;
    const a = await this.alerts.create({
      header: 'Modifications non enregistrées',
      message: 'Vos modifications ne sont pas enregistrées. Les abandonner ?',
      buttons: [
        { text: 'Continuer la saisie', role: 'cancel' },
        { text: 'Abandonner', role: 'confirm', cssClass: 'danger-button' },
      ],
    });
    await a.present();
    return (await a.onDidDismiss()).role === 'confirm';
  }
}
