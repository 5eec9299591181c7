import { Component, DestroyRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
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
import { exitOutline, refreshOutline } from 'ionicons/icons';
import { ReversePipe } from '../../pipes/reverse/reverse';
import { Navigation } from '../../providers/navigation/navigation';
import { TreeProvider, type Keyed, type TreeListener } from '../../providers/tree/tree';
import {
  type ChatEntry,
  type Draft,
  chatsPath,
  keyed,
  mergeAdded,
  replaceWithRead,
} from '../session-interactive/chat';
import { ChatActions } from '../session-interactive/chat-actions';
import { ChatItem } from '../session-interactive/chat-item';

/**
 * The room's messages ranked by votes, the most voted first (the list is held by ascending votes
 * and shown reversed). Counts stay those of the last read: any change brings up the refresh button
 * instead, so the ranking does not move under the attendee's finger.
 */
@Component({
  selector: 'page-session-rate',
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
    ReversePipe,
  ],
  templateUrl: './session-rate.html',
  styleUrl: './session-rate.scss',
})
export class SessionRatePage implements OnInit {
  /** The room key. */
  readonly key = input<string>();
  /** The attendee's device identifier. */
  readonly nickname = input<string>();

  private readonly tree = inject(TreeProvider);
  private readonly actions = inject(ChatActions);
  private readonly navigation = inject(Navigation);
  private readonly content = viewChild.required(IonContent);

  protected roomkey = '';
  protected data: Draft = { type: 'message', nickname: '', message: '' };
  protected readonly message = signal('');
  protected readonly chats = signal<Keyed<ChatEntry>[]>([]);
  protected readonly change = signal(false);
  private readonly listeners: TreeListener[] = [];
  private closed = false;

  constructor() {
    addIcons({ exitOutline, refreshOutline });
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
    void this.readByVotes();
    this.listeners.push(
      this.tree.onChildAdded(path, (key, value) =>
        this.chats.update((list) => mergeAdded(list, keyed<ChatEntry>({ key, value }))),
      ),
      this.tree.onChildChanged(path, () => this.change.set(true)),
    );
  }

  /** The refresh button: reads the ranking again and scrolls back to its top. */
  protected async updateListe(): Promise<void> {
    this.change.set(false);
    if (await this.readByVotes()) setTimeout(() => void this.content().scrollToTop(300), 100);
  }

  protected typed(value: string | null | undefined): void {
    this.message.set(value ?? '');
  }

  protected sendMessage(): void {
    void this.actions.post(this.roomkey, { ...this.data, message: this.message() });
    this.message.set('');
  }

  protected like(entry: string): void {
    void this.actions.vote(this.roomkey, entry);
  }

  /** "Voir tout": back to the chat screen beneath. */
  protected goLastest(): void {
    void this.navigation.pop();
  }

  /** The exit icon leaves the room, as on the chat screen: back to the rooms list. */
  protected exitChat(): void {
    void this.navigation.popTo('RoomPage');
  }

  private async readByVotes(): Promise<boolean> {
    try {
      const snapshot = await this.tree.read(chatsPath(this.roomkey), 'countlike');
      if (this.closed) return false;
      this.chats.update((listed) =>
        replaceWithRead(
          listed,
          snapshot.children.map((c) => keyed<ChatEntry>(c)),
        ),
      );
      return true;
    } catch {
      return false;
    }
  }
}
