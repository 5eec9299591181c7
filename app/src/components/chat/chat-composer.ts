import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonInput, IonToolbar } from '@ionic/angular';
import { attendeeLimits } from '@tarvik/realtime/records';

/** The message composer at the foot of both chat screens, inside their `ion-footer`. */
@Component({
  selector: 'app-chat-composer',
  imports: [IonButton, IonButtons, IonInput, IonToolbar],
  template: `
    <ion-toolbar class="composer">
      <ion-input
        class="composer-input"
        placeholder="Tappez votre message ici"
        aria-label="Votre message"
        [value]="message()"
        [maxlength]="maxLength"
        [counter]="true"
        (ionInput)="typed.emit($event.detail.value)"
        (keyup.enter)="send.emit()"
      />
      <ion-buttons slot="end">
        <ion-button class="send" shape="round" fill="solid" color="secondary" (click)="send.emit()"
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
  readonly typed = output<string | null | undefined>();
  readonly send = output();
}
