import { Component, inject, viewChild } from '@angular/core';
import { IonContent, IonFooter, IonHeader } from '@ionic/angular';
import { ModaltestProvider } from '../../providers/modaltest/modaltest';
import type { Popup } from '../../providers/navigation/navigation';
import type { TreeListener } from '../../providers/tree/tree';
import { type PollAnswer, type PollRecord, isShown, pollsPath, withCount } from '../../components/chat/chat';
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
      const popup = await this.navigation.open<PollAnswer>('SondagePage', { data: poll });
      this.pollModal = popup;
      void popup.result.then((answer) => {
        if (!answer?.status) return;
        // One transaction per letter, started one after another without waiting.
        for (const letter of answer.choices ?? []) void this.actions.chooseOption(this.roomkey, letter, key);
      });
    } else if (this.pollModal) {
      await this.pollModal.close();
    }
  }
}
