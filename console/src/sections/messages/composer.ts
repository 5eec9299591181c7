import { Component, computed, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { fromInput } from '../dates';
import { PhonePreview } from './phone-preview';

export type ComposedKind = 'message' | 'news';

/** What differs between the two kinds: the words of the sending block and of its buttons. */
const wording: Record<
  ComposedKind,
  { legend: string; group: string; at: string; atLabel: string; now: string; later: string; cancel: string }
> = {
  message: {
    legend: 'Envoi',
    group: 'when',
    at: 'send-at',
    atLabel: 'Date et heure d’envoi (heure du congrès)',
    now: 'Envoyer le message',
    later: 'Programmer l’envoi',
    cancel: 'Annuler la modification',
  },
  news: {
    legend: 'Publication',
    group: 'n-when',
    at: 'n-send-at',
    atLabel: 'Date et heure de publication (heure du congrès)',
    now: 'Publier',
    later: 'Programmer la publication',
    cancel: 'Annuler',
  },
};

/**
 * The composer of messages and news: the kind's own fields (projected), when it goes out ("Tout de
 * suite" or "Plus tard" at a congress time), its buttons, and the phone preview beside it.
 */
@Component({
  selector: 'console-composer',
  imports: [FormsModule, IonButton, IonSpinner, PhonePreview],
  template: `
    <div class="compose">
      <div class="compose-form">
        <ng-content />
        @if (timed()) {
          <fieldset class="when">
            <legend>{{ words().legend }}</legend>
            <label class="switch"
              ><input
                type="radio"
                [name]="words().group"
                [checked]="!later()"
                (change)="later.set(false)"
                [disabled]="editing()"
              />
              Tout de suite</label
            >
            <label class="switch"
              ><input type="radio" [name]="words().group" [checked]="later()" (change)="later.set(true)" />
              Plus tard</label
            >
            @if (later()) {
              <div class="field">
                <label [for]="words().at">{{ words().atLabel }}</label>
                <input
                  [id]="words().at"
                  type="datetime-local"
                  [ngModel]="sendAt()"
                  (ngModelChange)="sendAt.set($event)"
                />
              </div>
            }
          </fieldset>
        }
        <div class="actions">
          @if (cancellable()) {
            <ion-button fill="outline" color="medium" (click)="cancelled.emit()">{{
              words().cancel
            }}</ion-button>
          }
          <ion-button (click)="submitted.emit()" [disabled]="busy() || !ready() || (later() && !sendAt())">
            @if (busy()) {
              <ion-spinner name="dots" />
            } @else {
              {{ editing() ? 'Enregistrer' : later() ? words().later : words().now }}
            }
          </ion-button>
        </div>
      </div>
      <console-phone-preview
        [kind]="kind()"
        [title]="title()"
        [text]="text()"
        [picture]="picture()"
        [date]="shownDate()"
      />
    </div>
  `,
})
export class Composer {
  readonly kind = input.required<ComposedKind>();
  /** What the preview shows. */
  readonly text = input('');
  readonly title = input('');
  readonly picture = input('');
  /** The date shown when it goes out now ("YYYY-MM-DD HH:mm:ss"). */
  readonly date = input('');
  /** A record being changed: it keeps its time, so "Tout de suite" is closed. */
  readonly editing = input(false);
  /** Whether the sending block applies (not to an item already out). */
  readonly timed = input(true);
  readonly cancellable = input(false);
  /** Whether the fields allow sending. */
  readonly ready = input(true);
  readonly busy = input(false);
  readonly later = model(false);
  readonly sendAt = model('');
  readonly submitted = output();
  readonly cancelled = output();
  protected readonly words = computed(() => wording[this.kind()]);
  protected readonly shownDate = computed(() =>
    this.later() && this.sendAt() ? fromInput(this.sendAt()) : this.date(),
  );
}
