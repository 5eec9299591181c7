import { Component, computed, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { ConsoleApi } from '../../app/api';
import { LIVE_MS, type Room } from '../rooms/rooms';
import { Tallies } from '../rooms/tallies';

/** For a projector: the room's best-rated messages, or one poll's live results, in large type. */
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
        <h2 class="presenter-question">Les questions les mieux notées</h2>
        <ol class="presenter-top" data-testid="best-rated">
          @for (c of best(); track c.key) {
            <li>
              <span class="votes">{{ c.countlike }}</span
              ><span class="text">{{ c.message }}</span>
            </li>
          } @empty {
            <p class="presenter-empty">
              @if (posted(); as n) {
                {{ n }} question(s) posée(s), aucune n’a encore reçu de vote.
              } @else {
                Aucun message pour l’instant.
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
})
export class PresenterView implements OnInit, OnDestroy {
  readonly room = input.required<string>();
  readonly poll = input<string>();
  private readonly api = inject(ConsoleApi);
  protected readonly data = signal<Room | null>(null);
  protected readonly failed = signal(false);
  private timer?: ReturnType<typeof setInterval>;

  protected readonly focusPoll = computed(() =>
    this.poll() ? this.data()?.polls.find((p) => p.key === this.poll()) : undefined,
  );
  protected readonly shownPolls = computed(() => this.data()?.polls.filter((p) => p.shown) ?? []);
  /** Questions asked so far: before the first vote the screen says they exist rather than none. */
  protected readonly posted = computed(() => this.data()?.chats.filter((c) => c.message.trim()).length ?? 0);
  protected readonly best = computed(() =>
    [...(this.data()?.chats ?? [])]
      .filter((c) => c.countlike > 0 && c.message.trim())
      .sort((a, b) => b.countlike - a.countlike || (a.key < b.key ? -1 : 1))
      .slice(0, 6),
  );

  ngOnInit() {
    void this.load();
    this.timer = setInterval(() => void this.load(), LIVE_MS);
  }

  ngOnDestroy() {
    clearInterval(this.timer);
  }

  protected total(p: { choices: { value: number }[] }) {
    return p.choices.reduce((n, c) => n + c.value, 0);
  }

  private async load() {
    try {
      this.data.set(await this.api.get<Room>(`/rooms/${this.room()}`));
      this.failed.set(false);
    } catch {
      if (!this.data()) this.failed.set(true);
    }
  }
}
