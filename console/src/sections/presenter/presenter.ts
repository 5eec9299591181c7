/*
 * Shows one room's questions and polls full screen from a live stream. On start the component
 * picks an address and headers from its inputs and hands them to followProjector, which reports
 * back through two callbacks: one stores the latest whole view, the other the state of the
 * connection. The template chooses between messages and content from these two signals together.
 * The function returned by followProjector must be called on destroy, or the stream and its
 * retries would go on. Style encapsulation is off, so the style rules also reach the markup of
 * child components.
 */
import { Component, computed, input, OnDestroy, OnInit, signal, ViewEncapsulation } from '@angular/core';
import type { ProjectorData } from '@tarvik/server/types';
import { Tallies, countsLine } from '../rooms/tallies';
import { type FeedSource, type FeedState, followProjector } from './feed';

/**
 * For a projector: the room's best-rated messages and its polls, or one poll, in type large enough
 * for the back of a hall. It follows the room live through the server's stream; opened from the
 * read-only link it needs no login.
 */
@Component({
  selector: 'console-presenter',
  imports: [Tallies],
  encapsulation: ViewEncapsulation.None,
  template: `<div class="presenter" [class.fullscreen]="fullscreen()">
    @if (state() === 'refused') {
      <p class="presenter-empty">Ce lien du projecteur n’est plus valable : demandez le nouveau lien.</p>
    } @else if (state() === 'missing' || (!data() && state() === 'reconnecting')) {
      <p class="presenter-empty">Salle introuvable ou serveur injoignable.</p>
    } @else if (data(); as r) {
      <header>
        <span class="presenter-brand">TARVIK CONGRESS</span>
        <h1 class="grow">{{ r.roomname }}</h1>
        @if (state() === 'reconnecting') {
          <span class="presenter-state" role="status">Reconnexion…</span>
        }
        @if (canFullscreen) {
          <button type="button" class="presenter-fullscreen" (click)="toggleFullscreen()">
            {{ fullscreen() ? 'Quitter le plein écran' : 'Plein écran' }}
          </button>
        }
      </header>
      @if (!poll()) {
        <h2 class="presenter-question">Les questions les mieux notées</h2>
        <ol class="presenter-top" data-testid="best-rated">
          @for (c of r.questions; track c.key) {
            <li>
              <span class="votes">{{ c.countlike }}</span
              ><span class="text">{{ c.message }}</span>
            </li>
          } @empty {
            <p class="presenter-empty">
              @if (r.posted) {
                {{ r.posted }} question(s) posée(s), aucune n’a encore reçu de vote.
              } @else {
                Aucun message pour l’instant.
              }
            </p>
          }
        </ol>
      }
      @for (p of r.polls; track p.key) {
        <section class="presenter-poll" [attr.data-testid]="'presenter-poll-' + p.key">
          <h2 class="presenter-question">{{ p.question }}</h2>
          <p class="presenter-status">
            {{
              p.open
                ? p.single
                  ? 'Une seule réponse · votez sur votre téléphone'
                  : 'Votez sur votre téléphone'
                : 'Résultats'
            }}
          </p>
          @if (p.results) {
            <console-tallies [poll]="p" [large]="true" />
          } @else {
            <ol class="presenter-choices">
              @for (c of p.choices; track c.letter) {
                <li>
                  <strong>{{ c.letter }}</strong> {{ c.libele }}
                </li>
              }
            </ol>
            <p class="presenter-foot">Les résultats s’afficheront à la clôture du sondage.</p>
          }
          <p class="presenter-foot" data-testid="presenter-counts">
            {{ countsLine(p.respondents, p.answers) }}
          </p>
        </section>
      } @empty {
        @if (poll()) {
          <p class="presenter-empty">Ce sondage n’existe plus.</p>
        }
      }
    } @else {
      <p class="presenter-empty">Connexion à la salle…</p>
    }
  </div>`,
  styles: `
    .presenter {
      font-size: clamp(18px, 1.6vw, 40px);
      h1 {
        font-size: clamp(2rem, 3.4vw, 5rem);
      }
      header {
        flex-wrap: wrap;
        align-items: center;
      }
    }
    .presenter .presenter-question {
      font-size: clamp(1.8rem, 3vw, 4.4rem);
      line-height: 1.2;
      margin: 3vh 0 1.5vh;
    }
    .presenter .presenter-top li {
      font-size: clamp(1.6rem, 2.6vw, 3.8rem);
      line-height: 1.25;
    }
    .presenter .presenter-empty,
    .presenter .presenter-foot,
    .presenter .presenter-status {
      font-size: clamp(1.3rem, 2vw, 3rem);
    }
    .presenter .presenter-status {
      margin: 0 0 2vh;
      color: var(--ion-color-tertiary);
      font-weight: 700;
    }
    .presenter .tallies.large .tally {
      font-size: clamp(1.4rem, 2.3vw, 3.4rem);
      grid-template-columns: minmax(8em, 32%) 1fr 3.2em 4em;
    }
    .presenter .tallies.large .tally-bar-wrap {
      height: clamp(36px, 5vh, 90px);
    }
    .presenter-choices {
      list-style: none;
      padding: 0;
      margin: 0;
      font-size: clamp(1.5rem, 2.4vw, 3.6rem);
      li {
        padding: 1vh 0;
        border-bottom: 1px solid rgb(255 255 255 / 12%);
      }
      strong {
        color: var(--ion-color-tertiary);
        margin-right: 0.5em;
      }
    }
    .presenter-poll + .presenter-poll {
      margin-top: 5vh;
    }
    .presenter-state {
      font-size: 1rem;
      opacity: 0.8;
    }
    .presenter-fullscreen {
      font: inherit;
      font-size: clamp(1rem, 1.1vw, 1.6rem);
      color: #fff;
      background: rgb(255 255 255 / 12%);
      border: 1px solid rgb(255 255 255 / 40%);
      border-radius: 999px;
      padding: 0.5em 1.2em;
      min-height: 44px;
      cursor: pointer;
      &:hover,
      &:focus-visible {
        background: rgb(255 255 255 / 22%);
      }
      &:focus-visible {
        outline: 3px solid var(--ion-color-tertiary);
        outline-offset: 2px;
      }
    }
  `,
})
export class PresenterView implements OnInit, OnDestroy {
  /**
   * Required, so reading it before Angular has set the inputs throws; the stream is therefore
   * opened in ngOnInit and not in the constructor.
   */
  readonly room = input.required<string>();
  /**
   * When set, the best-rated questions are hidden and an empty poll list is shown as a poll that
   * no longer exists. When absent, the questions come first and then the polls received.
   */
  readonly poll = input<string>();
  /** The read-only link's token: the projector then reads without a login. */
  readonly token = input<string>();
  /**
   * The last view received, replaced whole by each event. It isn't cleared when the stream is cut,
   * so the hall keeps seeing the content with a small reconnecting label.
   */
  protected readonly data = signal<ProjectorData | null>(null);
  /**
   * A refused or missing room replaces the view even when data is present; reconnecting does so
   * only while no data has arrived yet.
   */
  protected readonly state = signal<FeedState>('connecting');
  protected readonly fullscreen = signal(false);
  /**
   * False when there is no document or the browser lacks the fullscreen request; the template then
   * leaves the button out.
   */
  protected readonly canFullscreen =
    typeof document !== 'undefined' && !!document.documentElement.requestFullscreen;
  /**
   * Templates can only reach members of the component, so the imported function is exposed here.
   */
  protected readonly countsLine = countsLine;
  /**
   * Ends the stream; undefined until ngOnInit has run.
   */
  private stop?: () => void;
  /**
   * Kept as one arrow function because removing a listener needs the same reference that was
   * added, and because it keeps its own this. It reads the document's real state, so leaving with
   * the Escape key updates the button too.
   */
  private readonly onFullscreen = () => this.fullscreen.set(!!document.fullscreenElement);

  /**
   * Chooses between the two ways in. With a token, the header carries the room, a dot and the
   * token. Without one, the console's own address is used with no extra headers, and the request
   * relies on same-origin credentials.
   */
  private readonly source = computed((): FeedSource => {
    const token = this.token();
    if (token)
      return { url: '/projecteur/api/live', headers: { authorization: `Bearer ${this.room()}.${token}` } };
    const poll = this.poll();
    // The poll is encoded so that special characters stay inside one query value: "a b" gives
    // ?poll=a%20b. Without a poll the query is left out altogether.
    return {
      url: `/console/api/rooms/${this.room()}/projector/live${poll ? `?poll=${encodeURIComponent(poll)}` : ''}`,
      headers: {},
    };
  });

  ngOnInit() {
    document.addEventListener('fullscreenchange', this.onFullscreen);
    // The source is read once here, so an input that changes later doesn't reopen the stream. The
    // connecting state is reported during this very call, before any answer arrives.
    this.stop = followProjector(
      this.source(),
      (d) => this.data.set(d),
      (s) => this.state.set(s),
    );
  }

  ngOnDestroy() {
    // Aborts the running request and clears a pending retry, so no new connection is opened after
    // the view is gone. The optional call covers a destroy before the stream was started.
    this.stop?.();
    document.removeEventListener('fullscreenchange', this.onFullscreen);
  }

  /**
   * Doesn't touch the fullscreen signal itself: the change event does, so a refused request leaves
   * the label correct.
   */
  protected async toggleFullscreen() {
    try {
      // The whole document goes full screen, not just this element, which matches the check made
      // in the event handler.
      if (document.fullscreenElement) await document.exitFullscreen();
      else await document.documentElement.requestFullscreen();
    } catch {
      // Refused by the browser (no user gesture, or a policy): the view stays as it is.
    }
  }
}
