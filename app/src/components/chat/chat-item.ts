import { Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { hourglassOutline, thumbsUpOutline } from 'ionicons/icons';
import { DateFormatPipe } from '../../pipes/date-format/date-format';
import { PendingMark } from '../pending-mark/pending-mark';
import type { ChatEntry } from './chat';

/** One message of a room's chat, as both chat screens show it; the sender is never shown. */
@Component({
  selector: 'app-chat-item',
  imports: [DateFormatPipe, IonButton, IonIcon, PendingMark],
  template: `
    <article class="chat-item" data-testid="chat-item">
      <div class="body">
        <time class="date">{{ entry().sendDate | customdate: 'DD/MM/YY H:mm' }}</time>
        <p class="message">{{ entry().message }}</p>
        @if (votes() !== 0) {
          <span class="count" data-testid="chat-count">{{ entry().countlike }} vote(s)</span>
        }
        @if (held()) {
          <span class="held" role="status" data-testid="held"
            ><ion-icon name="hourglass-outline" aria-hidden="true" />En attente de modération</span
          >
        } @else if (pending()) {
          <app-pending-mark />
        }
      </div>
      @if (!pending() && !held()) {
        <ion-button
          class="vote"
          size="small"
          fill="outline"
          color="secondary"
          [attr.aria-label]="voteName()"
          [disabled]="locked()"
          (click)="like.emit()"
        >
          <ion-icon slot="start" name="thumbs-up-outline" aria-hidden="true" />vote +1
        </ion-button>
      }
    </article>
  `,
  styles: `
    :host {
      display: block;
    }
    .chat-item {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      align-items: center;
      gap: 12px;
      margin: 10px 14px;
      padding: 12px 12px 12px 16px;
      border-radius: var(--app-card-radius);
      background: var(--ion-color-light);
      box-shadow: var(--app-card-shadow);
    }
    /* Below about twelve characters per line the vote button moves under the message. */
    .body {
      flex: 1 1 11em;
      min-width: 0;
    }
    .date {
      display: block;
      font-size: 12px;
      color: var(--ion-color-medium);
    }
    .message {
      margin: 4px 0 0;
      font-size: 15px;
      line-height: 1.4;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .count {
      display: inline-block;
      margin-top: 6px;
      padding: 2px 10px;
      border-radius: 999px;
      font-size: 12px;
      font-weight: 600;
      color: var(--ion-text-color);
      background: rgba(var(--ion-color-tertiary-rgb), 0.3);
    }
    .held {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      margin-top: 6px;
      font-size: 12px;
      font-style: italic;
      color: var(--ion-color-medium-shade, #636469);
    }
    .vote {
      flex: none;
      min-height: 44px;
      margin: 0;
      text-transform: none;
      --border-radius: 999px;
    }
  `,
})
export class ChatItem {
  readonly entry = input.required<ChatEntry>();
  /** Posted here and not yet in the tree: no votes yet. */
  readonly pending = input(false);
  /** Waiting for the organiser's approval in a moderated room: only its sender sees it. */
  readonly held = input(false);
  /** The room takes no vote now. */
  readonly locked = input(false);
  readonly like = output<void>();
  /** A message with no votes shows no count. */
  protected readonly votes = computed(() => Number(this.entry().countlike ?? 0) || 0);
  /** This phone has already voted for the message. */
  readonly voted = input(false);
  /**
   * The vote button's name: its visible text first, then the count and whether this phone has
   * voted, then the message it votes for.
   */
  protected readonly voteName = computed(() => {
    const n = this.votes();
    const count = n === 0 ? 'aucun vote' : `${n} vote${n > 1 ? 's' : ''}`;
    const mine = this.voted() ? ', vous avez déjà voté' : '';
    return `vote +1 — ${count}${mine} — Voter pour : ${this.entry().message ?? ''}`;
  });

  constructor() {
    // Icons are looked up by name at run time: `hourglassOutline` serves `hourglass-outline` in
    // the template, and `thumbsUpOutline` serves `thumbs-up-outline`. An icon used in the template
    // but not registered here has no bundled drawing to show.
    addIcons({ hourglassOutline, thumbsUpOutline });
  }
}
