/*
 * Checks which rooms shownRooms keeps, and their order.
 */
import { shownRooms } from './room';

describe('rooms list', () => {
  it('lists the shown rooms in key order, each with its key', () => {
    // Keys start out of order to exercise the sort; 1 counts as shown, a missing flag does not.
    const rooms = shownRooms({
      b2: { roomname: 'Deuxième', shown: 1 },
      a1: { roomname: 'Première', shown: true },
      c3: { roomname: 'Cachée', shown: false },
      d4: { roomname: 'Sans drapeau' },
    });
    expect(rooms.map((r) => [r.key, r.roomname])).toEqual([
      ['a1', 'Première'],
      ['b2', 'Deuxième'],
    ]);
    expect(shownRooms(null)).toEqual([]);
  });
});
