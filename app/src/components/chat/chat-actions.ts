import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Refusals } from '../../providers/errors/refusals';
import { TreeProvider } from '../../providers/tree/tree';
import {
  ALREADY_ANSWERED,
  ALREADY_VOTED,
  type Draft,
  type MarkStep,
  type PollLetter,
  answerStep,
  chatEntry,
  chatsPath,
  entryPath,
  tallyPath,
  voteStep,
} from './chat';

/**
 * The writes of the chat screens: posting, voting and counting poll answers. The tree knows the
 * phone by its pseudonym, so that is what goes into `user`, `likes` and `usersreps`. A write the
 * tree refuses (too long, too fast, not registered, storage full…) says why in a toast; a repeated
 * vote or answer shows its alert once, after the tree's last run of the transaction (a retried run
 * must not show it twice).
 */
@Injectable({ providedIn: 'root' })
export class ChatActions {
  private readonly tree = inject(TreeProvider);
  private readonly alerts = inject(AlertController);
  private readonly refusals = inject(Refusals);

  /**
   * Appends the draft as a new chat entry of the room, once the tree has named this phone; gives
   * the entry's key and its confirmation by the tree (the tree client queues it while disconnected).
   */
  async post(room: string, draft: Draft): Promise<{ key: string; written: Promise<void> } | undefined> {
    // A screen opened by its link name has no room to write to.
    if (!room) return undefined;
    const me = await this.tree.me();
    const { key, written } = this.tree.push(chatsPath(room), chatEntry(draft, me));
    written.catch((e: unknown) => this.refusals.tell(e));
    return { key, written };
  }

  /** One vote for a chat entry (`toggleStar`). */
  async toggleStar(path: string): Promise<void> {
    await this.mark(path, voteStep(await this.tree.me()), ALREADY_VOTED);
  }

  async vote(room: string, entry: string): Promise<void> {
    if (room && entry) await this.toggleStar(entryPath(room, entry));
  }

  /** Counts one letter of a poll answer (`chooseOption`); `single`: the poll takes one letter per phone. */
  async chooseOption(room: string, letter: PollLetter, poll: string, single = false): Promise<void> {
    if (!room || !poll) return;
    const step = answerStep(await this.tree.me(), letter, single);
    await this.mark(tallyPath(room, poll), step, ALREADY_ANSWERED);
  }

  private async mark(path: string, step: MarkStep, refusal: string): Promise<void> {
    try {
      // Inside the try: a bad path throws at once rather than rejecting.
      await this.tree.transaction(path, (current) => step.update(current), { merge: 'counters' });
    } catch (e) {
      await this.refusals.tell(e);
      return;
    }
    if (step.refused) await this.alert(refusal);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
  }
}
