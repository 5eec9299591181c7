/*
 * Manages a room's projector links in a dialog: opening it reads the list, and creating or
 * revoking a link changes that list in memory after the server has answered. A link's full address
 * is held apart from the list, in `shown`, and is built with its QR code from the token the server
 * returns. `loading` covers reading the list, while `busy` covers the actions on links. Closing
 * the dialog clears the address.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DatePipe } from '@angular/common';
import {
  IonButton,
  IonButtons,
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
import { qrDataUrl } from '../../../app/qr';
import { seg } from '../live';

/** The address that opens a room's projector without a login: the credential rides in the fragment. */
export function projectorAddress(origin: string, room: string, token: string): string {
  // Room "atlas" with token "abc" gives an address ending in "/projecteur/#atlas.abc".
  return `${origin}/projecteur/#${room}.${token}`;
}

/** Beside a room's title: its projectors' read-only links, and the export of its questions. */
@Component({
  selector: 'console-room-tools',
  imports: [
    DatePipe,
    FormsModule,
    IonButton,
    IonButtons,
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
    <ion-button fill="outline" (click)="openLinks()" data-testid="projector-link"
      ><ion-icon aria-hidden="true" slot="start" name="link-outline" />Lien projecteur</ion-button
    >
    <ion-modal [isOpen]="open()" (didDismiss)="close()" class="projector-link-modal">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Liens du projecteur</ion-title>
            <ion-buttons slot="end"><ion-button (click)="close()">Fermer</ion-button></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <div class="inner-content ion-padding">
          <p class="hint">
            Un lien ouvre la vue projecteur de cette salle sans connexion, en lecture seule : un lien par
            écran. Révoquer un lien n’arrête pas les autres.
          </p>
          @if (shown(); as a) {
            <div class="address" data-testid="projector-shown">
              <div class="grow">
                <div class="field">
                  <label for="projector-address"
                    >{{ a.name }} : adresse à ouvrir sur l’ordinateur de la salle</label
                  >
                  <input
                    id="projector-address"
                    readonly
                    [value]="a.address"
                    data-testid="projector-address"
                  />
                </div>
                <div class="actions left">
                  <ion-button size="small" (click)="copy(a.address)">Copier</ion-button>
                  <ion-button size="small" fill="outline" [href]="a.address" target="_blank"
                    >Ouvrir</ion-button
                  >
                </div>
              </div>
              <img
                class="qr"
                [src]="a.qr"
                [attr.alt]="'QR code du lien ' + a.name"
                data-testid="projector-qr"
              />
            </div>
          }
          @if (loading()) {
            <div class="loading-inline"><ion-spinner name="dots" /></div>
          } @else {
            <ul class="links" data-testid="projector-links">
              @for (l of links(); track l.id) {
                <li data-testid="projector-link-row">
                  <span class="grow">
                    <strong>{{ l.name }}</strong>
                    <span class="muted"> · créé le {{ l.createdAt | date: 'd MMM y à HH:mm' }}</span>
                  </span>
                  @if (admin() && l.recoverable) {
                    <ion-button size="small" fill="clear" (click)="showAddress(l)" [disabled]="busy()"
                      >Afficher l’adresse</ion-button
                    >
                  }
                  <ion-button size="small" fill="clear" color="danger" (click)="revoke(l)" [disabled]="busy()"
                    >Révoquer</ion-button
                  >
                </li>
              } @empty {
                <li class="empty">Pas encore de lien pour cette salle.</li>
              }
            </ul>
          }
          <div class="row new-link">
            <div class="field grow">
              <label for="projector-name">Nom du nouveau lien</label>
              <input
                id="projector-name"
                maxlength="120"
                [(ngModel)]="name"
                placeholder="Salle Atlas — écran gauche"
                (keyup.enter)="create()"
              />
            </div>
            <ion-button (click)="create()" [disabled]="busy() || !name.trim()" data-testid="projector-create">
              @if (busy()) {
                <ion-spinner name="dots" />
              } @else {
                Créer le lien
              }
            </ion-button>
          </div>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: contents;
    }
    .address {
      display: flex;
      gap: 16px;
      align-items: flex-start;
      padding: 12px;
      margin-bottom: 12px;
      border: 1px solid var(--console-border);
      border-radius: 10px;
    }
    .qr {
      width: 132px;
      height: 132px;
      flex: none;
    }
    .links {
      list-style: none;
      margin: 0;
      padding: 0;
      li {
        display: flex;
        align-items: center;
        gap: 4px;
        padding: 4px 0;
        border-bottom: 1px solid #eceef3;
      }
      ion-button {
        flex: none;
        margin: 0;
        white-space: nowrap;
      }
    }
    .new-link {
      margin-top: 8px;
      flex-wrap: nowrap;
    }
  `,
})
export class RoomTools {
  readonly room = input.required<string>();
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly open = signal(false);
  /**
   * Replaces only the list with a spinner; the form for a new link stays usable meanwhile.
   */
  protected readonly loading = signal(false);
  /**
   * Shared by creating, showing and revoking, whose buttons are disabled while it is set.
   */
  protected readonly busy = signal(false);
  protected readonly links = signal<ProjectorLinkInfo[]>([]);
  /** The address on show, with its QR code: just made, or asked for again by an administrator. */
  protected readonly shown = signal<{ id: number; name: string; address: string; qr: string } | null>(null);
  /**
   * Follows the role of the current session. The button that shows an address again needs this and
   * a link marked `recoverable`.
   */
  protected readonly admin = computed(() => this.api.role() === 'admin');
  /**
   * A plain field because the input binds to it both ways with `ngModel`; it is trimmed only when
   * the link is created.
   */
  protected name = '';

  constructor() {
    addIcons({ downloadOutline, linkOutline });
  }

  /**
   * Computed at each use, so requests follow the `room` input if it changes. The key is encoded as
   * one segment: "Salle A" becomes "Salle%20A".
   */
  private get base() {
    return `/rooms/${seg(this.room())}/projector-links`;
  }

  protected questionsLink() {
    // A complete address for the download button, hence the "/console/api" prefix that `base`
    // doesn't carry.
    return `/console/api/rooms/${seg(this.room())}/questions.csv`;
  }

  protected async openLinks() {
    // Cleared before the dialog appears, so it opens on the list without an earlier address.
    this.shown.set(null);
    // Opened before the request, so the organiser sees the spinner while the links are on their
    // way.
    this.open.set(true);
    this.loading.set(true);
    try {
      // Read again at each opening, which picks up links made or revoked elsewhere since the last
      // one.
      this.links.set((await this.api.get<{ links: ProjectorLinkInfo[] }>(this.base)).links);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Runs twice when the "Fermer" button is used: once for the click and once when the modal
   * reports its dismissal. Both steps can be repeated without effect, and the second call also
   * covers a dismissal by other means.
   */
  protected close() {
    this.open.set(false);
    // The address leaves the screen with the dialog.
    this.shown.set(null);
  }

  /**
   * Needs a link that carries its token, as the answers to `create` and `showAddress` are meant
   * to. It has no error handling of its own: a failed QR code reaches the caller's catch.
   */
  private async show(link: ProjectorLinkInfo) {
    const address = projectorAddress(location.origin, this.room(), link.token ?? '');
    // The 264 passed here is twice the 132 px at which the `.qr` style displays the image.
    const qr = await qrDataUrl(address, 264);
    // Set only once the QR code is ready, so the address and its image appear together and belong
    // to the same link.
    this.shown.set({ id: link.id, name: link.name, address, qr });
  }

  protected async create() {
    const name = this.name.trim();
    // The Enter key in the name field calls this method directly, past the disabled button, so
    // both conditions are tested again here.
    if (!name || this.busy()) return;
    this.busy.set(true);
    try {
      const link = await this.api.post<ProjectorLinkInfo>(this.base, { name });
      // Emptied only after the server has accepted the link; a refusal leaves the typed name for
      // another try.
      this.name = '';
      // The row in the list is a copy without the token, so the credential isn't kept there once
      // the address has left the screen.
      this.links.update((l) => [...l, { ...link, token: undefined }]);
      // Comes after the list update: if the QR code fails, the link exists on the server and its
      // row is already there to revoke.
      await this.show(link);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async showAddress(link: ProjectorLinkInfo) {
    this.busy.set(true);
    try {
      // The answer to this request is shown, not the row that was clicked, because a row made by
      // `create` has lost its token.
      await this.show(await this.api.post<ProjectorLinkInfo>(`${this.base}/${link.id}/address`));
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.set(false);
    }
  }

  protected async revoke(link: ProjectorLinkInfo) {
    // Asked before `busy` is set, so the dialog's buttons aren't disabled while the question
    // waits; declining leaves everything as it was.
    if (
      !(await this.notices.confirm(
        'Révoquer le lien',
        `« ${link.name} » cesse de fonctionner, y compris sur un projecteur déjà ouvert. Les autres liens continuent.`,
        'Révoquer',
      ))
    )
      return;
    this.busy.set(true);
    try {
      await this.api.delete(`${this.base}/${link.id}`);
      // The row goes only after the deletion has succeeded, so a link that failed to be revoked
      // stays in the list.
      this.links.update((l) => l.filter((x) => x.id !== link.id));
      // Removes the address and QR code on show if they belong to the revoked link; with link 3 on
      // show, revoking link 5 leaves them in place.
      if (this.shown()?.id === link.id) this.shown.set(null);
      await this.notices.done('Lien révoqué');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      // Runs after success and failure alike, so an error doesn't leave the buttons disabled.
      this.busy.set(false);
    }
  }

  protected async copy(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      await this.notices.done('Lien copié');
    } catch {
      // The address sits in a read-only input, where it can still be selected and copied by hand
      // when the browser refuses the clipboard.
      await this.notices.failed(new Error('Copie impossible : sélectionnez l’adresse et copiez-la'));
    }
  }
}
