// The records of the interactive sessions as the tree holds them: rooms and their chats, polls and
// their tallies. One module for every side that reads or writes them: the tree's access rules, the
// phones' chat screens, the organiser console's routes and screens. Besides types it imports only
// the key alphabet, so that a browser bundle takes little more than what it uses.
//
// Readers accept whatever the tree may hold (records written by hand, by older phones or half
// removed); the checks `is…` say whether an attendee's new record has exactly the shape a phone
// writes, which is all the access rules let through.
//
// Over 500 lines on purpose: it is the one place each record's shape is written down, and the
// console and the phones import it whole; splitting it by record would scatter the shared paths.
import { KEY_ALPHABET } from './keys.js';
import type { Json } from './protocol.js';

type JsonObject = { [key: string]: Json };

// The records are type aliases, not interfaces, so that each of them is a Json value to the stores.

/** Roots of the interactive sessions. */
export const ROOMS = 'chatrooms';
export const POLLS = 'pollStructure';
export const TALLIES = 'pollRes';
/**
 * Messages of moderated rooms waiting for the organiser: `pending/<room>/<sender>/<entry>`, each
 * a `ChatEntry` as the phone posted it. A phone reads only its own branch; approval moves the
 * entry, under the same key, to the room's chats.
 */
export const PENDING = 'pending';
/** The organiser's marks on a room's messages (on screen, answered, pinned): `StageRecord`. */
export const STAGE = 'stage';
/** Pseudonyms whose writes the tree refuses: `blocked/<pseudonym>` = `BlockRecord`. */
export const BLOCKED = 'blocked';

/** The letters a poll's choices are keyed by, in the order they are shown. */
export const POLL_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;
export type PollLetter = (typeof POLL_LETTERS)[number];

export type RoomRecord = {
  roomname: string;
  /** Listed to attendees while true; some trees hold it as 1/0. */
  shown: boolean | number;
  /** Set by the organiser: phones read the chat but post and vote no more. */
  readonly?: boolean;
  /** Set by the organiser: phones' messages wait under `pending` for approval. */
  moderated?: boolean;
  chats?: Record<string, ChatEntry>;
};

/** What the organiser marked on one message of a room. */
export type EntryMarks = {
  /** When it was put on the projector (ms since the epoch); absent when it is not on screen. */
  onscreen?: number;
  answered?: boolean;
  pinned?: boolean;
};

/** `stage/<room>`: how the projector shows the room's questions and which ones. */
export type StageRecord = {
  /** "one": the projector shows one question at a time; "list": a short list. */
  layout?: 'one' | 'list';
  marks?: Record<string, EntryMarks>;
};

/** `blocked/<pseudonym>`: who was blocked, when, and from which room and message. */
export type BlockRecord = {
  at: number;
  room?: string;
  message?: string;
};

export type ChatEntry = {
  /** The phones write "message"; readers show every entry whatever its kind. */
  type: string;
  /** The sender's device identifier (its pseudonym in the tree), never a name. */
  user: string;
  message: string;
  countlike: number;
  /** The sending phone's local date and time, as `Date.prototype.toString` writes it. */
  sendDate: string;
  /** One key per phone that voted for the entry. */
  likes?: Record<string, boolean>;
};

export type PollChoice = {
  libele: string;
};

export type PollRecord = {
  question: string;
  reps: Partial<Record<PollLetter, PollChoice>>;
  /** Put to the room's attendees when it changes while true. */
  shown: boolean | number;
  /** One letter per phone when true; absent or false: any number of letters (older records). */
  single?: boolean;
  /** The projector keeps the tallies to itself while the poll is open, and shows them once closed. */
  hideResults?: boolean;
  /** When the organiser closed the poll (ms since the epoch); absent while it was never closed. */
  closedAt?: number;
};

export type PollTally = {
  value: number;
  libele: string;
};

export type PollResultRecord = {
  question: string;
  reps: Partial<Record<PollLetter, PollTally>>;
  /** One key per phone and letter counted: the identifier immediately followed by the letter. */
  usersreps?: Record<string, boolean>;
};

/** Bounds the console holds new records to (a phone's records have none: they are typed there). */
export const recordLimits = {
  roomname: 200,
  question: 500,
  libele: 200,
  minChoices: 2,
  maxChoices: POLL_LETTERS.length,
} as const;

/**
 * Bounds of what an attendee writes, checked by the tree's rules and shown by the app's inputs.
 * Texts are counted in characters (code points).
 */
export const attendeeLimits = {
  /** A question or remark typed in a chat: a long paragraph. */
  message: 1000,
  /** Fits a rooms-list row on a phone. */
  roomname: 80,
  question: 300,
  libele: 100,
  /**
   * How far a generated key's time may lie from the server's clock. Phones date their keys with
   * the server's clock, so the future bound only absorbs the estimate's error; the past bound lets
   * a post queued during a lost connection through, but no entry can sit ahead of a whole session.
   */
  keyFutureMs: 2 * 60_000,
  keyPastMs: 15 * 60_000,
  /**
   * `sendDate` is the phone's own clock, which may be set by hand: half a day either way is
   * accepted, a date days away is not.
   */
  sendDateSkewMs: 12 * 3600_000,
} as const;

/** Number of characters (code points) of a text, without building an array of them. */
export function charCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

const fits = (v: unknown, max: number) => typeof v === 'string' && v.length <= max * 2 && charCount(v) <= max;

/**
 * The time (ms since the epoch) a generated key was made at, or null when `key` is not of the
 * client's form: 8 characters of time and 12 random ones, all from the key alphabet.
 */
export function keyTime(key: string): number | null {
  if (key.length !== 20) return null;
  let time = 0;
  for (let i = 0; i < 20; i++) {
    const d = KEY_ALPHABET.indexOf(key[i]);
    if (d < 0) return null;
    if (i < 8) time = time * 64 + d;
  }
  return time;
}

/** A key a phone generated just now (by the server's clock `now`). */
export function isFreshKey(key: string, now: number): boolean {
  const t = keyTime(key);
  return t !== null && t <= now + attendeeLimits.keyFutureMs && t >= now - attendeeLimits.keyPastMs;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SEND_DATE =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2}) \([^()]{1,64}\)$/;

/**
 * The instant a `sendDate` stands for, when it is written as `Date.prototype.toString` writes it
 * ("Sat Sep 22 2018 09:00:00 GMT+0100 (heure normale d’Europe centrale)") and its weekday matches
 * its date; null otherwise.
 */
export function sendDateInstant(text: string): number | null {
  const m = SEND_DATE.exec(text);
  if (!m) return null;
  const [, wd, mon, dd, yyyy, hh, mi, ss, sign, oh, om] = m;
  const month = MONTHS.indexOf(mon);
  const local = Date.UTC(+yyyy, month, +dd, +hh, +mi, +ss);
  const day = new Date(local);
  if (day.getUTCDate() !== +dd || day.getUTCMonth() !== month || +hh > 23 || +mi > 59 || +ss > 59)
    return null;
  if (WEEKDAYS[day.getUTCDay()] !== wd || +oh > 14 || +om > 59) return null;
  return local - (sign === '-' ? -1 : 1) * (+oh * 60 + +om) * 60_000;
}

/** A `sendDate` of the phones' form within half a day of the server's clock `now`. */
export function isFreshSendDate(text: unknown, now: number): boolean {
  if (typeof text !== 'string' || text.length > 120) return false;
  const t = sendDateInstant(text);
  return t !== null && Math.abs(t - now) <= attendeeLimits.sendDateSkewMs;
}

export const roomPath = (room: string) => `${ROOMS}/${room}`;
export const chatsPath = (room: string) => `${ROOMS}/${room}/chats`;
export const entryPath = (room: string, entry: string) => `${ROOMS}/${room}/chats/${entry}`;
export const pollsPath = (room: string) => `${POLLS}/${room}`;
export const pollPath = (room: string, poll: string) => `${POLLS}/${room}/${poll}`;
export const talliesPath = (room: string) => `${TALLIES}/${room}`;
export const tallyPath = (room: string, poll: string) => `${TALLIES}/${room}/${poll}`;
export const pendingPath = (room: string) => `${PENDING}/${room}`;
/** One sender's waiting messages in a room: the only part of `pending` a phone may read. */
export const ownPendingPath = (room: string, sender: string) => `${PENDING}/${room}/${sender}`;
export const stagePath = (room: string) => `${STAGE}/${room}`;
export const marksPath = (room: string, entry: string) => `${STAGE}/${room}/marks/${entry}`;
export const blockedPath = (pseudonym: string) => `${BLOCKED}/${pseudonym}`;

/** The key under `usersreps` that marks `letter` as answered by `voter`. */
export const answerMark = (voter: string, letter: string) => `${voter}${letter}`;

/**
 * How many phones answered, from the marks of `usersreps`: each mark is a voter followed by one
 * letter, so one voter who ticked three letters counts once. Marks that do not end in a letter
 * (written by hand) count as one voter each.
 */
export function respondentCount(usersreps: unknown): number {
  if (!isRecord(usersreps)) return 0;
  const voters = new Set<string>();
  for (const [mark, set] of Object.entries(usersreps)) {
    if (set !== true) continue;
    const last = mark.slice(-1);
    voters.add(mark.length > 1 && isPollLetter(last) ? mark.slice(0, -1) : mark);
  }
  return voters.size;
}

export const isRecord = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isPollLetter = (v: string): v is PollLetter => (POLL_LETTERS as readonly string[]).includes(v);

/**
 * `shown` stored as true, as the number 1 or as a text reading as 1 counts as shown; anything else,
 * 0 and absence included, does not.
 */
export function isShown(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && Number(value) === 1);
}

function hasExactly(v: unknown, keys: readonly string[]): v is JsonObject {
  if (!isRecord(v)) return false;
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => k in v);
}

// ---- New records, as a phone or the console writes them ----

export function newRoom(roomname: string): RoomRecord {
  return { roomname, shown: false };
}

/** How a poll is answered and shown, beyond its question and choices. */
export interface PollOptions {
  single?: boolean;
  hideResults?: boolean;
}

/**
 * A poll with one choice per label, lettered from "A", hidden, and its tallies at 0. The options
 * are written only when set, so that a poll without them is the record phones have always read.
 */
export function newPoll(
  question: string,
  labels: readonly string[],
  options: PollOptions = {},
): { poll: PollRecord; tallies: PollResultRecord } {
  const reps: PollRecord['reps'] = {};
  labels.forEach((libele, i) => (reps[POLL_LETTERS[i]] = { libele }));
  const poll: PollRecord = { question, reps, shown: false };
  if (options.single) poll.single = true;
  if (options.hideResults) poll.hideResults = true;
  return { poll, tallies: talliesFor(poll)! };
}

/** A poll answered with one letter only. */
export const isSingleChoice = (poll: unknown): boolean => isRecord(poll) && poll['single'] === true;

/** The tallies a poll starts with: its question, and every letter of it at 0 with its label. */
export function talliesFor(poll: unknown): PollResultRecord | null {
  if (!isRecord(poll) || !isRecord(poll['reps'])) return null;
  const reps: Record<string, { value: number; libele?: Json }> = {};
  for (const [letter, choice] of Object.entries(poll['reps'])) {
    reps[letter] = { value: 0, libele: isRecord(choice) ? choice['libele'] : undefined };
  }
  // A poll written by hand may lack a question or a label: its tallies then lack them too.
  return { question: poll['question'], reps } as PollResultRecord;
}

// ---- What an attendee may create: exactly what a phone writes ----

/** A room as a phone creates it: its name and `shown` false, nothing else. */
export function isNewRoom(v: unknown): v is RoomRecord {
  return hasExactly(v, ['roomname', 'shown']) && typeof v['roomname'] === 'string' && v['shown'] === false;
}

/** A chat entry as `sender`'s phone posts it: type "message", no vote yet, nothing else. */
export function isNewChatEntry(v: unknown, sender: string): v is ChatEntry {
  return (
    hasExactly(v, ['type', 'user', 'message', 'countlike', 'sendDate']) &&
    v['type'] === 'message' &&
    v['user'] === sender &&
    typeof v['message'] === 'string' &&
    v['countlike'] === 0 &&
    typeof v['sendDate'] === 'string'
  );
}

/** A poll as a phone creates it: a question, labelled choices among "A" to "H", hidden. */
/** A chat entry whose message is empty or only white space: a blank card nobody wrote. */
export function isBlankMessage(v: unknown): boolean {
  return isRecord(v) && typeof v['message'] === 'string' && v['message'].trim() === '';
}

export function isNewPoll(v: unknown): v is PollRecord {
  return (
    hasExactly(v, ['question', 'reps', 'shown']) &&
    typeof v['question'] === 'string' &&
    v['shown'] === false &&
    isRecord(v['reps']) &&
    Object.entries(v['reps']).every(
      ([letter, choice]) =>
        isPollLetter(letter) && hasExactly(choice, ['libele']) && typeof choice['libele'] === 'string',
    )
  );
}

/**
 * What is wrong with the texts and date of a new record of the right shape, as a message, or null
 * when they are within bounds: the name of a room, a chat entry's message and date (against the
 * server's clock `now`), a poll's question and labels.
 */
export function newRecordProblem(v: RoomRecord | ChatEntry | PollRecord, now: number): string | null {
  const over = (what: string, max: number) => `${what} longer than ${max} characters`;
  if ('roomname' in v)
    return fits(v.roomname, attendeeLimits.roomname) ? null : over('room name', attendeeLimits.roomname);
  if ('message' in v) {
    if (!fits(v.message, attendeeLimits.message)) return over('message', attendeeLimits.message);
    return isFreshSendDate(v.sendDate, now) ? null : 'sendDate is not the current date as a phone writes it';
  }
  if (!fits(v.question, attendeeLimits.question)) return over('question', attendeeLimits.question);
  for (const choice of Object.values(v.reps))
    if (!fits(choice?.libele, attendeeLimits.libele)) return over('choice label', attendeeLimits.libele);
  return null;
}

// ---- Readings for the organiser console ----

export interface RoomSummary {
  key: string;
  roomname: string;
  shown: boolean;
  /** Number of chat entries. */
  messages: number;
  /** Number of polls. */
  polls: number;
}

export interface ChatLine {
  key: string;
  user: string;
  message: string;
  countlike: number;
  sendDate: string;
}

export interface ChoiceTally {
  letter: PollLetter;
  libele: string;
  value: number;
}

export interface PollSummary {
  key: string;
  question: string;
  shown: boolean;
  single: boolean;
  hideResults: boolean;
  /** When it was closed, or null. */
  closedAt: number | null;
  /** The poll's letters in order, each with its count. */
  choices: ChoiceTally[];
  /** Number of letters counted, over all phones. */
  answers: number;
  /** Number of phones that counted at least one letter. */
  respondents: number;
}

const text = (v: Json | undefined) => String(v ?? '');
const count = (v: Json | undefined) => (typeof v === 'number' ? v : 0);
const childrenOf = (v: unknown): [string, JsonObject][] =>
  isRecord(v)
    ? Object.keys(v)
        .sort()
        .map((key) => [key, isRecord(v[key]) ? v[key] : {}])
    : [];
const sizeOf = (v: Json | undefined) => (isRecord(v) ? Object.keys(v).length : 0);

export interface RoomDetail {
  roomname: string;
  shown: boolean;
  readonly: boolean;
  moderated: boolean;
  chats: ChatLine[];
}

/** A room with its chat, or null when there is no room record there. */
export function roomDetail(v: unknown): RoomDetail | null {
  if (!isRecord(v)) return null;
  return {
    roomname: text(v['roomname']),
    shown: isShown(v['shown']),
    readonly: v['readonly'] === true,
    moderated: v['moderated'] === true,
    chats: chatLines(v['chats']),
  };
}

/** A message waiting for approval: its sender's branch is part of where it lies. */
export interface PendingLine {
  key: string;
  user: string;
  message: string;
  sendDate: string;
}

/** Every waiting message of a room (`pending/<room>`), oldest first over all senders. */
export function pendingLines(pending: unknown): PendingLine[] {
  const out: PendingLine[] = [];
  for (const [user, entries] of childrenOf(pending))
    for (const [key, c] of childrenOf(entries))
      out.push({ key, user, message: text(c['message']), sendDate: text(c['sendDate']) });
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The marks of a room's stage, entry by entry, and its layout ("list" unless set to "one"). */
export function stageOf(v: unknown): { layout: 'one' | 'list'; marks: Record<string, EntryMarks> } {
  const stage = isRecord(v) ? v : {};
  const marks: Record<string, EntryMarks> = {};
  for (const [key, m] of childrenOf(stage['marks'])) {
    const mark: EntryMarks = {};
    if (typeof m['onscreen'] === 'number') mark.onscreen = m['onscreen'];
    if (m['answered'] === true) mark.answered = true;
    if (m['pinned'] === true) mark.pinned = true;
    marks[key] = mark;
  }
  return { layout: stage['layout'] === 'one' ? 'one' : 'list', marks };
}

/** A message as the projector shows it. */
export interface StageLine {
  key: string;
  message: string;
  countlike: number;
  answered: boolean;
  pinned: boolean;
}

/** How many questions the projector's list shows at most. */
export const STAGE_LIST_MAX = 5;

/**
 * What the projector shows of a room's chat: only the messages the organiser put on screen that
 * are still in the chat. Pinned ones first, then in the order they were put on screen; with the
 * "one" layout only the first of them, so the last one put on screen unless one is pinned.
 */
export function stageLines(chats: unknown, stage: unknown): StageLine[] {
  const { layout, marks } = stageOf(stage);
  const entries = isRecord(chats) ? chats : {};
  const shown = Object.entries(marks)
    .filter(([key, m]) => m.onscreen !== undefined && isRecord(entries[key]))
    .map(([key, m]) => {
      const c = entries[key] as JsonObject;
      return {
        line: {
          key,
          message: text(c['message']),
          countlike: count(c['countlike']),
          answered: m.answered === true,
          pinned: m.pinned === true,
        },
        at: m.onscreen!,
      };
    });
  shown.sort((a, b) => a.at - b.at || (a.line.key < b.line.key ? -1 : 1));
  const pinned = shown.filter((s) => s.line.pinned).map((s) => s.line);
  const others = shown.filter((s) => !s.line.pinned).map((s) => s.line);
  if (layout === 'one') return pinned.length ? [pinned[pinned.length - 1]] : others.slice(-1);
  // Too many on screen: the pinned ones stay, then the latest put there.
  const room = Math.max(0, STAGE_LIST_MAX - pinned.length);
  return [...pinned.slice(0, STAGE_LIST_MAX), ...(room ? others.slice(-room) : [])];
}

/** Every room under `chatrooms` in key order, with what the console lists of it. */
export function roomSummaries(rooms: unknown, polls: unknown): RoomSummary[] {
  const byRoom = isRecord(polls) ? polls : {};
  return childrenOf(rooms).map(([key, r]) => ({
    key,
    roomname: text(r['roomname']),
    shown: isShown(r['shown']),
    messages: sizeOf(r['chats']),
    polls: childrenOf(byRoom[key]).length,
  }));
}

/** A room's chat entries in key order (the order of posting). */
export function chatLines(chats: unknown): ChatLine[] {
  return childrenOf(chats).map(([key, c]) => ({
    key,
    user: text(c['user']),
    message: text(c['message']),
    countlike: count(c['countlike']),
    sendDate: text(c['sendDate']),
  }));
}

/** A room's polls in key order, each with its tallies (0 where the tally record lacks one). */
export function pollSummaries(polls: unknown, tallies: unknown): PollSummary[] {
  const results = isRecord(tallies) ? tallies : {};
  return childrenOf(polls).map(([key, p]) => {
    const r = isRecord(results[key]) ? results[key] : {};
    const reps = isRecord(p['reps']) ? p['reps'] : {};
    const counts = isRecord(r['reps']) ? r['reps'] : {};
    return {
      key,
      question: text(p['question']),
      shown: isShown(p['shown']),
      single: p['single'] === true,
      hideResults: p['hideResults'] === true,
      closedAt: typeof p['closedAt'] === 'number' ? p['closedAt'] : null,
      choices: POLL_LETTERS.filter((l) => l in reps).map((letter) => {
        const choice = reps[letter];
        const tally = counts[letter];
        return {
          letter,
          libele: isRecord(choice) ? text(choice['libele']) : '',
          value: isRecord(tally) ? count(tally['value']) : 0,
        };
      }),
      answers: sizeOf(r['usersreps']),
      respondents: respondentCount(r['usersreps']),
    };
  });
}
