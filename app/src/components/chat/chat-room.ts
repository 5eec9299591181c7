import { DestroyRef, Directive, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../providers/navigation/navigation';
import { TreeProvider, type Keyed, type TreeListener } from '../../providers/tree/tree';
import { type ChatEntry, type Draft, chatsPath, keyed, mergeAdded, replaceWithRead } from './chat';
import { ChatActions } from './chat-actions';

/**
 * What both views of a room's chat share: the room and the attendee they are opened for, the
 * messages (a message posted meanwhile joins the list), voting and posting. Listeners end with the
 * screen, so a room left changes nothing.
 */
@Directive()
export abstract class ChatRoom implements OnInit {
  /** The room key. */
  readonly key = input<string>();
  /** The attendee's device identifier. */
  readonly nickname = input<string>();

  protected readonly tree = inject(TreeProvider);
  protected readonly actions = inject(ChatActions);
  protected readonly navigation = inject(Navigation);
  protected readonly content = viewChild.required(IonContent);

  protected roomkey = '';
  protected data: Draft = { type: 'message', nickname: '', message: '' };
  protected readonly message = signal('');
  protected readonly chats = signal<Keyed<ChatEntry>[]>([]);
  protected readonly listeners: TreeListener[] = [];
  protected closed = false;

  constructor() {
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
    this.readFirst();
    this.listeners.push(
      this.tree.onChildAdded(path, (key, value) =>
        this.chats.update((list) => mergeAdded(list, keyed<ChatEntry>({ key, value }))),
      ),
      ...this.follow(path),
    );
  }

  /** The view's first read of the messages. */
  protected abstract readFirst(): void;

  /** The view's own listeners, beside the one adding posted messages. */
  protected abstract follow(path: string): TreeListener[];

  /** Reads the messages again, in the given order; false when the read failed or the screen is gone. */
  protected async readChats(orderByChild?: string): Promise<boolean> {
    try {
      const snapshot = await this.tree.read(chatsPath(this.roomkey), orderByChild);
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
}
