/**
 * Records of the event backend as the app reads them. Identifiers and flags arrive as numbers or
 * texts (compare them with looseEquals); members can be absent; HTML members go through the html pipe.
 */
export type Id = number | string;
/**
 * Truthiness alone does not read a flag: the number 0 is falsy, but the text '0' is truthy in
 * JavaScript, so `if (flag)` takes the two differently.
 */
export type Flag = number | string | boolean;

/**
 * `LastMessage.reportShown` skips a message whose id is absent, null or an empty text; an id of 0
 * would still be reported.
 */
export interface MessageRecord {
  id?: Id;
  msg?: string;
  date?: string;
}

/**
 * `LastMessage.refresh` writes the whole object to the store under `notif`, so a change of shape
 * here also meets summaries stored earlier.
 */
export interface MessageSummary {
  lastMessage?: MessageRecord;
  /**
   * Convert before doing sums: with the text '2', `messagesnb + 1` gives '21', not 3.
   */
  messagesnb?: number | string;
  /**
   * Members not named above stay readable, but as `unknown`, so a reader has to narrow them before
   * use.
   */
  [member: string]: unknown;
}

/**
 * The body of `addUser`, so its members are required, unlike those of the records that are read.
 */
export interface AttendeeRecord {
  nom: string;
  email: string;
  uuid: string;
  /**
   * The literal type accepts only the number 0; a variable typed `number` does not compile here.
   */
  nbr_message: 0;
  id_player: string;
}

export interface StatusAnswer {
  statut?: Flag;
}

export interface UserFill {
  nom?: string;
  email?: string;
  uuid?: string;
}

/**
 * The versions may be texts, and texts compare character by character: '10' sorts before '9'.
 * Convert both sides before asking which is newer.
 */
export interface DeviceVersions {
  iosupdateversion?: Id;
  androidupdateversion?: Id;
  ios_link?: string;
  android_link?: string;
}

export interface SessionItem {
  id?: Id;
  titre?: string;
  description?: string;
  room?: string;
  date?: string;
  date_end?: string;
  type_icon?: string;
  bg?: string;
  is_atelier?: Flag;
  /** The start as an instant with the congress's offset ("2029-09-21T11:00:00+01:00"), when the server sends it. */
  starts_at?: string;
}

export interface Conferencier {
  id?: Id;
  nom?: string;
  prenom?: string;
  photo?: string;
  bio?: string;
  resume?: string;
}

export interface Moderateur {
  id?: Id;
  nom?: string;
  prenom?: string;
  photo?: string;
  bio?: string;
}

export interface SessionSpeaker {
  id_speaker?: Id;
  nom?: string;
  prenom?: string;
  photo?: string;
  theme?: string;
  date_detail?: string;
}

export interface SessionModerator {
  id_moderateur?: Id;
  nom?: string;
  prenom?: string;
  photo?: string;
  theme?: string;
}

export interface PersonSession {
  id_session?: Id;
  type_icon?: string;
  theme?: string;
  titre?: string;
  description?: string;
  room?: string;
  date?: string;
  date_end?: string;
}

/**
 * The same members as a `SessionItem`, but the key is `id_session`; leaving out `id` makes the
 * compiler refuse code that reads the wrong one.
 */
export interface FavoriteSession extends Omit<SessionItem, 'id'> {
  id_session?: Id;
}

/**
 * The key is read as `id_speaker`, while the like requests send it as `id_conferenciers`, so it
 * has to be passed on by value, not by spreading the record.
 */
export interface FavoriteConferencier extends Omit<Conferencier, 'id'> {
  id_speaker?: Id;
}

export interface FavoriteModerateur extends Omit<Moderateur, 'id'> {
  id_moderateur?: Id;
}

/** A liked set: one entry per marked thing; an object is walked by its member values. */
export type LikedSet<T> = T[] | Record<string, T>;

export interface NewsItem {
  id?: Id;
  titre?: string;
  date?: string;
  photo?: string;
  description?: string;
  likes?: number | string;
  commentaires?: number | string;
  title?: string;
}

export interface NewsComment {
  prenom?: string;
  nom?: string;
  date_commentaire?: string;
  commentaire?: string;
}

export interface LikeAnswer {
  statut?: Flag;
  likes?: number | string;
}

export interface CommentInput {
  commentaire: string;
  uuid: string;
  id_news: Id;
}

/**
 * Either member can be missing, so give the list a fallback before walking it.
 */
export interface CommentAnswer {
  commentairesnb?: number | string;
  commentaires?: NewsComment[];
}

/** A badge field read without a value is undefined, and so left out of the request body. */
export interface ContactInput {
  /**
   * Typed `| undefined` rather than optional: the caller has to write each member out, and a
   * forgotten one is a compile error instead of a silent gap.
   */
  nom: string | undefined;
  prenom: string | undefined;
  email: string | undefined;
  tel: string | undefined;
  ville: string | undefined;
  pays: string | undefined;
  societe: string | undefined;
  fonction: string | undefined;
  uuid: string;
}

export interface ContactEntry {
  nom?: string;
  prenom?: string;
  tel?: string;
  email?: string;
  /**
   * `ContactInput` has `societe` where this record has `organisme`; an input used as an entry
   * without mapping leaves this undefined.
   */
  organisme?: string;
  fonction?: string;
  ville?: string;
  pays?: string;
  date_add?: string;
}

export interface HotelRecord {
  photo?: string;
  nom_hotel?: string;
  lieu?: string;
  distance?: string;
  site?: string;
}

export interface PlaceRecord {
  titre?: string;
  photo?: string;
  description?: string;
  site_text?: string;
  site_link?: string;
}

export interface DateLieu {
  date_event?: string;
  lieu_event?: string;
  lieu_description?: string;
}

export interface Hebergement {
  hebergement?: HotelRecord[];
  hebergement_link?: string;
  hebergement_link_text?: string;
  /**
   * A `Flag` like the other `_hide` members: a '0' that arrives as text is truthy, so a bare truth
   * test would treat it like '1'.
   */
  hebergement_link_hide?: Flag;
}

export interface ContactPage {
  contact?: string;
  contact_link?: string;
  contact_link_text?: string;
  contact_link_hide?: Flag;
}

export interface Visiter {
  visiter?: PlaceRecord[];
}

export interface Plans {
  restauration_shopping?: string;
  detente_part1?: string;
  detente_part2?: string;
  detente_link1?: string;
  detente_link1_text?: string;
  detente_link1_hide?: Flag;
  detente_link2?: string;
  detente_link2_text?: string;
  detente_link2_hide?: Flag;
}

export interface Formalite {
  formalite?: string;
  formalite_link1?: string;
  formalite_link1_text?: string;
  formalite_link1_hide?: Flag;
  formalite_link2?: string;
  formalite_link2_text?: string;
  formalite_link2_hide?: Flag;
}

export interface DorvelExpo {
  dorvel_expo?: string;
}

export interface Inscription {
  inscription_visuel?: string;
  inscription_description?: string;
  inscription_link?: string;
  inscription_link_text?: string;
  inscription_link_hide?: Flag;
}

export interface Talent {
  /**
   * Nothing is promised about a slide's value; being `unknown`, it must be checked before it is
   * bound or compared.
   */
  slide1?: unknown;
  slide2?: unknown;
  slide3?: unknown;
  slide4?: unknown;
  urlslide1?: string;
  urlslide2?: string;
  urlslide3?: string;
  urlslide4?: string;
  autoplay?: number | string;
  talent?: string;
}

/** The attendee's own rating of a session. */
export interface OwnRating {
  id_session: Id;
  stars: number;
  commentaire: string;
}

export interface AttendanceAnswer {
  statut?: number;
  titre?: string;
}

export interface AttendedSession {
  id_session: Id;
  titre: string;
  date: string;
  date_end: string;
  minutes: number;
  /** Whether the session's kind counts towards the certificate. */
  counted: boolean;
}

export interface MyAttendance {
  sessions?: AttendedSession[];
  minutes?: number;
}

/** How full a session's room is, for the sessions whose room has a capacity. */
export interface RoomOccupancy {
  id_session: Id;
  room: string;
  etat: 'Places disponibles' | 'Presque complet' | 'Complet';
}
