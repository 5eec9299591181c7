import { DatePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonSpinner } from '@ionic/angular';
import { ConsoleApi, type SentMessage as Sent } from '../../app/api';
import { Notices } from '../../app/notices';
import { eventDate } from '../dates';

/** Organiser messages: write and send (stored and pushed to every phone), and what was sent. */
@Component({
  selector: 'console-messages',
  imports: [FormsModule, IonButton, IonSpinner, DatePipe],
  template: `
    <section class="card">
      <h2>Nouveau message</h2>
      <p class="hint">
        Le message s’affiche sur l’accueil de l’application et part en notification sur les téléphones
        abonnés.
      </p>
      <div class="field">
        <label for="msg">Message</label>
        <textarea
          id="msg"
          rows="4"
          maxlength="2000"
          [(ngModel)]="draft"
          placeholder="La plénière d’ouverture commence dans 10 minutes, Salle Atlas."
        ></textarea>
        <div class="counter">{{ draft.length }} / 2000</div>
      </div>
      <div class="actions">
        <ion-button (click)="send()" [disabled]="sending() || !draft.trim()">
          @if (sending()) {
            <ion-spinner name="dots" />
          } @else {
            Envoyer le message
          }
        </ion-button>
      </div>
    </section>

    <section class="card">
      <h2>Messages envoyés</h2>
      @if (loading()) {
        <div class="loading-inline"><ion-spinner name="dots" /></div>
      } @else if (messages().length === 0) {
        <p class="empty">Aucun message envoyé pour l’instant.</p>
      } @else {
        <table class="table" data-testid="sent-messages">
          <thead>
            <tr>
              <th>Date</th>
              <th>Message</th>
              <th class="num">Vu par</th>
            </tr>
          </thead>
          <tbody>
            @for (m of messages(); track m.id) {
              <tr>
                <td class="nowrap">{{ date(m.date) | date: 'EEE d MMM, HH:mm' }}</td>
                <td class="pre">{{ m.msg }}</td>
                <td class="num nowrap">{{ m.seen }} / {{ attendees() }}</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </section>
  `,
})
export class MessagesSection implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected draft = '';
  protected readonly sending = signal(false);
  protected readonly loading = signal(true);
  protected readonly messages = signal<Sent[]>([]);
  protected readonly attendees = signal(0);
  protected readonly date = eventDate;

  ngOnInit() {
    void this.load();
  }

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

  protected async send() {
    // A second click before the answer would push the message twice.
    if (this.sending() || !this.draft.trim()) return;
    this.sending.set(true);
    try {
      await this.api.post('/messages', { msg: this.draft.trim() });
      this.draft = '';
      await this.notices.done('Message envoyé');
      await this.load();
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.sending.set(false);
    }
  }
}
