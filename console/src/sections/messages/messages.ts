/*
 * Runs the organisers' message screen: one form that creates a message or changes a scheduled one,
 * above the table of messages. The form's state lives in four signals, draft, later, sendAt and
 * editing; the composer writes later and sendAt through two-way bindings and calls back into send
 * or reset. A null editing means creation; edit fills the four signals from a row and reset
 * empties them. send, cancel and withdraw go to the server first and then call load, so the table
 * shows what the server holds rather than a local guess. A refused request leaves the form as
 * typed.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi, type SentMessage as Sent } from '../../app/api';
import { Notices } from '../../app/notices';
import { eventDate, nowText, toInput } from '../dates';
import { Composer } from './composer';
import { SendingConfirmation } from './confirm-sending';
import { DeliveryCell } from './delivery-cell';

/**
 * Keyed by the status union, so a status added to the API type does not compile until it has a
 * label here. The same keys form the CSS class names in the template, such as status-withdrawn.
 */
export const statusLabel: Record<Sent['status'], string> = {
  scheduled: 'Programmé',
  sent: 'Envoyé',
  withdrawn: 'Retiré',
};

/**
 * Organiser messages: write with a preview as on a phone, send now or at a set time after a
 * confirmation naming the phones reached; the list with who saw each and its notifications;
 * change or cancel one not sent yet, withdraw one sent.
 */
@Component({
  selector: 'console-messages',
  imports: [FormsModule, IonButton, IonSpinner, DatePipe, Composer, DeliveryCell],
  template: `
    <section class="card" data-testid="message-editor">
      <h2>{{ editing() ? 'Modifier le message programmé' : 'Nouveau message' }}</h2>
      <p class="hint">
        Le message s’affiche sur l’accueil de l’application et part en notification sur les téléphones
        abonnés.
      </p>
      <console-composer
        kind="message"
        [text]="draft()"
        [date]="now()"
        [editing]="!!editing()"
        [cancellable]="!!editing()"
        [ready]="!!draft().trim()"
        [busy]="sending()"
        [(later)]="later"
        [(sendAt)]="sendAt"
        (submitted)="send()"
        (cancelled)="reset()"
      >
        <div class="field">
          <label for="msg">Message</label>
          <textarea
            id="msg"
            rows="5"
            maxlength="2000"
            [ngModel]="draft()"
            (ngModelChange)="draft.set($event)"
            placeholder="La plénière d’ouverture commence dans 10 minutes, Salle Atlas."
          ></textarea>
          <div class="counter">{{ draft().length }} / 2000</div>
        </div>
      </console-composer>
    </section>

    <section class="card">
      <h2>Messages envoyés</h2>
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else if (messages().length === 0) {
        <p class="empty">Aucun message envoyé pour l’instant.</p>
      } @else {
        <div class="table-scroll">
          <table class="table" data-testid="sent-messages">
            <thead>
              <tr>
                <th>Date</th>
                <th>Message</th>
                <th>État</th>
                <th class="num">Vu par</th>
                <th>Notifications</th>
                <th><span class="visually-hidden">Actions</span></th>
              </tr>
            </thead>
            <tbody>
              @for (m of messages(); track m.id) {
                <tr [class.withdrawn]="m.status === 'withdrawn'" [attr.data-status]="m.status">
                  <td class="nowrap">{{ date(m.date) | date: 'd MMM, HH:mm' }}</td>
                  <td class="pre message-text">{{ m.msg }}</td>
                  <td class="nowrap">
                    <span [class]="'status status-' + m.status">{{ status[m.status] }}</span>
                  </td>
                  <td class="num nowrap">
                    {{ m.status === 'scheduled' ? '–' : m.seen + ' / ' + attendees() }}
                  </td>
                  <td><console-delivery-cell [figures]="m.delivery" [status]="m.status" /></td>
                  <td class="nowrap">
                    @if (m.status === 'scheduled') {
                      <ion-button fill="clear" size="small" (click)="edit(m)">Modifier</ion-button>
                      <ion-button fill="clear" size="small" color="danger" (click)="cancel(m)"
                        >Annuler l’envoi</ion-button
                      >
                    } @else if (m.status === 'sent') {
                      <ion-button fill="clear" size="small" color="danger" (click)="withdraw(m)"
                        >Retirer</ion-button
                      >
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </section>
  `,
  styles: `
    .status {
      padding: 2px 8px;
      font-size: 0.8rem;
    }
    .status-withdrawn {
      color: var(--console-muted);
    }
    .message-text {
      min-width: 14rem;
      width: 100%;
    }
    tr.withdrawn .pre {
      text-decoration: line-through;
      color: var(--console-muted);
    }
  `,
})
export class MessagesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  private readonly confirmation = inject(SendingConfirmation);
  protected readonly draft = signal('');
  protected readonly later = signal(false);
  protected readonly sendAt = signal('');
  /**
   * Null while composing a new message. Otherwise it holds the row taken when "Modifier" was
   * clicked, and send becomes a PUT on its id.
   */
  protected readonly editing = signal<Sent | null>(null);
  protected readonly sending = signal(false);
  /**
   * Starts true and is then only cleared, so the spinner shows on first opening while later
   * reloads swap the rows in place.
   */
  protected readonly loading = signal(true);
  protected readonly messages = signal<Sent[]>([]);
  protected readonly attendees = signal(0);
  protected readonly date = eventDate;
  /**
   * Holds the function, not its result: the template calls now() whenever it is checked, so the
   * preview's date is not frozen at opening.
   */
  protected readonly now = nowText;
  protected readonly status = statusLabel;

  ngOnInit() {
    void this.load();
  }

  /**
   * Handles its own failure, so a reload that fails after a successful send is reported as such
   * and does not reach the caller's catch.
   */
  private async load() {
    try {
      const r = await this.api.get<{ attendees: number; messages: Sent[] }>('/messages');
      this.messages.set(r.messages);
      this.attendees.set(r.attendees);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Returns the form to "new message, sent now". It serves the cancel button, a successful send,
   * and the deletion of the message being edited.
   */
  protected reset() {
    this.draft.set('');
    this.later.set(false);
    this.sendAt.set('');
    this.editing.set(null);
  }

  /**
   * Reached from scheduled rows, hence later is set to true. The composer disables "Tout de suite"
   * while editing is set, so the message keeps a time; toInput puts the stored date in the form
   * the datetime-local field takes.
   */
  protected edit(m: Sent) {
    this.editing.set(m);
    this.draft.set(m.msg);
    this.later.set(true);
    this.sendAt.set(toInput(m.date));
  }

  protected async send() {
    // A second click before the answer would push the message twice.
    if (this.sending() || !this.draft().trim()) return;
    // Set before the confirmation is awaited, so a click made while the question is open stops at
    // the guard above. The finally block releases it on refusal, success and failure alike.
    this.sending.set(true);
    try {
      const msg = this.draft().trim();
      // A time left in sendAt is ignored once "Tout de suite" is chosen: with later false, at is
      // undefined, the POST carries msg alone and the notice reads "Message envoyé".
      const at = this.later() ? this.sendAt() : undefined;
      // Read once here because reset() empties the signal before the closing notice needs to know
      // which case this was.
      const editing = this.editing();
      // A change to a scheduled message skips the question. Declining returns with the draft
      // intact, since reset() has not run yet.
      if (!editing && !(await this.confirmation.ask('message', at))) return;
      if (editing) await this.api.put(`/messages/${editing.id}`, { msg, send_at: at });
      else await this.api.post('/messages', at ? { msg, send_at: at } : { msg });
      this.reset();
      await this.notices.done(editing ? 'Message modifié' : at ? 'Envoi programmé' : 'Message envoyé');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.sending.set(false);
    }
  }

  protected async cancel(m: Sent) {
    if (
      !(await this.notices.confirm(
        'Annuler l’envoi',
        'Le message programmé est supprimé ; il ne partira pas.',
        'Supprimer le message',
      ))
    )
      return;
    try {
      await this.api.delete(`/messages/${m.id}`);
      // If the deleted message is open in the form, the form is emptied; otherwise its next save
      // would be a PUT on an id that has just been deleted.
      if (this.editing()?.id === m.id) this.reset();
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
      // Reloads after a failure too, because the row may be out of date, for example if the
      // message went out while the question was open.
      await this.load();
    }
  }

  /**
   * Offered for sent messages, where cancel is for scheduled ones. It posts a status change
   * instead of a DELETE, and the template strikes through rows that come back as withdrawn.
   */
  protected async withdraw(m: Sent) {
    if (
      !(await this.notices.confirm(
        'Retirer le message',
        'Il disparaît de la liste des messages et de l’accueil des téléphones. Une notification déjà reçue reste affichée sur le téléphone.',
        'Retirer',
      ))
    )
      return;
    try {
      await this.api.post(`/messages/${m.id}/withdraw`);
      await this.notices.done('Message retiré');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    }
  }
}
