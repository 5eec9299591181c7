import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  banOutline,
  checkmarkCircleOutline,
  checkmarkOutline,
  closeOutline,
  desktopOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  peopleOutline,
  pinOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import type {
  ChatLine,
  EntryMarks,
  PendingLine,
  RoomDetail,
  RoomSummary,
  StageLine,
} from '@tarvik/realtime/records';
import type { AuthorIdentity } from '@tarvik/server/types';
import { ConsoleApi } from '../../app/api';
import { Notices } from '../../app/notices';
import { type Live, chatTime, followLive, seg, shortAuthor } from './live';
import { Author } from './author';
import { RoomPolls } from './polls/polls';
import { RoomTools } from './polls/room-tools';
import type { Poll } from './tallies';

/** A chat entry as the console lists it. */
export type ChatEntry = ChatLine;

/** An open room as the console's API answers it: its chat, queue, marks and polls with their tallies. */
export interface Room extends RoomDetail {
  key: string;
  /** The congress's time zone, in which the screen shows the times of messages. */
  timeZone: string;
  pending: PendingLine[];
  /** Every sender the organiser blocked, the latest first. */
  blocked: { user: string; at: number; room?: string; message?: string }[];
  layout: 'one' | 'list';
  marks: Record<string, EntryMarks>;
  /** What the projector shows of the chat. */
  stage: StageLine[];
  polls: Poll[];
}

export { seg };

/**
 * Interactive sessions: rooms shown or hidden, read-only or moderated; their chat with its authors,
 * the projector's marks and blocking; the waiting messages of a moderated room; polls with live
 * tallies. The list and the open room follow the tree through the server's event streams.
 */
@Component({
  selector: 'console-rooms',
  imports: [FormsModule, IonButton, IonIcon, IonSpinner, Author, RoomPolls, RoomTools],
  templateUrl: './rooms.html',
  styleUrl: './rooms.scss',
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
  /** The keys of the entries an action is under way for, so that a second click waits. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  protected newRoom = '';
  private listLive?: Live;
  private roomLive?: Live;
  protected readonly blocked = computed(() => new Set(this.room()?.blocked.map((b) => b.user) ?? []));
  protected readonly onStage = computed(() => new Set(this.room()?.stage.map((s) => s.key) ?? []));
  protected readonly shortAuthor = shortAuthor;
  /** Who is behind the pseudonyms looked up in the open room (each look-up is in the audit log). */
  protected readonly identities = signal<ReadonlyMap<string, AuthorIdentity>>(new Map());

  constructor() {
    addIcons({
      banOutline,
      checkmarkCircleOutline,
      checkmarkOutline,
      closeOutline,
      desktopOutline,
      eyeOffOutline,
      eyeOutline,
      lockClosedOutline,
      peopleOutline,
      pinOutline,
      shieldCheckmarkOutline,
      trashOutline,
    });
  }

  ngOnInit() {
    this.listLive = followLive<{ rooms: RoomSummary[] }>(
      '/rooms',
      ({ rooms }) => {
        this.rooms.set(rooms);
        this.loading.set(false);
      },
      () => void this.sessionCheck(),
    );
  }

  ngOnDestroy() {
    this.listLive?.close();
    this.roomLive?.close();
  }

  /** A stream refused: the API call sends the organiser to the login page if the session is over. */
  private async sessionCheck() {
    try {
      await this.api.get('/me');
    } catch {
      // The stream opens again by itself.
    }
  }

  protected open(key: string) {
    if (this.selected() === key) return;
    this.selected.set(key);
    this.room.set(null);
    this.identities.set(new Map());
    this.roomLive?.close();
    this.roomLive = followLive<Room | { gone: true }>(
      `/rooms/${seg(key)}`,
      (room) => {
        if (this.selected() !== key) return;
        if ('gone' in room) {
          this.selected.set(null);
          this.room.set(null);
          return;
        }
        this.room.set(room);
      },
      () => void this.sessionCheck(),
    );
  }

  protected time(sendDate: string) {
    return chatTime(sendDate, this.room()?.timeZone ?? 'UTC');
  }

  /** Runs an action of the room, keyed so that a second click on the same thing waits for the first. */
  private async act(key: string, work: () => Promise<unknown>, done?: string) {
    if (this.busy().has(key)) return;
    this.busy.update((s) => new Set(s).add(key));
    try {
      await work();
      if (done) await this.notices.done(done);
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.busy.update((s) => {
        const n = new Set(s);
        n.delete(key);
        return n;
      });
    }
  }

  protected async createRoom() {
    const roomname = this.newRoom.trim();
    if (!roomname || this.creating()) return;
    this.creating.set(true);
    try {
      const { key } = await this.api.post<{ key: string }>('/rooms', { roomname });
      this.newRoom = '';
      this.open(key);
      await this.notices.done('Salle créée (masquée)');
    } catch (err) {
      await this.notices.failed(err);
    } finally {
      this.creating.set(false);
    }
  }

  protected setRoomShown(room: Room, shown: boolean) {
    return this.act('room', () => this.api.put(`/rooms/${seg(room.key)}/shown`, { shown }));
  }

  /**
   * The state the organiser just gave a switch: the room on screen may not show the previous click
   * yet (its stream brings it a moment later), so the switch itself says what is wanted.
   */
  protected checked(event: Event) {
    return (event.target as HTMLInputElement).checked;
  }

  protected setMode(room: Room, mode: { readonly?: boolean; moderated?: boolean }) {
    return this.act('room', () => this.api.put(`/rooms/${seg(room.key)}/mode`, mode));
  }

  protected setLayout(room: Room, layout: 'one' | 'list') {
    return this.act('room', () => this.api.put(`/rooms/${seg(room.key)}/stage`, { layout }));
  }

  protected async removeMessage(room: Room, entry: ChatEntry) {
    if (
      !(await this.notices.confirm(
        'Retirer le message',
        'Le message disparaît aussitôt des téléphones de la salle et du projecteur.',
        'Retirer',
      ))
    )
      return;
    await this.act(entry.key, () => this.api.delete(`/rooms/${seg(room.key)}/chats/${seg(entry.key)}`));
  }

  protected mark(
    room: Room,
    entry: ChatEntry,
    marks: { onscreen?: boolean; answered?: boolean; pinned?: boolean },
  ) {
    return this.act(entry.key, () =>
      this.api.put(`/rooms/${seg(room.key)}/chats/${seg(entry.key)}/marks`, marks),
    );
  }

  protected marksOf(room: Room, entry: ChatEntry): EntryMarks {
    return room.marks[entry.key] ?? {};
  }

  protected approve(room: Room, p: PendingLine) {
    return this.act(p.key, () =>
      this.api.post(`/rooms/${seg(room.key)}/pending/${seg(p.user)}/${seg(p.key)}/approve`),
    );
  }

  protected reject(room: Room, p: PendingLine) {
    return this.act(p.key, () =>
      this.api.delete(`/rooms/${seg(room.key)}/pending/${seg(p.user)}/${seg(p.key)}`),
    );
  }

  /** Looks up who is behind these pseudonyms; gives what is known of the first. */
  protected async identify(room: Room, users: string[]): Promise<AuthorIdentity | undefined> {
    const wanted = [...new Set(users)].filter((u) => !this.identities().has(u)).slice(0, 200);
    if (wanted.length) {
      try {
        const { authors } = await this.api.post<{ authors: AuthorIdentity[] }>(
          `/rooms/${seg(room.key)}/authors`,
          { users: wanted },
        );
        this.identities.update((m) => new Map([...m, ...authors.map((a) => [a.user, a] as const)]));
      } catch (err) {
        await this.notices.failed(err);
      }
    }
    return this.identities().get(users[0]);
  }

  protected identifyAll(room: Room) {
    const users = [...room.pending, ...room.chats, ...room.blocked].map((l) => l.user).filter(Boolean);
    if (!users.length) return this.notices.done('Aucun auteur dans cette salle');
    return this.identify(room, users);
  }

  protected async block(room: Room, line: { key: string; user: string; message: string }) {
    // Whom the moderator is about to block, by name, and their other phones, which stay unblocked.
    const who = await this.identify(room, [line.user]);
    const named = who?.known
      ? `${who.nom} <${who.email}> (pseudonyme ${shortAuthor(line.user)})`
      : `L’auteur ${shortAuthor(line.user)}`;
    const others = who?.others?.length
      ? ` Ses autres téléphones (${who.others.map(shortAuthor).join(', ')}) ne sont pas bloqués.`
      : '';
    if (
      !(await this.notices.confirm(
        'Bloquer cet auteur',
        `${named} ne pourra plus écrire, voter ni répondre aux sondages, dans aucune salle.${others}`,
        'Bloquer',
      ))
    )
      return;
    await this.act(
      `block:${line.user}`,
      () =>
        this.api.put(`/blocked/${seg(line.user)}`, { room: room.key, message: line.message.slice(0, 1000) }),
      'Auteur bloqué',
    );
  }

  protected unblock(user: string) {
    return this.act(`block:${user}`, () => this.api.delete(`/blocked/${seg(user)}`), 'Auteur débloqué');
  }

  protected presenterLink(room: Room) {
    return `#presenter/${seg(room.key)}`;
  }
}
