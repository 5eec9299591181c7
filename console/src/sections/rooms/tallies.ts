import { Component, computed, input } from '@angular/core';
import type { PollSummary } from '@tarvik/realtime/records';

/** A poll with its tallies, as the server reads it from the tree. */
export type Poll = PollSummary;

/** A poll's live results as horizontal bars, scaled to the leading choice. */
@Component({
  selector: 'console-tallies',
  template: `<div class="tallies" [class.large]="large()" data-testid="tallies">
    @for (c of poll().choices; track c.letter) {
      <div class="tally">
        <div class="tally-label">
          <strong>{{ c.letter }}</strong> {{ c.libele }}
        </div>
        <div class="tally-bar-wrap">
          <div class="tally-bar" [style.width.%]="width(c.value)"></div>
        </div>
        <span class="tally-value" [attr.data-testid]="'tally-' + c.letter">{{ c.value }}</span>
        <div class="tally-share">{{ share(c.value) }} %</div>
      </div>
    }
  </div>`,
})
export class Tallies {
  readonly poll = input.required<Poll>();
  readonly large = input(false);
  private readonly total = computed(() => this.poll().choices.reduce((n, c) => n + c.value, 0));
  private readonly top = computed(() => Math.max(1, ...this.poll().choices.map((c) => c.value)));

  protected width(v: number) {
    return (v / this.top()) * 100;
  }
  protected share(v: number) {
    return this.total() ? Math.round((v / this.total()) * 100) : 0;
  }
}
