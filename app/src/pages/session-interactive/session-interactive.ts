import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exitOutline, send } from 'ionicons/icons';
import { ModaltestProvider } from '../../providers/modaltest/modaltest';
import { Navigation, type Popup } from '../../providers/navigation/navigation';
import { TreeProvider, type Keyed, type TreeListener } from '../../providers/tree/tree';
import {
  type ChatEntry,
  type Draft,
  type PollAnswer,
  type PollRecord,
  chatsPath,
  isShown,
  keyed,
  mergeAdded,
  pollsPath,
  replaceWithRead,
  withCount,
} from './chat';
import { ChatActions } from './chat-actions';
import { ChatItem } from './chat-item';

/**
 * The live room of one interactive session: its messages in order of posting with their votes,
 * posting, and the room's polls put to the attendee while this room's chat is the active screen.
 * Its listeners end with the screen, so a room left presents nothing.
 */
@Component({
  selector: 'page-session-interactive',
  imports: [
    ChatItem,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './session-interactive.html',
  styleUrl: './session-interactive.scss',
})
export class SessionInteractivePage implements OnInit {
  /** The room key. */
  readonly key = input<string>();
  /** The attendee's device identifier, handed on to the best-rated view. */
  readonly nickname = input<string>();

  private readonly tree = inject(TreeProvider);
  private readonly actions = inject(ChatActions);
  private readonly modaltest = inject(ModaltestProvider);
  private readonly navigation = inject(Navigation);
  private readonly content = viewChild.required(IonContent);
  private readonly segment = viewChild.required('segment', { read: ElementRef });

  protected roomkey = '';
  protected data: Draft = { type: 'message', nickname: '', message: '' };
  protected readonly message = signal('');
  protected readonly chats = signal<Keyed<ChatEntry>[]>([]);
  private pollModal?: Popup<PollAnswer>;
  private readonly listeners: TreeListener[] = [];
  private closed = false;
  /** Poll changes are handled one after another, so a poll hidden right after it showed closes its pop-up. */
  private polls: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ exitOutline, send });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const l of this.listeners) l.detach();
    });
  }

  ngOnInit(): void {
    this.roomkey = this.key() ?? '';
    this.data = { type: 'message', nickname: this.nickname() ?? '', message: '' };
    if (!this.roomkey) return;
    const path = chatsPath(this.roomkey);
    this.tree
      .read(path)
      .then((snapshot) => {
        if (!this.closed)
          this.chats.update((listed) =>
            replaceWithRead(
              listed,
              snapshot.children.map((c) => keyed<ChatEntry>(c)),
            ),
          );
      })
      .catch(() => undefined);
    this.listeners.push(
      this.tree.onChildAdded(path, (key, value) =>
        this.chats.update((list) => mergeAdded(list, keyed<ChatEntry>({ key, value }))),
      ),
      this.tree.onChildChanged(path, (key, value) =>
        this.chats.update((list) => withCount(list, key, value)),
      ),
      this.tree.onChildChanged(pollsPath(this.roomkey), (key, value) => {
        this.polls = this.polls
          .then(() => this.pollChanged(key, value as unknown as PollRecord))
          .catch(() => undefined);
      }),
    );
  }

  /** Each time this chat becomes the active screen, its room is the one whose polls are put. */
  ionViewWillEnter(): void {
    this.modaltest.setRoom(this.roomkey);
    // Back from the best-rated view, "Voir tout" is the current view again.
    (this.segment().nativeElement as { value?: string }).value = 'all';
  }

  protected typed(value: string | null | undefined): void {
    this.message.set(value ?? '');
  }

  protected sendMessage(): void {
    const draft: Draft = { ...this.data, message: this.message() };
    void this.actions.post(this.roomkey, draft);
    this.message.set('');
    setTimeout(() => void this.content().scrollToBottom(300), 100);
  }

  protected like(entry: string): void {
    void this.actions.vote(this.roomkey, entry);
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
