import { Component, inject, viewChild } from '@angular/core';
import { IonContent, IonFooter, IonHeader } from '@ionic/angular';
import { ModaltestProvider } from '../../providers/modaltest/modaltest';
import type { Popup } from '../../providers/navigation/navigation';
import { snapshotToArray, type TreeListener } from '../../providers/tree/tree';
import {
  POLL_LETTERS,
  type PollAnswer,
  type PollRecord,
  isShown,
  pollsPath,
  tallyPath,
  withCount,
} from '../../components/chat/chat';
import { answerMark } from '@tarvik/realtime/records';
import { ChatComposer } from '../../components/chat/chat-composer';
import { ChatHeader } from '../../components/chat/chat-header';
import { ChatItem } from '../../components/chat/chat-item';
import { ChatRoom } from '../../components/chat/chat-room';
import { LiveNote } from '../../components/live-note/live-note';

/**
 * The live room of one interactive session: its messages in order of posting with their votes,
 * posting, and the room's polls put to the attendee while this room's chat is the active screen.
 * Its listeners end with the screen, so a room left presents nothing.
 */
@Component({
  selector: 'page-session-interactive',
  imports: [ChatComposer, ChatHeader, ChatItem, IonContent, IonFooter, IonHeader, LiveNote],
  templateUrl: './session-interactive.html',
  styleUrl: './session-interactive.scss',
})
export class SessionInteractivePage extends ChatRoom {
  private readonly modaltest = inject(ModaltestProvider);
  private readonly header = viewChild.required(ChatHeader);
  private pollModal?: Popup<PollAnswer>;
  /** Poll changes are handled one after another, so a poll hidden right after it showed closes its pop-up. */
  private polls: Promise<void> = Promise.resolve();
  private entered = false;

  protected readFirst(): void {
    void this.readChats();
  }

  protected follow(path: string): TreeListener[] {
    return [
      this.tree.onChildChanged(path, (key, value) =>
        this.chats.update((list) => withCount(list, key, value)),
      ),
      this.tree.onChildChanged(pollsPath(this.roomkey), (key, value) => {
        this.polls = this.polls
          .then(() => this.pollChanged(key, value as unknown as PollRecord))
          .catch(() => undefined);
      }),
    ];
  }

  /** Each time this chat becomes the active screen, its room is the one whose polls are put. */
  ionViewWillEnter(): void {
    this.modaltest.setRoom(this.roomkey);
    // Back from the best-rated view, "Voir tout" is the current view again.
    this.header().showOwnView();
  }

  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    void this.putPollsShownBefore().catch(() => undefined);
  }

  /**
   * A poll already shown when the phone enters the room, that the phone has not answered, is put
   * to it once: a latecomer to a plenary still gets the question the room is answering.
   */
  private async putPollsShownBefore(): Promise<void> {
    const polls = snapshotToArray<PollRecord>(await this.tree.read(pollsPath(this.roomkey)));
    const me = await this.tree.me();
    for (const { key, ...poll } of polls) {
      if (this.closed || !isShown(poll.shown) || this.modaltest.wasPut(this.roomkey, key)) continue;
      if (await this.answered(key, poll, me)) continue;
      this.polls = this.polls
        .then(() => (this.modaltest.wasPut(this.roomkey, key) ? undefined : this.pollChanged(key, poll)))
        .catch(() => undefined);
    }
  }

  /** Whether this phone counted any letter of the poll (its own marks only are read). */
  private async answered(key: string, poll: PollRecord, me: string): Promise<boolean> {
    const letters = POLL_LETTERS.filter((l) => poll.reps && l in poll.reps);
    const marks = await Promise.all(
      letters.map((l) => this.tree.read(`${tallyPath(this.roomkey, key)}/usersreps/${answerMark(me, l)}`)),
    );
    return marks.some((m) => m.value === true);
  }

  protected override sendMessage(): void {
    super.sendMessage();
    setTimeout(() => void this.content().scrollToBottom(300), 100);
  }

  protected goRate(): void {
    void this.navigation.push('SessionRatePage', { key: this.roomkey, nickname: this.data.nickname });
  }

  protected exitChat(): void {
    void this.navigation.pop();
  }

  private async pollChanged(key: string, record: PollRecord): Promise<void> {
    if (this.closed || this.modaltest.getRoom() !== this.roomkey) return;
    const top = await this.navigation.activeName();
    if (top !== 'SessionInteractivePage' && top !== 'SessionRatePage') return;
    const poll = { ...record, key };
    if (isShown(poll.shown)) {
      this.modaltest.markPut(this.roomkey, key);
      const popup = await this.navigation.open<'SondagePage', PollAnswer>('SondagePage', { data: poll });
      this.pollModal = popup;
      const single = poll.single === true;
      void popup.result.then((answer) => {
        if (!answer?.status) return;
        // One transaction per letter, started one after another without waiting.
        for (const letter of answer.choices ?? [])
          void this.actions.chooseOption(this.roomkey, letter, key, single);
      });
    } else if (this.pollModal) {
      await this.pollModal.close();
    }
  }
}
