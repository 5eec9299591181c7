import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Navigation } from '../../providers/navigation/navigation';
import { TreeProvider } from '../../providers/tree/tree';
import { type PollRecord, type PollResultRecord, pollsPath, tallyPath } from '../../components/chat/chat';

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** A new poll of four generic choices, hidden; and its tallies at 0 under the same key. */
export function newPoll(question: string): { poll: PollRecord; tallies: PollResultRecord } {
  const poll: PollRecord = { question, reps: {}, shown: false };
  const tallies: PollResultRecord = { question, reps: {} };
  for (const letter of LETTERS) {
    poll.reps[letter] = { libele: `choix ${letter}` };
    tallies.reps[letter] = { value: 0, libele: `choix ${letter}` };
  }
  return { poll, tallies };
}

/** Creates a poll for a room, hidden until it is made visible outside the app. */
@Component({
  selector: 'page-poll',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar],
  templateUrl: './poll.html',
  styleUrl: './poll.scss',
})
export class PollPage implements OnInit {
  /** The room key. */
  readonly key = input<string>();

  private readonly tree = inject(TreeProvider);
  private readonly navigation = inject(Navigation);

  protected roomkey = '';
  /** The form model. */
  protected readonly question = signal('');

  ngOnInit(): void {
    this.roomkey = this.key() ?? '';
  }

  protected typed(value: string | null | undefined): void {
    this.question.set(value ?? '');
  }

  /**
   * Writes the poll, then its tallies once the tree has confirmed the poll (so a failed poll leaves
   * no tallies); the screen closes at once. Without a room there is nowhere to write.
   */
  protected addPoll(): void {
    const question = this.question();
    if (question === '' || !this.roomkey) return;
    const room = this.roomkey;
    const { poll, tallies } = newPoll(question);
    const { key, written } = this.tree.push(pollsPath(room), poll);
    written.then(() => this.tree.set(tallyPath(room, key), tallies)).catch(() => undefined);
    void this.navigation.pop();
  }
}
