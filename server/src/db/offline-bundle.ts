// What a phone needs to show every screen without network, read in one go. The answers are keyed as
// the phone asks for them: the operation's path, then its request body without the device
// identifier (the bundle is made for one device), ids as numbers.
import { withStartsAt } from '../routes/agenda/event-time.js';
import type { Half, SessionFilter, Store } from './types.js';

export type BundleAnswers = Record<string, unknown>;

/** The key of one answer in the bundle. */
export function answerKey(path: string, body?: Record<string, number>): string {
  return body === undefined ? path : `${path} ${JSON.stringify(body)}`;
}

/**
 * The programme: the flag, the day lists in every cut the app asks for, the directory, and the
 * people of each session and the sessions of each person. The same for every phone, and changed
 * only with the congress content.
 */
export async function programmeAnswers(db: Store, timeZone: string): Promise<BundleAnswers> {
  const out: BundleAnswers = {};
  // As the day-list routes answer them: each session with its start as an instant.
  const listSessions = async (filter: SessionFilter) =>
    (await db.listSessions(filter)).map((s) => withStartsAt(s, timeZone));
  out['/getProgrammeHide'] = Number((await db.getSetting('programme_hide')) ?? 0);
  const sessionIds = new Set<number>();
  for (const day of [1, 2] as const) {
    for (const half of ['matin', 'soir'] as Half[]) {
      out[`/getJour${day}_${half}`] = { [`jour${day}_${half}`]: await listSessions({ day, half }) };
      out[`/getAtelierJour${day}_${half}`] = {
        [`atelierJour${day}_${half}`]: await listSessions({ day, half, workshopsOnly: true }),
      };
    }
    const all = await listSessions({ day });
    for (const s of all) sessionIds.add(s.id);
    out[`/getJour${day}`] = { [`jour${day}`]: all };
  }
  const speakers = await db.listSpeakers();
  const moderators = await db.listModerators();
  out['/getConferenciers'] = { conferenciers: speakers };
  out['/getModerateurs'] = { moderateurs: moderators };
  for (const id of sessionIds) {
    out[answerKey('/getConferenciersByIdSession', { id_session: id })] = {
      conferenciers: await db.speakersOfSession(id),
    };
    out[answerKey('/getModerateursByIdSession', { id_session: id })] = {
      moderateurs: await db.moderatorsOfSession(id),
    };
  }
  for (const p of speakers) {
    out[answerKey('/getSessionByIdConferencier', { id_conferencier: p.id })] = {
      sessions: await db.sessionsOfSpeaker(p.id),
    };
  }
  for (const p of moderators) {
    out[answerKey('/getSessionByIdModerateur', { id_moderateur: p.id })] = {
      sessions: await db.sessionsOfModerator(p.id),
    };
  }
  return out;
}

/**
 * Organiser messages and news with their counts and comments: these change with every send, like
 * and comment, so they are read for each request.
 */
export async function newsAnswers(db: Store): Promise<BundleAnswers> {
  const out: BundleAnswers = {};
  out['/getMessages'] = { messages: await db.listMessages() };
  const news = await db.listNews();
  out['/getnews'] = news;
  for (const item of news) {
    out[answerKey('/getCommentaire', { id_news: item.id })] = (await db.listComments(item.id)) ?? [];
  }
  return out;
}

/** What belongs to one device: its marks, its favourites lists and its contacts. */
export async function deviceAnswers(db: Store, uuid: string, timeZone: string): Promise<BundleAnswers> {
  const ids = async (kind: 'session' | 'speaker' | 'moderator', member: string) =>
    (await db.likedIds(uuid, kind)).map((v) => ({ [member]: v }));
  return {
    '/getLikedSession': await ids('session', 'id_session'),
    '/getLikedConferenciers': await ids('speaker', 'id_speaker'),
    '/getLikedModerateurs': await ids('moderator', 'id_moderateur'),
    '/getLikedSessions': {
      favoris_session: (await db.favouriteSessions(uuid)).map((s) => withStartsAt(s, timeZone)),
    },
    '/getLikedConferencierss': { favoris_conferenciers: await db.favouriteSpeakers(uuid) },
    '/getLikedModerateurss': { favoris_moderateurs: await db.favouriteModerators(uuid) },
    '/getContacts': { contacts: await db.listContacts(uuid) },
  };
}
