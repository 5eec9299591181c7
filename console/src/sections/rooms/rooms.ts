import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { desktopOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ChatLine, RoomDetail, RoomSummary } from '@tarvik/realtime/records';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { RoomPolls } from './polls/polls';
import { RoomTools } from './polls/room-tools';
import type { Poll } from './tallies';

/** A chat entry as the console lists it. */
export type ChatEntry = ChatLine;

/** An open room: its chat and its polls with their tallies, as the console's API answers it. */
export interface Room extends RoomDetail {
  key: string;
  polls: Poll[];
}

/** How often an open room is read again: the chat and the tallies follow within this delay. */
export const LIVE_MS = 1000;

/** Interactive sessions: rooms shown or hidden, their chat with moderation, polls with live tallies. */
@Component({
  selector: 'console-rooms',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner, RoomPolls, RoomTools],
  templateUrl: './rooms.html',
})
export class RoomsSection implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly notices = inject(Notices);
  protected readonly rooms = signal<RoomSummary[]>([]);
  protected readonly loading = signal(true);
  protected readonly room = signal<Room | null>(null);
  protected readonly selected = signal<string | null>(null);
  /** A room or poll is being created: a second click would make a second one. */
  protected readonly creating = signal(false);
  protected newRoom = '';
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ desktopOutline, eyeOffOutline, eyeOutline });
  }

  ngOnInit() {
    void this.loadRooms();
    this.timer = setInterval(() => void this.refresh(), LIVE_MS);
  }

  ngOnDestroy() {
    clearInterval(this.timer);
  }

  private async loadRooms() {
    try {
      this.rooms.set((await this.api.get<{ rooms: RoomSummary[] }>('/rooms')).rooms);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.loading.set(false);
    }
  }

  protected async refresh() {
    const key = this.selected();
    if (!key || document.hidden) return;
    try {
      const room = await this.api.get<Room>(`/rooms/${key}`);
      if (this.selected() !== key) return;
      this.room.set(room);
      // The list beside it shows the same room's counts and state.
      this.rooms.update((list) =>
        list.map((r) =>
          r.key === key
            ? { ...r, shown: room.shown, messages: room.chats.length, polls: room.polls.length }
            : r,
        ),
      );
    } catch {
      // The next round tries again; a lasting failure shows when the organiser acts.
    }
  }

  protected async open(key: string) {
    this.selected.set(key);
    this.room.set(null);
    await this.refresh();
  }

  protected async createRoom() {
    const roomname = this.newRoom.trim();
    if (!roomname || this.creating()) return;
    this.creating.set(true);
    try {
      const { key } = await this.api.post<{ key: string }>('/rooms', { roomname });
      this.newRoom = '';
      await this.loadRooms();
      await this.open(key);
      await this.notices.done('Salle créée (masquée)');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.creating.set(false);
    }
  }

  protected async setRoomShown(room: Room, shown: boolean) {
    try {
      await this.api.put(`/rooms/${room.key}/shown`, { shown });
      await this.refresh();
      await this.loadRooms();
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected async removeMessage(room: Room, entry: ChatEntry) {
    if (
      !(await this.notices.confirm(
        'Retirer le message',
        'Le message disparaît pour les téléphones qui ouvrent la salle ensuite.',
        'Retirer',
      ))
    )
      return;
    try {
      await this.api.delete(`/rooms/${room.key}/chats/${entry.key}`);
      await this.refresh();
    } catch (err) {
      await this.notices.failed(err);
    }
  }

  protected presenterLink(room: Room) {
    return `#presenter/${room.key}`;
  }

  protected byVotes(chats: ChatEntry[]) {
    return chats.reduce((n, c) => Math.max(n, c.countlike), 0);
  }
}
