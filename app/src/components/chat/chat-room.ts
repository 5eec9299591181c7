import { DestroyRef, Directive, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Navigation } from '../../providers/navigation/navigation';
import { TreeProvider, type Keyed, type TreeListener } from '../../providers/tree/tree';
import {
  type ChatEntry,
  type Draft,
  type RoomState,
  ROOM_NOTICES,
  chatEntry,
  chatsPath,
  keyed,
  mergeAdded,
  ownPendingPath,
  replaceWithRead,
  roomPath,
  roomState,
} from './chat';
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
  /** Messages posted here that the tree has not reported back yet (typed offline, or on their way). */
  private readonly unsent = signal<{ id: number; key?: string; entry: ChatEntry }[]>([]);
  private unsentIds = 0;
  /** Shown after the room's messages with their pending mark, until the tree lists them. */
  protected readonly pendingChats = computed(() => this.unsent().map((u) => u.entry));
  /** The tree is disconnected: the room says so, and posted messages wait. */
  protected readonly offline = signal(false);
  /** What the screen's live region says last (a message from another phone, new votes). */
  protected readonly announcement = signal('');
  /** The room's messages have been read once: those added later are news to announce. */
  private firstRead = false;
  /** What the organiser lets the room do; open until the room's record says otherwise. */
  protected readonly state = signal<RoomState>('open');
  protected readonly notice = computed(() => ROOM_NOTICES[this.state()]);
  /** Posting and voting are closed: the composer and the vote buttons are disabled. */
  protected readonly locked = computed(() => this.state() === 'readonly' || this.state() === 'closed');
  /** This phone's messages waiting for the organiser's approval in a moderated room. */
  protected readonly held = signal<Keyed<ChatEntry>[]>([]);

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
      this.tree.onConnectionChange((connected) => this.offline.set(!connected)),
      this.tree.onChildAdded(path, (key, value) => {
        const entry = keyed<ChatEntry>({ key, value });
        const known = this.chats().some((e) => e.key === key);
        const own = this.unsent().some((u) => u.key === key);
        this.chats.update((list) => mergeAdded(list, entry));
        this.listed([key]);
        if (this.firstRead && !known && !own) this.announce(`Nouveau message : ${entry.message ?? ''}`);
      }),
      // A message the organiser removed leaves the list at once.
      this.tree.onChildRemoved(path, (key) => this.chats.update((list) => list.filter((e) => e.key !== key))),
      this.tree.onValue(roomPath(this.roomkey), (room) => this.state.set(roomState(room)), {
        omit: ['chats'],
      }),
      ...this.follow(path),
    );
    void this.followHeld();
    void this.tree.me().then((me) => this.me.set(me || undefined));
  }

  /** The waiting list of this phone in the room: only its own, which only it and the organiser read. */
  private async followHeld(): Promise<void> {
    const me = await this.tree.me();
    if (this.closed || !me) return;
    this.listeners.push(
      this.tree.onValue(ownPendingPath(this.roomkey, me), (value) => {
        const waiting =
          value && typeof value === 'object' && !Array.isArray(value)
            ? Object.keys(value)
                .sort()
                .map((key) => keyed<ChatEntry>({ key, value: value[key] }))
            : [];
        this.held.set(waiting);
        this.listed(waiting.map((e) => e.key));
      }),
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
      this.listed(snapshot.children.map((c) => c.key));
      this.firstRead = true;
      return true;
    } catch {
      return false;
    }
  }

  protected typed(value: string | null | undefined): void {
    this.message.set(value ?? '');
  }

  protected sendMessage(): void {
    // Nothing but spaces is no message: the composer's button is disabled for it, Enter too.
    if (this.locked() || this.message().trim() === '') return;
    const draft = { ...this.data, message: this.message() };
    this.message.set('');
    if (!this.roomkey) return;
    const id = ++this.unsentIds;
    this.unsent.update((list) => [...list, { id, entry: chatEntry(draft, '') }]);
    void this.actions.post(this.roomkey, draft, this.state() === 'moderated').then((posted) => {
      if (!posted) return;
      this.unsent.update((list) => list.map((u) => (u.id === id ? { ...u, key: posted.key } : u)));
      // Refused by the tree: it will never be listed. The text goes back into an empty composer,
      // so that it can be shortened or sent again.
      posted.written.catch(() => {
        this.unsent.update((list) => list.filter((u) => u.id !== id));
        if (this.message() === '') this.message.set(draft.message);
      });
    });
  }

  /** Messages the tree now lists (in the chat, or in the waiting list) are no longer shown as unsent. */
  private listed(keys: string[]): void {
    if (!this.unsent().some((u) => u.key !== undefined && keys.includes(u.key))) return;
    this.unsent.update((list) => list.filter((u) => u.key === undefined || !keys.includes(u.key)));
  }

  /** Says `text` in the live region; the same words twice in a row are said again. */
  protected announce(text: string): void {
    // A region whose text does not change says nothing: a different text each time.
    this.announcement.set(this.announcement() === text ? `${text}\u00a0` : text);
  }

  protected like(entry: string): void {
    if (this.locked()) return;
    // Counted, or refused as a second vote: either way this phone has voted for it.
    void this.actions
      .vote(this.roomkey, entry)
      .then(() => this.votedKeys.update((k) => new Set(k).add(entry)));
  }

  /** Messages this phone voted for here; the tree's `likes` tell the others once the pseudonym is known. */
  private readonly votedKeys = signal<ReadonlySet<string>>(new Set());
  private readonly me = signal<string | undefined>(undefined);

  /** Whether this phone has already voted for the message. */
  protected voted(entry: Keyed<ChatEntry>): boolean {
    if (this.votedKeys().has(entry.key)) return true;
    const me = this.me();
    const likes = (entry as { likes?: unknown }).likes;
    return (
      me !== undefined &&
      typeof likes === 'object' &&
      likes !== null &&
      (likes as Record<string, unknown>)[me] === true
    );
  }
}
