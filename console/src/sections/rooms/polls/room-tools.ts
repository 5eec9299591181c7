/*
 * Shows two buttons for a room: a download of its questions, and a dialog that manages its
 * projector link. Opening the dialog reads only since when a link exists; the address itself is
 * built from the answer to renew, which creates the link or replaces it. What the dialog says
 * follows from three signals: `address` comes first, then `createdAt`, then, when nothing is
 * loading, the message that there is no link yet.
 */
import { Component, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { downloadOutline, linkOutline } from 'ionicons/icons';
import type { ProjectorLinkInfo } from '@tarvik/server/types';
import { ConsoleApi } from '../../../app/api';
import { Notices } from '../../../app/notices';

/** The address that opens a room's projector without a login: the credential rides in the fragment. */
export function projectorAddress(origin: string, room: string, token: string): string {
  // A browser does not send what follows # with its request, so the token stays out of the address
  // the server receives. Room and token are joined by a dot: room r1 and token abc give #r1.abc.
  return `${origin}/projecteur/#${room}.${token}`;
}

/** Beside a room's title: its projector's read-only link, and the export of its questions. */
@Component({
  selector: 'console-room-tools',
  imports: [
    DatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonModal,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-button fill="outline" [href]="questionsLink()" download
      ><ion-icon aria-hidden="true" slot="start" name="download-outline" />Questions (CSV)</ion-button
    >
    <ion-button fill="outline" (click)="openLink()" data-testid="projector-link"
      ><ion-icon aria-hidden="true" slot="start" name="link-outline" />Lien projecteur</ion-button
    >
    <ion-modal [isOpen]="open()" (didDismiss)="open.set(false)" class="projector-link-modal">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Lien du projecteur</ion-title>
            <ion-buttons slot="end"><ion-button (click)="open.set(false)">Fermer</ion-button></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <p class="hint">
            Ce lien ouvre la vue projecteur de cette salle sans connexion, en lecture seule. Gardez-le pour le
            PC de la salle ; en le renouvelant, l’ancien lien cesse aussitôt de fonctionner.
          </p>
          @if (address(); as a) {
            <div class="field">
              <label for="projector-address">Adresse à ouvrir sur le PC de la salle</label>
              <input id="projector-address" readonly [value]="a" data-testid="projector-address" />
            </div>
            <div class="actions left">
              <ion-button size="small" (click)="copy(a)">Copier</ion-button>
              <ion-button size="small" fill="outline" [href]="a" target="_blank">Ouvrir</ion-button>
            </div>
          } @else if (createdAt(); as at) {
            <p>
              Un lien existe depuis le {{ at | date: 'd MMMM y à HH:mm' }}. Son adresse n’est montrée qu’à sa
              création : renouvelez-le pour en obtenir une nouvelle.
            </p>
          } @else if (!loading()) {
            <p>Pas encore de lien pour cette salle.</p>
          }
          <div class="actions left">
            <ion-button (click)="renew()" [disabled]="loading()" data-testid="projector-renew">
              @if (loading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ createdAt() ? 'Renouveler le lien' : 'Créer le lien' }}
              }
            </ion-button>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class RoomTools {
  readonly room = input.required<string>();
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * Set back to false on every dismissal, also one made without the Fermer button; left at true,
   * the next openLink would change nothing and the dialog would stay shut.
   */
  protected readonly open = signal(false);
  protected readonly loading = signal(false);
  protected readonly createdAt = signal<string | null>(null);
  protected readonly address = signal<string | null>(null);

  constructor() {
    addIcons({ downloadOutline, linkOutline });
  }

  protected questionsLink() {
    // Used as an href, so it carries the /console/api prefix that the ConsoleApi calls leave out.
    return `/console/api/rooms/${this.room()}/questions.csv`;
  }

  protected async openLink() {
    // Drops an address made during an earlier opening, so that the dialog falls back to the link's
    // date.
    this.address.set(null);
    this.open.set(true);
    this.loading.set(true);
    try {
      const info = await this.api.get<ProjectorLinkInfo>(`/rooms/${this.room()}/projector-link`);
      this.createdAt.set(info.createdAt);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected async renew() {
    // A first link is made at once; only replacing one asks, since that stops the old link. The
    // button is disabled while loading, so a click comes after openLink's read has ended.
    if (
      this.createdAt() &&
      !(await this.notices.confirm(
        'Renouveler le lien',
        'L’ancien lien cesse de fonctionner, y compris sur un projecteur déjà ouvert.',
        'Renouveler',
      ))
    )
      return;
    this.loading.set(true);
    try {
      const info = await this.api.post<ProjectorLinkInfo>(`/rooms/${this.room()}/projector-link`);
      // Both signals change only after the server has answered, so a failed renewal leaves the
      // date and address as they were.
      this.createdAt.set(info.createdAt);
      this.address.set(projectorAddress(location.origin, this.room(), info.token ?? ''));
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected async copy(text: string) {
    try {
      // The browser may refuse clipboard access; the notice then sends the organiser to the
      // readonly field, where the address can still be selected.
      await navigator.clipboard.writeText(text);
      await this.notices.done('Lien copié');
    } catch {
      await this.notices.failed(new Error('Copie impossible : sélectionnez l’adresse et copiez-la'));
    }
  }
}
