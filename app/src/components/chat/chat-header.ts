import { Component, ElementRef, input, output, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';

export type ChatView = 'all' | 'rate';

/**
 * The title bars of both chat screens, inside their `ion-header`: the exit icon, and the switch
 * between "Voir tout" and "Mieux noté" with `view` as the current one; a tap on the other emits `other`.
 */
@Component({
  selector: 'app-chat-header',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button /></ion-buttons>
      <ion-title role="heading" aria-level="1"><span class="title-text">Session interactive</span></ion-title>
      <ion-buttons slot="end">
        <ion-button (click)="exit.emit()" aria-label="Quitter la session" data-testid="chat-exit">
          <ion-icon aria-hidden="true" slot="icon-only" name="exit-outline" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ion-toolbar color="primary" class="tab-bar">
      <ion-segment #segment [value]="view()">
        <ion-segment-button value="all" (click)="choose('all')"
          ><ion-label>Voir tout</ion-label></ion-segment-button
        >
        <ion-segment-button value="rate" (click)="choose('rate')"
          ><ion-label>Mieux noté</ion-label></ion-segment-button
        >
      </ion-segment>
    </ion-toolbar>
    @if (offline()) {
      <div class="room-offline" role="status" data-testid="room-offline">
        Hors ligne : vos messages seront envoyés dès le retour de la connexion.
      </div>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .room-offline {
      padding: 6px 16px;
      font-size: 13px;
      text-align: center;
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #fff);
    }
  `,
})
export class ChatHeader {
  readonly view = input.required<ChatView>();
  /** The tree is disconnected. */
  readonly offline = input(false);
  readonly exit = output();
  readonly other = output();
  private readonly segment = viewChild.required('segment', { read: ElementRef });

  constructor() {
    addIcons({ exitOutline });
  }

  /** The segment moves on a tap by itself; coming back to this screen, its own view is current again. */
  showOwnView(): void {
    (this.segment().nativeElement as { value?: string }).value = this.view();
  }

  protected choose(view: ChatView): void {
    if (view !== this.view()) this.other.emit();
  }
}
