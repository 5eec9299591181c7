import { Component, computed, input, output } from '@angular/core';
import { IonButton, IonButtons, IonInput, IonToolbar } from '@ionic/angular';
import { attendeeLimits } from '@tarvik/realtime/records';

/** The message composer at the foot of both chat screens, inside their `ion-footer`. */
@Component({
  selector: 'app-chat-composer',
  imports: [IonButton, IonButtons, IonInput, IonToolbar],
  template: `
    @if (notice(); as text) {
      <div class="room-state" role="status" data-testid="room-state">{{ text }}</div>
    }
    <ion-toolbar class="composer">
      <ion-input
        class="composer-input"
        placeholder="Tappez votre message ici"
        aria-label="Votre message"
        [value]="message()"
        [maxlength]="maxLength"
        [counter]="true"
        [disabled]="disabled()"
        (ionInput)="typed.emit($event.detail.value)"
        (keyup.enter)="!disabled() && !blank() && send.emit()"
      />
      <ion-buttons slot="end">
        <ion-button
          class="send"
          shape="round"
          fill="solid"
          color="secondary"
          [disabled]="disabled() || blank()"
          (click)="send.emit()"
          >Envoyer</ion-button
        >
      </ion-buttons>
    </ion-toolbar>
  `,
  styleUrl: './chat-composer.scss',
})
export class ChatComposer {
  /** The tree takes no longer message: the counter shows the limit before sending. */
  protected readonly maxLength = attendeeLimits.message;
  readonly message = input.required<string>();
  /** The room's state as the organiser set it, when it is not plainly open. */
  readonly notice = input<string | null>(null);
  /** The room takes no message now (read-only or closed). */
  readonly disabled = input(false);
  /** Nothing but spaces typed: there is nothing to send. */
  protected readonly blank = computed(() => this.message().trim() === '');
  readonly typed = output<string | null | undefined>();
  readonly send = output();
}
