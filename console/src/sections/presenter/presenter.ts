import { Component, computed, input, OnDestroy, OnInit, signal } from '@angular/core';
import { type Live, followLive } from '../rooms/live';
import { type Room, seg } from '../rooms/rooms';
import { Tallies } from '../rooms/tallies';

/** For a projector: the questions the organiser put on screen, or one poll's live results, in large type. */
@Component({
  selector: 'console-presenter',
  imports: [Tallies],
  template: `<div class="presenter">
    @if (failed()) {
      <p class="presenter-empty">Salle introuvable ou serveur injoignable.</p>
    } @else if (data(); as r) {
      <header>
        <span class="presenter-brand">TARVIK CONGRESS</span>
        <h1>{{ r.roomname }}</h1>
      </header>
      @if (focusPoll(); as p) {
        <h2 class="presenter-question">{{ p.question }}</h2>
        <console-tallies [poll]="p" [large]="true" />
        <p class="presenter-foot">{{ total(p) }} réponse(s)</p>
      } @else {
        <h2 class="presenter-question">Questions</h2>
        <ol class="presenter-top" [class.presenter-one]="r.layout === 'one'" data-testid="on-screen">
          @for (c of r.stage; track c.key) {
            <li [class.answered]="c.answered" [class.pinned]="c.pinned">
              <span class="text">{{ c.message }}</span>
              @if (c.answered) {
                <span class="presenter-mark">Répondue</span>
              }
            </li>
          } @empty {
            <p class="presenter-empty">
              @if (posted(); as n) {
                {{ n }} question(s) posée(s). Elles paraissent ici quand l’organisateur les met à l’écran.
              } @else {
                Aucune question pour l’instant.
              }
            </p>
          }
        </ol>
        @for (p of shownPolls(); track p.key) {
          <h2 class="presenter-question">{{ p.question }}</h2>
          <console-tallies [poll]="p" [large]="true" />
        }
      }
    }
  </div>`,
  styles: `
    .presenter-top li.pinned {
      border-left: 6px solid var(--ion-color-tertiary);
      padding-left: 20px;
    }
    .presenter-top li.answered .text {
      opacity: 0.6;
    }
    .presenter-mark {
      margin-left: auto;
      font-size: 1.4rem;
      font-weight: 700;
      padding: 4px 14px;
      border-radius: 999px;
      background: rgb(255 255 255 / 18%);
    }
    .presenter-one li {
      font-size: 3.4rem;
      line-height: 1.25;
      border-bottom: none;
    }
  `,
})
export class PresenterView implements OnInit, OnDestroy {
  readonly room = input.required<string>();
  readonly poll = input<string>();
  protected readonly data = signal<Room | null>(null);
  protected readonly failed = signal(false);
  private live?: Live;

  protected readonly focusPoll = computed(() =>
    this.poll() ? this.data()?.polls.find((p) => p.key === this.poll()) : undefined,
  );
  protected readonly shownPolls = computed(() => this.data()?.polls.filter((p) => p.shown) ?? []);
  /** Questions asked so far: before any is put on screen, the screen says they exist rather than none. */
  protected readonly posted = computed(() => this.data()?.chats.filter((c) => c.message.trim()).length ?? 0);

  ngOnInit() {
    // Only what the organiser put on screen shows, as the tree has it now.
    this.live = followLive<Room | { gone: true }>(
      `/rooms/${seg(this.room())}`,
      (room) => {
        if ('gone' in room) {
          this.failed.set(true);
          return;
        }
        this.data.set(room);
        this.failed.set(false);
      },
      () => {
        if (!this.data()) this.failed.set(true);
      },
    );
  }

  ngOnDestroy() {
    this.live?.close();
  }

  protected total(p: { choices: { value: number }[] }) {
    return p.choices.reduce((n, c) => n + c.value, 0);
  }
}
