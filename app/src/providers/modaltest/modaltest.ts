import { Injectable } from '@angular/core';

/** The key of the room whose chat screen last became active, so only that room's polls are put. */
@Injectable({ providedIn: 'root' })
export class ModaltestProvider {
  private room = '';
  private opened = false;

  getRoom(): string {
    return this.room;
  }

  setRoom(room: string): void {
    this.room = room;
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
