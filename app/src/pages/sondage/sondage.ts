import { Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { Navigation } from '../../providers/navigation/navigation';
import { POLL_LETTERS, type PollAnswer, type PollRecord, type PollLetter } from '../../components/chat/chat';

/**
 * The poll pop-up: one checkbox per letter the poll holds, or one radio button per letter when the
 * poll takes a single choice. It hands the ticked letters back to the
 * chat screen, which counts them; the pop-up itself writes nothing.
 */
@Component({
  selector: 'page-sondage',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './sondage.html',
  styleUrl: './sondage.scss',
})
export class SondagePage {
  /** The poll shown, with its key. */
  readonly data = input<(PollRecord & { key?: string }) | undefined>();

  private readonly navigation = inject(Navigation);

  protected readonly alpha = POLL_LETTERS;
  protected readonly choices = signal<boolean[]>(POLL_LETTERS.map(() => false));
  /** One letter only: radio buttons, and at most one letter handed back. */
  protected readonly single = computed(() => this.data()?.single === true);

  /** The letters the poll holds, in alphabetical order; other keys of `reps` are not choices. */
  protected readonly rows = computed(() => {
    const reps = this.data()?.reps;
    if (!reps || typeof reps !== 'object') return [];
    return this.alpha
      .map((letter, index) => ({ letter, index, choice: reps[letter] }))
      .filter((row) => row.choice !== undefined && row.choice !== null)
      .map((row) => ({ letter: row.letter, index: row.index, libele: String(row.choice?.libele ?? '') }));
  });

  constructor() {
    addIcons({ exitOutline });
  }

  protected tick(index: number, checked: boolean): void {
    this.choices.update((list) => list.map((value, i) => (i === index ? checked : value)));
  }

  /** The letter picked among the radio buttons: it alone is ticked. */
  protected pick(letter: PollLetter | undefined): void {
    this.choices.set(this.alpha.map((l) => l === letter));
  }

  protected picked(): PollLetter | undefined {
    return this.alpha.find((_, i) => this.choices()[i]);
  }

  /** Hands back the ticked letters in alphabetical order (possibly none). */
  protected send(): void {
    const ticked = this.choices();
    const choices: PollLetter[] = this.alpha.filter((_, i) => ticked[i]);
    this.leave({ status: true, choices });
  }

  protected close(): void {
    this.leave({ status: false });
  }

  /** Closes the pop-up with the answer; opened by its link name it is a screen, and goes back. */
  private leave(answer: PollAnswer): void {
    this.navigation.dismiss(answer).catch(() => this.navigation.pop());
  }
}
