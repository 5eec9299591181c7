import { Component, computed, input } from '@angular/core';
import type { PollSummary } from '@tarvik/realtime/records';

/** A poll with its tallies, as the server reads it from the tree. */
export type Poll = PollSummary;

/** What the bars need of a poll: its choices (a null value while kept for the closing) and who answered. */
export interface TallySource {
  choices: { letter: string; libele: string; value: number | null }[];
  respondents: number;
}

/** "2 participants · 3 réponses": phones and ticked letters, which differ on a multiple-choice poll. */
export function countsLine(respondents: number, answers: number | null): string {
  const people = `${respondents} participant${respondents > 1 ? 's' : ''}`;
  if (answers === null) return people;
  return `${people} · ${answers} réponse${answers > 1 ? 's' : ''}`;
}

/** Ticked letters of a poll, over all phones. */
export function tickCount(p: TallySource): number {
  return p.choices.reduce((n, c) => n + (c.value ?? 0), 0);
}

/**
 * A poll's live results as horizontal bars, scaled to the leading choice; the share is that of the
 * participants who ticked the choice (on a multiple-choice poll the shares may add up beyond 100 %).
 */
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
        <span class="tally-value" [attr.data-testid]="'tally-' + c.letter">{{ c.value ?? '–' }}</span>
        <div class="tally-share">{{ c.value === null ? '' : share(c.value) + ' %' }}</div>
      </div>
    }
  </div>`,
})
export class Tallies {
  readonly poll = input.required<TallySource>();
  readonly large = input(false);
  private readonly top = computed(() => Math.max(1, ...this.poll().choices.map((c) => c.value ?? 0)));

  protected width(v: number | null) {
    return ((v ?? 0) / this.top()) * 100;
  }
  protected share(v: number) {
    const n = this.poll().respondents;
    return n ? Math.round((v / n) * 100) : 0;
  }
}
