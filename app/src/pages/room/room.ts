import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, chevronForward } from 'ionicons/icons';
import { KEY_VALUE_STORE } from '../../platform/store';
import { Navigation } from '../../providers/navigation/navigation';
import { AppStore } from '../../providers/store/store';
import { TreeProvider, type Json, type Keyed, type TreeListener } from '../../providers/tree/tree';
import { type RoomRecord, isShown } from '../../components/chat/chat';

/** The rooms of `chatrooms` whose `shown` is true, in creation (key) order, each with its key. */
export function shownRooms(value: Json): Keyed<RoomRecord>[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.keys(value)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ ...(value[key] as object), key }) as Keyed<RoomRecord>)
    .filter((room) => isShown(room.shown));
}

/** The store key of the rooms last shown, for a list opened while the tree is disconnected. */
export const SHOWN_ROOMS_KEY = 'shownRooms';

/** The interactive sessions open to attendees, followed live; tapping one enters its chat. */
@Component({
  selector: 'page-room',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './room.html',
  styleUrl: './room.scss',
})
export class RoomPage implements OnInit {
  private readonly tree = inject(TreeProvider);
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private listener?: TreeListener;

  private readonly kept = inject(KEY_VALUE_STORE);
  private connectionListener?: TreeListener;

  protected readonly rooms = signal<Keyed<RoomRecord>[]>([]);
  /** Whether the tree is connected; while it is not, the rooms shown are the last ones stored. */
  protected readonly connected = signal(true);
  /** True once the tree has sent the rooms in this visit of the screen. */
  private received = false;

  constructor() {
    addIcons({ chatbubblesOutline, chevronForward });
    inject(DestroyRef).onDestroy(() => {
      this.listener?.detach();
      this.connectionListener?.detach();
    });
  }

  ngOnInit(): void {
    void this.kept.get(SHOWN_ROOMS_KEY).then(
      (stored) => {
        if (!this.received && Array.isArray(stored)) this.rooms.set(stored as Keyed<RoomRecord>[]);
      },
      () => undefined,
    );
    this.connectionListener = this.tree.onConnectionChange((connected) => this.connected.set(connected));
    // The list needs the rooms, not their messages: the chats stay on the server, so opening the
    // list costs the same in an empty congress and after thousands of messages.
    this.listener = this.tree.onValue(
      'chatrooms',
      (value) => {
        this.received = true;
        const rooms = shownRooms(value);
        this.rooms.set(rooms);
        void this.kept.set(SHOWN_ROOMS_KEY, rooms).catch(() => undefined);
      },
      { omit: ['*/chats'] },
    );
  }

  /**
   * Enters a room as the attendee stored now; without a stored attendee nothing opens. The chat
   * screens are handed the phone's pseudonym in the tree, never its device identifier, which
   * every phone could read there.
   */
  protected async joinRoom(key: string): Promise<void> {
    const user = await this.store.get('user');
    if (!user?.uuid) return;
    const nickname = await this.tree.me();
    await this.navigation.push('SessionInteractivePage', { key, nickname });
  }

  /** Not reached from the screen: rooms are created from the room creation screen's link. */
  addRoom(): void {
    void this.navigation.push('AddRoomPage');
  }

  /** Not reached from the screen either: opens the poll creation screen for a room. */
  addPoll(key: string): void {
    void this.navigation.push('PollPage', { key });
  }
}
