// The data-access interface behind every route. The records it reads and writes are those of the
// wire, in the shared types module; they are exported here too for the server's own modules.
import type { AgendaData } from './agenda-data.js';
import type { AfterSessionData } from './after-session/index.js';
import type { ProjectorLinks } from './projector-links.js';
import type { ConsoleData } from './console/index.js';
import type { BlockedAttendees } from './blocked-attendees.js';
import type { ImportData } from './import-data.js';
import type { ContentChanges } from './content-changes.js';
import type { PushSubscriptions } from '../push/subscriptions.js';
import type { DeliveryQueue } from '../push/queue.js';
import type { OpsData } from './ops-data.js';
import type { WriteRequests } from './write-requests.js';
import type {
  Attendee,
  BadgeCard,
  ContactEntry,
  FavouriteModerator,
  FavouriteSession,
  FavouriteSpeaker,
  Half,
  Hotel,
  MarkKind,
  MessageRecord,
  MessageSummary,
  Moderator,
  ModeratorSession,
  NewsComment,
  NewsItem,
  PageFields,
  Place,
  SessionItem,
  SessionModerator,
  SessionSpeaker,
  Speaker,
  SpeakerSession,
  SponsorSlide,
} from '../shared/types.js';

export type * from '../shared/types.js';

export interface SessionFilter {
  day: 1 | 2;
  half?: Half;
  workshopsOnly?: boolean;
}

/** What the demo loader (and later the organiser console) writes. */
export interface CongressContent {
  settings: Record<string, string>;
  messages: { msg: string; date: string }[];
  speakers: (Omit<Speaker, 'id'> & { key: string })[];
  moderators: (Omit<Moderator, 'id'> & { key: string })[];
  sessions: (Omit<SessionItem, 'id'> & {
    day: 1 | 2;
    half: Half;
    speakers?: { key: string; theme: string; date_detail: string }[];
    moderators?: { key: string; theme: string }[];
  })[];
  news: (Omit<NewsItem, 'id' | 'likes' | 'commentaires'> & {
    likes: number;
    comments: { prenom: string; nom: string; commentaire: string; date_commentaire: string }[];
  })[];
  pages: Record<string, PageFields>;
  hotels: Hotel[];
  places: Place[];
  slides: Omit<SponsorSlide, 'position'>[];
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** What only the organiser console reads and edits. */
  readonly console: ConsoleData;
  /** The registration list and the console's imports. */
  readonly imports: ImportData;
  /** Phones' push subscriptions, for the push sender. */
  readonly push: PushSubscriptions;
  /** Push deliveries not yet made, resumed after a restart. */
  readonly pushQueue: DeliveryQueue;
  /** Secrets shared by every server process, and the readiness probe. */
  readonly ops: OpsData;
  /** Announces writes to the content that cached answers are made of. */
  readonly changes: ContentChanges;
  /** The attendees' writes already done, by their identifier, with their answers. */
  readonly writes: WriteRequests;
  /** Calendar feed tokens, session revisions and reminders of the personal agenda. */
  readonly agenda: AgendaData;
  /** The projector's read-only link of each room. */
  readonly projectorLinks: ProjectorLinks;
  /** The attendees blocked by their e-mail, so that a block follows them to every device. */
  readonly blocks: BlockedAttendees;
  /** Ratings, attendance, room occupancy and certificates, recorded once sessions have started. */
  readonly afterSession: AfterSessionData;

  isRegistered(uuid: string): Promise<boolean>;
  getAttendee(uuid: string): Promise<Attendee | undefined>;
  /** Stores the attendee; a device that signs up again updates its own record. */
  saveAttendee(a: Attendee & { id_player: string }): Promise<void>;
  savePlayerId(uuid: string, idPlayer: string): Promise<void>;
  /** Player ids of every device, for the push sender. */
  listPlayerIds(): Promise<string[]>;

  getMessageSummary(uuid: string): Promise<MessageSummary>;
  markAllMessagesSeen(uuid: string): Promise<void>;
  /** The messages phones see: sent, neither scheduled for later nor withdrawn. */
  listMessages(): Promise<MessageRecord[]>;
  /** The phone showed this message on its home screen (counted in "Vu par", not in the badge). */
  messageShown(uuid: string, messageId: number): Promise<void>;
  /** An organiser message; the push sender hooks onto this. */
  createMessage(msg: string, date?: string): Promise<MessageRecord>;

  getSetting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;

  listSessions(filter: SessionFilter): Promise<SessionItem[]>;
  listSpeakers(): Promise<Speaker[]>;
  listModerators(): Promise<Moderator[]>;
  speakersOfSession(sessionId: number): Promise<SessionSpeaker[]>;
  moderatorsOfSession(sessionId: number): Promise<SessionModerator[]>;
  sessionsOfSpeaker(speakerId: number): Promise<SpeakerSession[]>;
  sessionsOfModerator(moderatorId: number): Promise<ModeratorSession[]>;

  likedIds(uuid: string, kind: MarkKind): Promise<number[]>;
  favouriteSessions(uuid: string): Promise<FavouriteSession[]>;
  favouriteSpeakers(uuid: string): Promise<FavouriteSpeaker[]>;
  favouriteModerators(uuid: string): Promise<FavouriteModerator[]>;
  /** Sets or clears a mark; true when the mark is as asked afterwards. */
  setMark(uuid: string, kind: MarkKind, itemId: number, marked: boolean): Promise<boolean>;

  /** The news items phones see: published, neither scheduled for later nor withdrawn. */
  listNews(): Promise<NewsItem[]>;
  /** A news item; the push sender hooks onto this. */
  publishNews(
    item: Omit<NewsItem, 'id' | 'likes' | 'commentaires' | 'date'> & { date?: string },
  ): Promise<NewsItem>;
  /** undefined for an unknown item; recorded false when this device had liked it already. */
  likeNews(newsId: number, uuid: string): Promise<{ recorded: boolean; likes: number } | undefined>;
  /** The item's number of likes; undefined for an unknown item. */
  newsLikes(newsId: number): Promise<{ count: number } | undefined>;
  listComments(newsId: number): Promise<NewsComment[] | undefined>;
  addComment(newsId: number, uuid: string, text: string): Promise<NewsComment[] | undefined>;

  addContact(uuid: string, card: BadgeCard): Promise<void>;
  listContacts(uuid: string): Promise<ContactEntry[]>;

  getPage(name: string): Promise<PageFields>;
  listHotels(): Promise<Hotel[]>;
  listPlaces(): Promise<Place[]>;
  listSlides(): Promise<SponsorSlide[]>;

  /** True when no congress content has been loaded yet. */
  isEmpty(): Promise<boolean>;
  /** Replaces everything, attendee data included, by the given congress. */
  loadContent(content: CongressContent): Promise<void>;
  close(): Promise<void>;
}
