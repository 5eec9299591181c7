// Replaces the whole congress (attendee data included) by the given content, in one transaction:
// empties every content table, then writes each kind of content in turn. People are written before
// the sessions, which name them by key.
import type { Param, Sql } from './sql.js';
import type { CongressContent } from './types.js';

/** Children before their parents, so that no foreign key is left dangling while deleting. */
const CONTENT_TABLES = [
  'message_reads',
  'message_views',
  'push_outcomes',
  'messages',
  'session_speakers',
  'session_moderators',
  'favourites',
  'sessions',
  'speakers',
  'moderators',
  'news_likes',
  'news_comments',
  'news',
  'contacts',
  'attendees',
  'device_players',
  'info_pages',
  'hotels',
  'places',
  'sponsor_slides',
  'app_settings',
] as const;

/** The four sponsor slides the app has places for. */
const SLIDE_COUNT = 4;

/** Database ids of the speakers and moderators, by their key in the content. */
interface PeopleIds {
  speakers: Map<string, number>;
  moderators: Map<string, number>;
}

export async function loadCongress(sql: Sql, c: CongressContent): Promise<void> {
  await sql.tx(async (tx) => {
    await emptyContentTables(tx);
    await insertSettings(tx, c.settings);
    await insertMessages(tx, c.messages);
    const people = await insertPeople(tx, c);
    await insertSessions(tx, c.sessions, people);
    await insertNews(tx, c.news);
    await insertPages(tx, c.pages);
    await insertHotelsAndPlaces(tx, c);
    await insertSlides(tx, c.slides);
  });
}

async function emptyContentTables(tx: Sql) {
  for (const table of CONTENT_TABLES) await tx.run(`DELETE FROM ${table}`);
}

async function insertSettings(tx: Sql, settings: CongressContent['settings']) {
  for (const [key, value] of Object.entries(settings)) {
    await tx.run('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
  }
}

async function insertMessages(tx: Sql, messages: CongressContent['messages']) {
  for (const m of messages) await tx.run('INSERT INTO messages (msg, date) VALUES (?, ?)', [m.msg, m.date]);
}

/** Inserts a row and answers its new id. */
async function insertReturningId(tx: Sql, text: string, params: Param[]): Promise<number> {
  return (await tx.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
}

async function insertPeople(tx: Sql, c: CongressContent): Promise<PeopleIds> {
  const people: PeopleIds = { speakers: new Map(), moderators: new Map() };
  for (const [i, p] of c.speakers.entries()) {
    const id = await insertReturningId(
      tx,
      'INSERT INTO speakers (position, nom, prenom, photo, bio, resume) VALUES (?, ?, ?, ?, ?, ?)',
      [i, p.nom, p.prenom, p.photo, p.bio, p.resume],
    );
    people.speakers.set(p.key, id);
  }
  for (const [i, p] of c.moderators.entries()) {
    const id = await insertReturningId(
      tx,
      'INSERT INTO moderators (position, nom, prenom, photo, bio) VALUES (?, ?, ?, ?, ?)',
      [i, p.nom, p.prenom, p.photo, p.bio],
    );
    people.moderators.set(p.key, id);
  }
  return people;
}

/** Each session goes after the ones before it in its half-day; its people keep their order too. */
async function insertSessions(tx: Sql, sessions: CongressContent['sessions'], people: PeopleIds) {
  const nextPosition = new Map<string, number>();
  for (const s of sessions) {
    const slot = `${s.day}${s.half}`;
    const position = nextPosition.get(slot) ?? 0;
    nextPosition.set(slot, position + 1);
    const sessionId = await insertReturningId(
      tx,
      `INSERT INTO sessions (day, half, position, titre, description, room, date, date_end, type_icon, bg, is_atelier)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        s.day,
        s.half,
        position,
        s.titre,
        s.description,
        s.room,
        s.date,
        s.date_end,
        s.type_icon,
        s.bg,
        s.is_atelier,
      ],
    );
    for (const [j, l] of (s.speakers ?? []).entries()) {
      await tx.run(
        'INSERT INTO session_speakers (session_id, speaker_id, position, theme, date_detail) VALUES (?, ?, ?, ?, ?)',
        [sessionId, idOf(people.speakers, l.key, 'speaker'), j, l.theme, l.date_detail],
      );
    }
    for (const [j, l] of (s.moderators ?? []).entries()) {
      await tx.run(
        'INSERT INTO session_moderators (session_id, moderator_id, position, theme) VALUES (?, ?, ?, ?)',
        [sessionId, idOf(people.moderators, l.key, 'moderator'), j, l.theme],
      );
    }
  }
}

function idOf(ids: Map<string, number>, key: string, kind: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`Unknown ${kind} ${key}`);
  return id;
}

async function insertNews(tx: Sql, news: CongressContent['news']) {
  for (const n of news) {
    const newsId = await insertReturningId(
      tx,
      'INSERT INTO news (titre, title, date, photo, description) VALUES (?, ?, ?, ?, ?)',
      [n.titre, n.title, n.date, n.photo, n.description],
    );
    // The demo's like counts come from fictional phones, so a real phone can still add its own.
    for (let k = 0; k < n.likes; k++) {
      await tx.run('INSERT INTO news_likes (news_id, uuid, created_at) VALUES (?, ?, ?)', [
        newsId,
        `demo-phone-${k + 1}`,
        n.date,
      ]);
    }
    for (const [k, cm] of n.comments.entries()) {
      await tx.run(
        `INSERT INTO news_comments (news_id, uuid, nom, prenom, commentaire, date_commentaire)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [newsId, `demo-phone-${k + 1}`, cm.nom, cm.prenom, cm.commentaire, cm.date_commentaire],
      );
    }
  }
}

async function insertPages(tx: Sql, pages: CongressContent['pages']) {
  for (const [name, fields] of Object.entries(pages)) {
    await tx.run('INSERT INTO info_pages (name, fields) VALUES (?, ?)', [name, JSON.stringify(fields)]);
  }
}

async function insertHotelsAndPlaces(tx: Sql, c: CongressContent) {
  for (const [i, h] of c.hotels.entries()) {
    await tx.run(
      'INSERT INTO hotels (position, photo, nom_hotel, lieu, distance, site) VALUES (?, ?, ?, ?, ?, ?)',
      [i, h.photo, h.nom_hotel, h.lieu, h.distance, h.site],
    );
  }
  for (const [i, p] of c.places.entries()) {
    await tx.run(
      'INSERT INTO places (position, titre, photo, description, site_text, site_link) VALUES (?, ?, ?, ?, ?, ?)',
      [i, p.titre, p.photo, p.description, p.site_text, p.site_link],
    );
  }
}

/** Slides are numbered from 1; any beyond the app's places are left out. */
async function insertSlides(tx: Sql, slides: CongressContent['slides']) {
  for (const [i, s] of slides.slice(0, SLIDE_COUNT).entries()) {
    await tx.run('INSERT INTO sponsor_slides (position, url, shown) VALUES (?, ?, ?)', [
      i + 1,
      s.url,
      s.shown,
    ]);
  }
}
