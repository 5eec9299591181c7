import { Injectable } from '@angular/core';

/** The key of the room whose chat screen last became active, so only that room's polls are put. */
@Injectable({ providedIn: 'root' })
export class ModaltestProvider {
  private room = '';
  private opened = false;
  /** Polls already put to this phone in this run, as "room/poll". */
  private readonly put = new Set<string>();

  getRoom(): string {
    return this.room;
  }

  setRoom(room: string): void {
    this.room = room;
  }

  /** Whether the poll has been put to the attendee since the app started. */
  wasPut(room: string, poll: string): boolean {
    return this.put.has(`${room}/${poll}`);
  }

  markPut(room: string, poll: string): void {
    this.put.add(`${room}/${poll}`);
  }

  isActive(): boolean {
    return this.opened;
  }

  open(): void {
    this.opened = true;
  }

  close(): void {
    this.opened = false;
  }
}
