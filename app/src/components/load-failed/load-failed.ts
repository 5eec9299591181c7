import { Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The line standing in for a list that could not be loaded, with a button to try again. */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <div class="load-failed" role="alert" data-testid="load-failed">
      <p>{{ message() }}</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">Réessayer</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #636469);
    }
    p {
      margin: 0;
    }
  `,
})
export class LoadFailed {
  readonly message = input('Impossible de charger ces informations. Vérifiez votre connexion.');
  readonly retry = output();
}

/**
 * A screen's reads of the backend, started by `start()` (again by "Réessayer"): `failed` tells
 * when they could not be answered and nothing stored could be shown instead.
 */
export class ScreenLoad {
  readonly failed = signal(false);

  /** `run` starts the reads and gives back the call (or promise) that fails with them. */
  constructor(private readonly run: () => PromiseLike<unknown> | undefined) {}

  start(): void {
    this.failed.set(false);
    this.run()?.then(undefined, () => this.failed.set(true));
  }
}
