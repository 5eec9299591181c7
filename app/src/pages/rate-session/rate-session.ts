/*
 * Keeps the state of a rating form in signals and passes it to `SessionRatings`. On opening, the
 * attendee's own rating, once loaded, fills in the stars and comment. Clicks, arrow keys and
 * typing then change those signals, and `send` reads them to submit, storing the result in
 * `outcome`. The `sending` flag spans the request, so one submission runs at a time.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, star, starOutline } from 'ionicons/icons';
import { plainText } from '../../providers/agenda/text';
import {
  RATING_COMMENT_MAX,
  SessionRatings,
  type RatingOutcome,
} from '../../providers/agenda/session-ratings';
import { Navigation } from '../../providers/navigation/navigation';
import type { SessionItem } from '../../providers/serverapi/records';

const STARS = [1, 2, 3, 4, 5] as const;

/** The attendee rates a session: 1 to 5 stars and a comment if they wish; a new rating replaces theirs. */
@Component({
  selector: 'page-rate-session',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  templateUrl: './rate-session.html',
  styleUrl: './rate-session.scss',
})
export class RateSessionPage implements OnInit {
  readonly session = input<SessionItem>();

  private readonly navigation = inject(Navigation);
  private readonly ratings = inject(SessionRatings);
  protected readonly stars = STARS;
  protected readonly max = RATING_COMMENT_MAX;
  protected readonly title = computed(() => plainText(this.session()?.titre ?? ''));
  protected readonly picked = signal<number | null>(null);
  protected readonly comment = signal('');
  protected readonly sending = signal(false);
  protected readonly outcome = signal<RatingOutcome | null>(null);
  /**
   * Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` would give 2. A
   * comment of exactly the maximum is still accepted.
   */
  protected readonly tooLong = computed(() => [...this.comment()].length > RATING_COMMENT_MAX);

  constructor() {
    addIcons({ arrowBack, star, starOutline });
  }

  async ngOnInit(): Promise<void> {
    await this.ratings.load();
    const own = this.ratings.ratings().get(String(this.session()?.id));
    // A star picked while the ratings were loading wins over the stored one.
    if (own && this.picked() === null) {
      this.picked.set(own.stars);
      this.comment.set(own.commentaire);
    }
  }

  protected starLabel(n: number): string {
    return n === 1 ? '1 étoile sur 5' : `${n} étoiles sur 5`;
  }

  /** Arrow keys move the choice, as in any group of radio buttons. */
  protected moveChoice(event: KeyboardEvent): void {
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    // Other keys leave before `preventDefault`, so Tab and the rest keep their normal effect.
    if (!step) return;
    event.preventDefault();
    // Nothing picked counts as 0, so either direction first lands on 1. The ends do not wrap: 5 +
    // 1 stays 5.
    const next = Math.min(5, Math.max(1, (this.picked() ?? 0) + step));
    this.picked.set(next);
    const group = (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="radio"]');
    group[next - 1]?.focus();
  }

  protected typed(event: Event): void {
    this.comment.set((event.target as HTMLTextAreaElement).value);
  }

  protected async send(event?: Event): Promise<void> {
    event?.preventDefault();
    const id = this.session()?.id;
    const stars = this.picked();
    // The id is compared with undefined and null rather than tested for truth, so an id of 0 can
    // be rated.
    if (id === undefined || id === null || stars === null || this.tooLong() || this.sending()) return;
    this.sending.set(true);
    try {
      this.outcome.set(await this.ratings.rate(id, stars, this.comment()));
    } finally {
      // Runs even when `rate` rejects, so the form can be sent again; `outcome` then keeps its
      // previous value.
      this.sending.set(false);
    }
  }

  protected close(): void {
    void this.navigation.dismiss();
  }
}
