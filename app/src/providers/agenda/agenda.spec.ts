/*
 * Checks the agenda's search index, now/next state, clock readings and conflict marks against
 * small French programmes written out here. The first search suite, the now/next suite and the
 * first conflict test share one set of sessions, so moving a time or renaming a room there changes
 * what several of them expect. Results are cut down to ids as text before they are compared,
 * because the fixtures mix numeric and text ids as the backend's records may.
 */
import { describe, expect, it } from 'vitest';
import type { SessionItem } from '../serverapi/records';
import { conflictText, overlaps } from './conflicts';
import { nowNext } from './now-next';
import { AgendaSearch } from './search-index';
import { sessionSpan, wallClock } from './times';

/**
 * Sessions 5 and '6' fill the same slot, 11:00 to 12:30, and 7 starts the moment they end: the
 * overlap, "two at once" and "only touching" cases all rest on these times. An end is a bare time
 * here and takes its day from the start.
 */
const sessions: SessionItem[] = [
  {
    id: 1,
    titre: 'Accueil des participants',
    room: 'Hall Atlas',
    date: '2029-09-21 08:00:00',
    date_end: '08:45',
  },
  {
    id: 5,
    titre: 'Échographie de la hanche du nourrisson',
    description: '<p>Dépistage <b>précoce</b> et gestes pratiques.</p>',
    room: 'Salle Menara',
    date: '2029-09-21 11:00:00',
    date_end: '12:30',
  },
  { id: '6', titre: 'Atelier plâtres', room: 'Salle Agdal', date: '2029-09-21 11:00:00', date_end: '12:30' },
  { id: 7, titre: 'Déjeuner', room: 'Jardin', date: '2029-09-21 12:30:00', date_end: '14:00' },
  { id: 9, titre: 'Clôture', room: 'Salle Menara', date: '2029-09-22 16:00:00', date_end: '17:00' },
];
const speakers = [
  { id: 3, prenom: 'Hélène', nom: 'Lefèvre', bio: '<p>Chirurgienne pédiatrique à Rabat.</p>' },
  { id: 4, prenom: 'Karim', nom: 'Benali', bio: '' },
];
const moderators = [{ id: 8, prenom: 'Sofia', nom: 'Ouazzani', bio: '<p>Pédiatre</p>' }];

describe('search over the programme and the people', () => {
  const index = new AgendaSearch(sessions, speakers, moderators);
  // Every group is returned, even when empty, so a hit in the wrong group fails the row as surely
  // as a missing one. The order within a group counts too.
  const ids = (q: string) => {
    const r = index.search(q);
    return {
      sessions: r.sessions.map((s) => String(s.id)),
      speakers: r.speakers.map((p) => String(p.id)),
      moderators: r.moderators.map((p) => String(p.id)),
    };
  };

  // Some words occur in one field only: "agdal" is just the room of 6, and "depistage" just the
  // description of 5. A blank query must give nothing, not the whole programme.
  it.each([
    { why: 'no accent typed', query: 'echographie', sessions: ['5'], speakers: [], moderators: [] },
    { why: 'capitals', query: 'ECHOGRAPHIE', sessions: ['5'], speakers: [], moderators: [] },
    { why: 'name without accent', query: 'lefevre', sessions: [], speakers: ['3'], moderators: [] },
    { why: 'prefix as you type', query: 'echog', sessions: ['5'], speakers: [], moderators: [] },
    { why: 'small typo', query: 'echografie', sessions: ['5'], speakers: [], moderators: [] },
    { why: 'description text', query: 'depistage', sessions: ['5'], speakers: [], moderators: [] },
    { why: 'room', query: 'agdal', sessions: ['6'], speakers: [], moderators: [] },
    { why: 'first and last name', query: 'helene lefevre', sessions: [], speakers: ['3'], moderators: [] },
    { why: 'moderator', query: 'ouazzani', sessions: [], speakers: [], moderators: ['8'] },
    { why: 'no result', query: 'cardiologie', sessions: [], speakers: [], moderators: [] },
    { why: 'blank query', query: '   ', sessions: [], speakers: [], moderators: [] },
  ])('$why: "$query"', ({ query, sessions, speakers, moderators }) => {
    expect(ids(query)).toEqual({ sessions, speakers, moderators });
  });

  // The description of 5 holds a bold tag, and no word of the sessions starts with "b", so a hit
  // could only come from the tag name. Just the sessions are checked, since the speaker Benali
  // does start with that letter.
  it('does not take markup of the description for words', () => {
    expect(ids('b').sessions).toEqual([]);
  });
});

describe('search: ligatures, ranking and workshops', () => {
  // Sessions 23 and 24 carry the workshop flag once as a number and once as text, and neither has
  // "atelier" in its title or room. "El Amrani" and "Lamrani" are spelled nearly alike, which sets
  // a loose match against an exact one.
  const index = new AgendaSearch(
    [
      { id: 21, titre: 'Diabète et cœur', description: '<p>Protéger le cœur.</p>', room: 'Salle Menara' },
      { id: 22, titre: 'Cœur et sport', room: 'Salle Agdal' },
      { id: 23, titre: 'Échographie cardiaque', is_atelier: 1, room: 'Salle Atlas' },
      { id: 24, titre: 'Lecture de l’ECG', is_atelier: '1', room: 'Salle Atlas' },
      { id: 25, titre: 'Æsthetik und Straße', room: 'Hall' },
    ],
    [
      { id: 's06', prenom: 'Youssef', nom: 'El Amrani', bio: '<p>Cardiologue interventionnel</p>' },
      {
        id: 's08',
        prenom: 'Thomas',
        nom: 'Lefèvre',
        bio: '<p>Les objets connectés en cardiologie, au quotidien.</p>',
      },
    ],
    [{ id: 'm06', prenom: 'Aïcha', nom: 'Lamrani', bio: '<p>Coordinatrice des ateliers de simulation</p>' }],
  );
  // The best hit stands apart from the groups and is not repeated in them: "lamrani" gives
  // moderator m06 as best and leaves only speaker s06 in the lists.
  const found = (q: string) => {
    const r = index.search(q);
    const key = (g: string) => (x: { id?: unknown }) => `${g}:${String(x.id)}`;
    return {
      best: r.best ? key(r.best.group)(r.best.record) : null,
      groups: [
        ...r.sessions.map(key('session')),
        ...r.speakers.map(key('speaker')),
        ...r.moderators.map(key('moderator')),
      ],
    };
  };
  // A best hit is expected for a whole name but not for its beginning: "lamr" finds m06 with no
  // best. With two words both must match, so "coeur sport" leaves out 21, which has only the
  // first.
  it.each([
    { why: 'oe typed for œ', query: 'coeur', best: null, groups: ['session:21', 'session:22'] },
    { why: 'two words, one a ligature', query: 'coeur sport', best: null, groups: ['session:22'] },
    { why: 'the ligature typed', query: 'cœur sport', best: null, groups: ['session:22'] },
    { why: 'capital Œ', query: 'CŒUR ET SPORT', best: null, groups: ['session:22'] },
    { why: 'æ and ß typed out', query: 'aesthetik strasse', best: null, groups: ['session:25'] },
    { why: 'curly apostrophe typed straight', query: "l'ecg", best: null, groups: ['session:24'] },
    {
      why: 'a name spelled whole before a loose match',
      query: 'lamrani',
      best: 'moderator:m06',
      groups: ['speaker:s06'],
    },
    { why: 'a name begun', query: 'lamr', best: null, groups: ['moderator:m06'] },
    {
      why: 'every workshop by the word "atelier", the people who run them after',
      query: 'atelier',
      best: 'session:23',
      groups: ['session:24', 'moderator:m06'],
    },
  ])('$why: "$query"', ({ query, best, groups }) => {
    expect(found(query)).toEqual({ best, groups });
  });

  // The reason is looked up by the record object itself, not by its id, so it must be asked with
  // the very object the search returned. The line is the biography without its markup.
  it('says why a person matched when it was not by name', () => {
    const r = index.search('cardiologie');
    // The exact word first, then the near one ("cardiologue"), each with its line.
    expect(r.speakers.map((p) => [p.id, r.why.get(p)])).toEqual([
      ['s08', 'Les objets connectés en cardiologie, au quotidien.'],
      ['s06', 'Cardiologue interventionnel'],
    ]);
    const byName = index.search('lefevre');
    expect(byName.why.get(byName.speakers[0])).toBeUndefined();
  });
});

describe('now and next', () => {
  const at = (text: string) => text;
  // Days before the congress are counted by calendar date, not by elapsed hours: from the 18th at
  // 23:59 to the 21st is 3, though under two and a half days remain. A start belongs to its
  // session and an end does not, so at 12:30 only 7 is on, and at 17:00 exactly the congress is
  // over.
  it.each([
    { why: 'three days before', now: at('2029-09-18 23:59:00'), want: { state: 'before', days: 3 } },
    { why: 'the evening before', now: at('2029-09-20 23:30:00'), want: { state: 'before', days: 1 } },
    {
      why: 'early on the first day',
      now: at('2029-09-21 07:00:00'),
      want: { state: 'during', now: [], next: ['1'] },
    },
    {
      why: 'two sessions at once, the favourite first',
      now: at('2029-09-21 11:15:00'),
      want: { state: 'during', now: ['6', '5'], next: ['7'] },
    },
    {
      why: 'a session ends as the next starts',
      now: at('2029-09-21 12:30:00'),
      want: { state: 'during', now: ['7'], next: ['9'] },
    },
    {
      why: 'overnight between the days',
      now: at('2029-09-22 00:10:00'),
      want: { state: 'during', now: [], next: ['9'] },
    },
    { why: 'after the last session', now: at('2029-09-22 17:00:00'), want: { state: 'after' } },
  ])('$why', ({ now, want }) => {
    // The favourite '6' is what puts it ahead of 5 in the 11:15 row, since the fixture lists 5
    // first.
    const result = nowNext(sessions, now, ['6']);
    // Only the "during" state holds session records that need cutting down to ids; the other two
    // are compared whole.
    if (result.state !== 'during') return expect(result).toEqual(want);
    expect({
      state: result.state,
      now: result.now.map((s) => String(s.id)),
      next: result.next.map((s) => String(s.id)),
    }).toEqual(want);
  });

  it('reads the clock in the congress time zone, not the phone’s', () => {
    // 23:30 in UTC is already the next day in Casablanca (UTC+1 outside Ramadan).
    const instant = Date.UTC(2029, 8, 21, 23, 30);
    expect(wallClock(instant, 'Africa/Casablanca')).toBe('2029-09-22 00:30:00');
    expect(wallClock(instant, 'UTC')).toBe('2029-09-21 23:30:00');
  });

  it('reads an end sent as a time or as a full date-time', () => {
    // The single-digit hour is padded, which keeps spans comparable as plain text, and "10h30"
    // takes its day from the start.
    expect(sessionSpan('2029-09-21 9:05:00', '10h30')).toEqual({
      start: '2029-09-21 09:05:00',
      end: '2029-09-21 10:30:00',
    });
    expect(sessionSpan('2029-09-21 09:00:00', '2029-09-21 09:45:00')?.end).toBe('2029-09-21 09:45:00');
    // An unreadable start gives no span at all; `overlaps` and `planReminders` both leave such a
    // session out.
    expect(sessionSpan('bientôt', '10:00')).toBeUndefined();
  });
});

describe('conflicts between favourites', () => {
  it('marks both sessions that overlap and not those that only touch', () => {
    // The comparison is strict on both sides: 7 starts at 12:30:00, which is not before the
    // 12:30:00 end of 5, so neither marks the other.
    const found = overlaps(sessions);
    expect(found.get('5')).toEqual(['Atelier plâtres']);
    expect(found.get('6')).toEqual(['Échographie de la hanche du nourrisson']);
    expect(found.has('7')).toBe(false);
    expect(found.has('1')).toBe(false);
    expect(conflictText(found.get('5'))).toBe('Chevauche : Atelier plâtres');
    expect(conflictText(found.get('7'))).toBeNull();
  });

  it('lists every other session a long one overlaps, and ignores the same session listed twice', () => {
    // The two copies of session 2 are never compared with each other, because their ids are equal
    // as text. Both overlap the long one, yet a title already listed is not added again, so 'A'
    // and 'Longue' appear once each.
    const found = overlaps([
      { id: 1, titre: 'Longue', date: '2029-09-21 09:00:00', date_end: '12:00' },
      { id: 2, titre: 'A', date: '2029-09-21 09:30:00', date_end: '10:00' },
      { id: 3, titre: 'B', date: '2029-09-21 11:00:00', date_end: '11:30' },
      { id: '2', titre: 'A', date: '2029-09-21 09:30:00', date_end: '10:00' },
    ]);
    expect(found.get('1')).toEqual(['A', 'B']);
    expect(found.get('2')).toEqual(['Longue']);
  });
});
