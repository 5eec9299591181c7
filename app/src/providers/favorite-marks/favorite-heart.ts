import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { PendingMark } from '../../components/pending-mark/pending-mark';
import type { Mark } from './favorite-marks';

/** The heart at the end of a row: filled when marked, outlined when not marked or not yet known. */
@Component({
  selector: 'app-favorite-heart',
  imports: [IonIcon, PendingMark],
  template: `
    <button
      type="button"
      class="heart"
      [class.marked]="mark() === true"
      [attr.aria-pressed]="mark() === true"
      [attr.aria-label]="name()"
      data-testid="heart"
      (click)="$event.stopPropagation(); toggle.emit()"
    >
      <ion-icon [name]="mark() === true ? 'heart' : 'heart-outline'" aria-hidden="true" />
    </button>
    @if (pending()) {
      <app-pending-mark class="under" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      flex: none;
    }
    .under {
      /* The clock and the words wrap together under the heart, centred. */
      display: block;
      max-width: 76px;
      margin-top: -4px;
      font-size: 11px;
      line-height: 1.2;
      text-align: center;
    }
    .heart {
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-medium);
      font-size: 26px;
      cursor: pointer;
      transition:
        transform 120ms ease,
        color 120ms ease;
    }
    .heart:active {
      transform: scale(0.88);
    }
    .heart.marked {
      color: var(--ion-color-secondary);
    }
    .heart:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
  `,
})
export class FavoriteHeart {
  readonly mark = input<Mark>();
  /** The mark was made offline, or could not reach the backend yet: it goes out by itself later. */
  readonly pending = input(false);
  /** What the heart marks (a session's title, a person's name), part of its name among many hearts. */
  readonly label = input('');
  protected readonly name = computed(() => {
    const what = this.label().trim();
    if (this.mark() === true) return what ? `Retirer ${what} des favoris` : 'Retirer des favoris';
    return what ? `Ajouter ${what} aux favoris` : 'Ajouter aux favoris';
  });
  // The host is no details or popover element: no native toggle event can reach this binding.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();

  constructor() {
    addIcons({ heart, heartOutline });
  }
}
