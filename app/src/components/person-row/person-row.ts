/*
 * Renders one person as a row and reports taps to its parent, holding no state of its own. The
 * parent passes in the person, the mark and whether that mark is pending; the row draws them and
 * sends back two separate events. The photo and name share one clickable area that emits `open`,
 * while the heart sits outside that area and emits `toggle`, so marking a person does not also
 * open the detail. Neither event carries data: the parent has to know which person the row stands
 * for.
 */
import { Component, inject, input, output } from '@angular/core';
import { FavoriteHeart } from '../../providers/favorite-marks/favorite-heart';
import type { Mark } from '../../providers/favorite-marks/favorite-marks';
import { ExpoApi } from '../../providers/serverapi/serverapi';
import { ButtonKeys } from '../keys/button-keys';
import { PERSON_PLACEHOLDER } from '../session-pictures/session-pictures';

/** A speaker or moderator in a list: photo and name open the detail; the heart marks the person. */
@Component({
  selector: 'app-person-row',
  imports: [ButtonKeys, FavoriteHeart],
  template: `
    <article class="person-row" data-testid="person-row">
      <div class="open" appButtonKeys (click)="open.emit()" (press)="open.emit()">
        <img class="photo" [src]="picture()" alt="" width="52" height="52" />
        <span class="name">{{ person().prenom }} {{ person().nom }}</span>
      </div>
      <app-favorite-heart [mark]="mark()" [pending]="pending()" [label]="name()" (toggle)="toggle.emit()" />
    </article>
  `,
  styles: `
    :host {
      display: block;
    }
    .person-row {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 0 12px 8px;
      padding: 8px 4px 8px 10px;
      border-radius: var(--app-card-radius);
      background: var(--ion-color-light);
      box-shadow: var(--app-card-shadow);
    }
    .open {
      display: flex;
      flex: 1;
      align-items: center;
      gap: 14px;
      min-width: 0;
      cursor: pointer;
      outline: none;
    }
    .open:focus-visible {
      box-shadow: 0 0 0 2px var(--ion-color-primary);
      border-radius: 8px;
    }
    .photo {
      flex: none;
      width: 52px;
      height: 52px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--app-picture-background);
    }
    .name {
      font-size: 16px;
      font-weight: 600;
      line-height: 1.3;
      overflow-wrap: anywhere;
    }
  `,
})
export class PersonRow {
  private readonly api = inject(ExpoApi);
  readonly person = input.required<{ prenom?: string; nom?: string; photo?: string }>();
  /**
   * Stays undefined when the parent binds nothing, and is handed to the heart as it is.
   */
  readonly mark = input<Mark>();
  /** The row's mark waits to be sent. */
  readonly pending = input(false);
  /**
   * Emitted from two bindings, the click and the `press` event, so a listener serves both in the
   * same way.
   */
  readonly open = output<void>();
  // The host is no details or popover element: no native toggle event can reach this binding.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly toggle = output<void>();

  /**
   * Label of the heart. Missing or empty parts are dropped before joining, so a person with only
   * the nom "Alami" gives "Alami" without a leading space, and one with neither gives an empty
   * label.
   */
  protected name(): string {
    return [this.person().prenom, this.person().nom].filter(Boolean).join(' ');
  }

  /**
   * The built-in picture steps in only when `speakerPhoto` gives null or undefined; any other
   * value goes into the image's `src` unchanged.
   */
  protected picture(): string {
    return this.api.speakerPhoto(this.person().photo) ?? PERSON_PLACEHOLDER;
  }
}
