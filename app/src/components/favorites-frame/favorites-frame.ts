import { Component, input, output } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import { LoadFailed } from '../load-failed/load-failed';

/**
 * The frame of a favourites tab around its rows: "Réessayer" when the list could not be loaded,
 * a hint when nothing is marked yet, a spinner while the first answer is awaited.
 */
@Component({
  selector: 'app-favorites-frame',
  imports: [IonIcon, IonSpinner, LoadFailed],
  styleUrl: './favorites-frame.scss',
  template: `
    <section class="tab-page">
      @if (failed()) {
        <app-load-failed (retry)="retry.emit()" />
      }
      <ng-content />
      @if (empty()) {
        @if (loaded()) {
          <p class="empty-hint">
            <ion-icon name="heart-outline" aria-hidden="true" />
            {{ hint() }}
          </p>
        } @else if (busy()) {
          <ion-spinner class="busy" name="crescent" color="primary" aria-label="Chargement" />
        }
      }
    </section>
  `,
})
export class FavoritesFrame {
  readonly failed = input(false);
  readonly loaded = input(false);
  readonly busy = input(false);
  /** No row to show. */
  readonly empty = input(false);
  /** What to do to fill the list, shown when it is empty. */
  readonly hint = input.required<string>();
  readonly retry = output();

  constructor() {
    addIcons({ heartOutline });
  }
}
