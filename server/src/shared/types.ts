// The records the event server answers and accepts, for every side that speaks to it: the backend
// protocol (the app, the browser tests) and the console API (the console). Types only, no imports,
// so that a browser bundle importing them gets nothing of the server.

// ---- backend protocol

export interface MessageRecord {
  id: number;
  msg: string;
  date: string;
}

export interface MessageSummary {
  lastMessage?: MessageRecord;
  messagesnb: number;
}

export interface Attendee {
  uuid: string;
  nom: string;
  email: string;
}

export interface SessionItem {
  id: number;
  titre: string;
  description: string;
  room: string;
  date: string;
  date_end: string;
  type_icon: string;
  bg: string;
  is_atelier: number;
}

export interface Speaker {
  id: number;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
  resume: string;
}

export interface Moderator {
  id: number;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
}

export interface SessionSpeaker {
  id_speaker: number;
  nom: string;
  prenom: string;
  photo: string;
  theme: string;
  date_detail: string;
}

export interface SessionModerator {
  id_moderateur: number;
  nom: string;
  prenom: string;
  photo: string;
  theme: string;
}

export interface SpeakerSession {
  id_session: number;
  titre: string;
  type_icon: string;
  theme: string;
  room: string;
  date: string;
  date_end: string;
}

export interface ModeratorSession {
  id_session: number;
  type_icon: string;
  titre: string;
  description: string;
  room: string;
  date: string;
  date_end: string;
}

export type FavouriteSession = Omit<SessionItem, 'id'> & { id_session: number };
export type FavouriteSpeaker = Omit<Speaker, 'id'> & { id_speaker: number };
export type FavouriteModerator = Omit<Moderator, 'id'> & { id_moderateur: number };

/** The answer of the operations that only say whether they worked: 1 yes, 0 no. */
export interface Statut {
  statut: number;
}

export type MarkKind = 'session' | 'speaker' | 'moderator';

export interface NewsItem {
  id: number;
  titre: string;
  title: string;
  date: string;
  photo: string;
  description: string;
  likes: number;
  commentaires: number;
}

export interface NewsComment {
  prenom: string;
  nom: string;
  date_commentaire: string;
  commentaire: string;
}

export interface BadgeCard {
  nom?: string;
  prenom?: string;
  email?: string;
  tel?: string;
  ville?: string;
  pays?: string;
  societe?: string;
  fonction?: string;
}

export interface ContactEntry {
  nom: string;
  prenom: string;
  tel: string;
  email: string;
  organisme: string;
  fonction: string;
  ville: string;
  pays: string;
  date_add: string;
}

export interface Hotel {
  photo: string;
  nom_hotel: string;
  lieu: string;
  distance: string;
  site: string;
}

export interface Place {
  titre: string;
  photo: string;
  description: string;
  site_text: string;
  site_link: string;
}

export interface SponsorSlide {
  position: number;
  url: string;
  shown: number;
}

export type PageFields = Record<string, string | number>;

export type Half = 'matin' | 'soir';

// ---- console API

/** The signed-in organiser, with the token every change must carry. */
/** What an organiser account may do: everything, the content, or the live rooms. */
export type ConsoleRole = 'admin' | 'editor' | 'moderator';

export interface ConsoleIdentity {
  username: string;
  csrf: string;
  role: ConsoleRole;
}

/** One organiser account as the accounts list shows it (never its password hash). */
export interface ConsoleAccountSummary {
  id: number;
  username: string;
  role: ConsoleRole;
  disabled: number;
  created_at: string;
  last_login_at: string | null;
  /** Client addresses whose failed logins on this account name currently slow them down. */
  throttled: number;
}

/** One change made in the console, as the audit log shows it. */
export interface AuditEntry {
  id: number;
  /** ISO 8601, UTC. */
  at: string;
  username: string;
  method: string;
  route: string;
  record_id: string;
  summary: string;
  status: number;
}

/** A picture stored by an upload: its file name and its address on this server. */
export interface UploadedPicture {
  name: string;
  url: string;
}

/** Every refusal and failure answers this, with its message. */
export interface ErrorAnswer {
  error: string;
}

/** A console save made from an older copy of the record (HTTP 409). */
export interface StaleAnswer extends ErrorAnswer {
  stale: true;
}

/** What a console save of a session answers: its id and what deserves a second look. */
export interface SessionSaved {
  id: number;
  warnings: string[];
}

/** Scheduled: goes out at `send_at`; sent: on the phones; withdrawn: taken off them after. */
export type PublicationStatus = 'scheduled' | 'sent' | 'withdrawn';

/**
 * What became of the push notifications of one message or news item: `sent` queued, one per phone
 * subscribed; `delivered` accepted by the phone's push service; `failed` refused or given up after
 * the last retry; `gone` the phone's subscription had expired. The rest are still being tried.
 */
export interface DeliveryFigures {
  sent: number;
  delivered: number;
  failed: number;
  gone: number;
}

export interface SentMessage {
  id: number;
  msg: string;
  date: string;
  /** Registered attendees who saw it: in the message list, or on their home screen. */
  seen: number;
  status: PublicationStatus;
  /** When a scheduled message goes out (ms since 1970); null once sent. */
  send_at: number | null;
  delivery: DeliveryFigures;
}

/** A news item as the console lists it. */
export type ConsoleNewsItem = NewsItem & {
  status: PublicationStatus;
  send_at: number | null;
  delivery: DeliveryFigures;
};

export type ProgrammeSession = SessionItem & { day: 1 | 2; half: Half; position: number };

export interface SessionLinks {
  speakers: { id_speaker: number; theme: string; date_detail: string }[];
  moderators: { id_moderateur: number; theme: string }[];
}

export type SessionInput = Omit<SessionItem, 'id'> & { day: 1 | 2; half: Half } & SessionLinks;

export interface AdminComment {
  id: number;
  prenom: string;
  nom: string;
  date_commentaire: string;
  commentaire: string;
}

export interface NewsInput {
  titre: string;
  title: string;
  photo: string;
  description: string;
}

/** A registered attendee as the console lists them; the device identifier is never sent out. */
export interface AttendeeSummary {
  nom: string;
  email: string;
  created_at: string;
  contacts: number;
}

export interface CapturedContact {
  owner_nom: string;
  owner_email: string;
  nom: string;
  prenom: string;
  email: string;
  tel: string;
  ville: string;
  pays: string;
  societe: string;
  fonction: string;
  date_add: string;
}

/** The texts of a badge, as the console edits them and the registration list holds them. */
export interface BadgeFields {
  prenom: string;
  nom: string;
  email: string;
  tel: string;
  societe: string;
  fonction: string;
  ville: string;
  pays: string;
}

/**
 * One badge: a person of the registration list (`id`), or an attendee registered in the app only
 * (`id` null). One e-mail gives one badge, however many times it registered.
 */
export interface BadgeRow extends BadgeFields {
  id: number | null;
  /** Known from the registration list, from the app, or from both. */
  source: 'liste' | 'application' | 'les deux';
  /** 1 when the first and last names were guessed from a full name. */
  name_guessed: number;
}

export type ImportKind = 'programme' | 'people' | 'registrations';

/** One line of an import file as it would be written, with what is wrong with it. */
export interface ImportLine {
  /** Line number in the file; the header is line 1. */
  line: number;
  /** What the line adds, updates, or "suite": a further speaker or moderator of the session above. */
  action: 'ajout' | 'mise à jour' | 'suite' | '';
  /** The values read, by column of `columns`. */
  values: string[];
  errors: string[];
  warnings: string[];
}

export interface ImportPreview {
  kind: ImportKind;
  columns: string[];
  lines: ImportLine[];
  /** Problems of the whole file (a missing column), before any line. */
  fileErrors: string[];
  errorCount: number;
  added: number;
  updated: number;
  /** True once written (the confirmed import); nothing is written while errorCount > 0. */
  written: boolean;
}

/** One poll as the projector shows it. */
export interface ProjectorPoll {
  key: string;
  question: string;
  single: boolean;
  /** Put to the phones now. */
  open: boolean;
  /** False while the poll is open and keeps its results for the closing: the values are then null. */
  results: boolean;
  choices: { letter: string; libele: string; value: number | null }[];
  /** Phones that answered. */
  respondents: number;
  /** Letters ticked, over all phones (null while the results are kept). */
  answers: number | null;
}

/** What the projector shows of a room, sent again after every change of the room in the tree. */
export interface ProjectorData {
  roomname: string;
  /** One question at a time, or a short list. */
  layout: 'one' | 'list';
  /**
   * Only the questions the organiser put on screen, pinned ones first: never the chat itself, the
   * senders' pseudonyms, the waiting list nor the blocked senders.
   */
  questions: { key: string; message: string; countlike: number; answered: boolean; pinned: boolean }[];
  /** Questions asked so far, so that an empty screen says they exist. */
  posted: number;
  polls: ProjectorPoll[];
}

/** One page of a list searched on the server (badges, participants). */
export interface SearchAnswer<T> {
  rows: T[];
  /** Rows matching the search. */
  total: number;
  /** Rows of the whole list. */
  all: number;
  page: number;
  size: number;
}

/** A participant as the searched list gives it (never the device identifier). */
export interface ParticipantRow extends AttendeeSummary {
  /** The organisation of the registration with the participant's e-mail, if any. */
  societe: string;
}

/** Who a room's pseudonym stands for, as those who moderate the rooms may look it up. */
export interface AuthorIdentity {
  user: string;
  /** False when no registered device has this pseudonym (an organiser's write, a deleted device). */
  known: boolean;
  /** The registration list's name for the attendee's e-mail, else the name given in the app. */
  nom?: string;
  email?: string;
  /** The pseudonyms of the attendee's other phones. */
  others?: string[];
}

/** One of a room's projector links, as the console lists it. */
export interface ProjectorLinkInfo {
  id: number;
  /** Which screen it is for ("Salle Atlas — écran gauche"). */
  name: string;
  createdAt: string;
  /** Whether an administrator can be shown its address again (links made before could not). */
  recoverable: boolean;
  /** Only in the answer that makes the link, and in an administrator's showing of it. */
  token?: string;
}
