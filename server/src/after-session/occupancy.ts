// How full a session's room is: the attendances counted in it against the room's capacity, or
// "Complet" when the staff said so by hand.
import type { RoomCapacity } from '../db/after-session/attendance.js';

export type Occupancy = 'Places disponibles' | 'Presque complet' | 'Complet';

/** From this share of the capacity on, the room is nearly full. */
export const nearlyFullShare = 0.8;

export function occupancyOf(count: number, room: RoomCapacity | undefined): Occupancy | undefined {
  if (!room) return undefined;
  if (room.full_by_hand || (room.capacity > 0 && count >= room.capacity)) return 'Complet';
  if (room.capacity <= 0) return undefined;
  return count >= nearlyFullShare * room.capacity ? 'Presque complet' : 'Places disponibles';
}
