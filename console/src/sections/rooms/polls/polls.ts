/*
 * Turns the organiser's actions on a room's polls into API calls, without changing the `polls`
 * input itself: the new state comes back through the room's live stream. Requests pass through
 * `run`, which lets one through at a time and reports its outcome. A single draft serves both
 * creation and editing, and `editing` tells which of the two a save performs.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  copyOutline,
  createOutline,
  desktopOutline,
  downloadOutline,
  refreshOutline,
  stopCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { ConsoleApi } from '../../../app/api';
import { Notices } from '../../../app/notices';
import { type Poll, Tallies, countsLine } from '../tallies';
import { seg } from '../live';

/** The poll being written: a new one, or one not put yet whose key is `editing`. */
interface PollDraft {
  question: string;
  /**
   * `addChoice` and `removeChoice` stop at eight and at two.
   */
  choices: string[];
  single: boolean;
  hideResults: boolean;
}

/**
 * A function rather than a constant, so each reset gets its own object and array and typed text
 * can't leak into the next draft.
 */
const emptyDraft = (): PollDraft => ({ question: '', choices: ['', ''], single: false, hideResults: false });

/**
 * A room's polls: created, edited before they are put, shown, closed, reset, duplicated, deleted,
 * exported. The room's screen hands them in as its live stream has them.
 */
@Component({
  selector: 'console-room-polls',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner, Tallies],
  templateUrl: './polls.html',
  styles: `
    :host {
      display: block;
    }
    .poll-head {
      flex-wrap: wrap;
    }
    .poll-meta {
      margin: -4px 0 10px;
    }
    .poll-counts {
      margin: 8px 0 4px;
      font-weight: 600;
    }
    .poll-actions {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    /* Under 1280 px the room's columns scroll within themselves (see rooms.scss). */
    @media (max-width: 1279px) {
      h3 {
        margin-top: 0;
      }
      .poll-list {
        max-height: max(260px, calc(100vh - 420px));
        overflow: auto;
      }
    }
  `,
})
export class RoomPolls {
  readonly room = input.required<string>();
  readonly polls = input.required<Poll[]>();
  /** The room's key as one segment of a path. */
  private readonly at = computed(() => seg(this.room()));

  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  /**
   * One flag for the whole list: while one poll's request is pending, actions on the others are
   * ignored too.
   */
  protected readonly busy = signal(false);
  /**
   * The key of the poll being edited; null means that saving creates a new one.
   */
  protected readonly editing = signal<string | null>(null);
  protected draft: PollDraft = emptyDraft();
  protected readonly countsLine = countsLine;

  /**
   * Ionicons finds an icon by name only once it has been registered.
   */
  constructor() {
    addIcons({
      copyOutline,
      createOutline,
      desktopOutline,
      downloadOutline,
      refreshOutline,
      stopCircleOutline,
      trashOutline,
    });
  }

  protected letter(i: number) {
    // Index 0 gives "A" and 7 gives "H", which matches the limit of eight in `addChoice`.
    return 'ABCDEFGH'[i];
  }

  protected addChoice() {
    if (this.draft.choices.length < 8) this.draft.choices = [...this.draft.choices, ''];
  }

  protected removeChoice(i: number) {
    // Removes by position, not by text, since several choices may still be blank.
    if (this.draft.choices.length > 2) this.draft.choices = this.draft.choices.filter((_, k) => k !== i);
  }

  /** Put before: its questions are what phones answered, so only a copy can change them. */
  protected editable(p: Poll) {
    // All three conditions count: a poll that was hidden again after receiving answers is neither
    // shown nor closed, yet can't be edited.
    return !p.shown && p.closedAt === null && p.answers === 0;
  }

  /**
   * Being shown wins over a closing date. What remains is a draft, including a poll that was shown
   * and then hidden without being closed.
   */
  protected status(p: Poll) {
    if (p.shown) return 'Posé aux participants';
    if (p.closedAt !== null) return 'Clos';
    return 'Brouillon';
  }

  protected startEdit(p: Poll) {
    this.editing.set(p.key);
    // The values are copied into a new draft, so typing doesn't alter the poll handed in by the
    // parent, and cancelling has nothing to undo.
    this.draft = {
      question: p.question,
      choices: p.choices.map((c) => c.libele),
      single: p.single,
      hideResults: p.hideResults,
    };
  }

  protected cancelEdit() {
    this.editing.set(null);
    this.draft = emptyDraft();
  }

  protected async save() {
    // Tested before the checks below, so a second click during a save doesn't raise an error
    // message; `run` tests it again for the other actions.
    if (this.busy()) return;
    const question = this.draft.question.trim();
    // Blank choices aren't dropped: one holding only spaces becomes empty here and stops the save
    // below.
    const choices = this.draft.choices.map((c) => c.trim());
    if (!question) return this.notices.failed(new Error('Écrivez la question du sondage'));
    if (choices.some((c) => !c)) return this.notices.failed(new Error('Chaque choix a besoin d’un libellé'));
    const body = { question, choices, single: this.draft.single, hideResults: this.draft.hideResults };
    // Read once before the request: it selects both the call and the message, while `cancelEdit`
    // sets the signal back to null.
    const key = this.editing();
    await this.run(
      async () => {
        if (key) await this.api.put(`/rooms/${this.at()}/polls/${seg(key)}`, body);
        else await this.api.post(`/rooms/${this.at()}/polls`, body);
        // Reached only when the request succeeded; after a failure the draft stays open with its
        // text.
        this.cancelEdit();
      },
      key ? 'Sondage modifié' : 'Sondage créé (masqué)',
    );
  }

  protected show(p: Poll, shown: boolean) {
    // Passes no message, so a success is silent and shows only through the live stream.
    return this.run(() => this.api.put(`/rooms/${this.at()}/polls/${seg(p.key)}/shown`, { shown }));
  }

  protected close(p: Poll) {
    return this.run(() => this.api.post(`/rooms/${this.at()}/polls/${seg(p.key)}/close`), 'Sondage clos');
  }

  protected async reset(p: Poll) {
    const sure = await this.notices.confirm(
      'Remettre à zéro',
      `Les réponses à « ${p.question} » sont effacées et chaque téléphone pourra répondre de nouveau.`,
      'Remettre à zéro',
    );
    if (sure)
      await this.run(
        () => this.api.post(`/rooms/${this.at()}/polls/${seg(p.key)}/reset`),
        'Résultats remis à zéro',
      );
  }

  protected duplicate(p: Poll) {
    return this.run(
      () => this.api.post(`/rooms/${this.at()}/polls/${seg(p.key)}/duplicate`),
      'Sondage dupliqué (masqué)',
    );
  }

  protected async remove(p: Poll) {
    const sure = await this.notices.confirm(
      'Supprimer le sondage',
      `« ${p.question} » et ses résultats sont supprimés définitivement.`,
    );
    if (sure)
      await this.run(() => this.api.delete(`/rooms/${this.at()}/polls/${seg(p.key)}`), 'Sondage supprimé');
  }

  protected resultsLink(p: Poll) {
    // Used as a plain address rather than through `ConsoleApi`, so it spells out the
    // "/console/api" prefix that the other paths leave out.
    return `/console/api/rooms/${this.at()}/polls/${seg(p.key)}/results.csv`;
  }

  protected presenterLink(p: Poll) {
    return `#presenter/${this.at()}/${seg(p.key)}`;
  }

  protected ticks(p: Poll) {
    // Adds up ticks, not people: choices at 3, 2 and 0 give 5, and where several choices are
    // allowed a participant can count more than once.
    return p.choices.reduce((n, c) => n + c.value, 0);
  }

  /**
   * Handles errors itself, so callers don't see a failed action as a rejection. `done` is shown
   * only after the action has succeeded.
   */
  private async run(action: () => Promise<unknown>, done?: string) {
    // A call made while another is pending is dropped, not queued.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // The room's live stream brings the change back: nothing to read again here.
      await action();
      if (done) await this.notices.done(done);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      // Released on failure too, otherwise one error would block the actions for good.
      this.busy.set(false);
    }
  }
}
