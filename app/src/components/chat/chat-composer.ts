import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonInput, IonToolbar } from '@ionic/angular';

/** The message composer at the foot of both chat screens, inside their `ion-footer`. */
@Component({
  selector: 'app-chat-composer',
  imports: [IonButton, IonButtons, IonInput, IonToolbar],
  template: `
    <ion-toolbar class="composer">
      <ion-input
        class="composer-input"
        placeholder="Tappez votre message ici"
        [value]="message()"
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
  readonly message = input.required<string>();
  readonly typed = output<string | null | undefined>();
  readonly send = output();
}
