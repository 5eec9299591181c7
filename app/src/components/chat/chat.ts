// Records of the interactive sessions as the screens read and write them, and the computations
// shared by the chat screen, the best-rated view and the poll pop-up. The records' shapes, paths and
// `isShown` are the tree's own, shared with its access rules and the organiser console.
import {
  POLL_LETTERS,
  answerMark,
  isRecord,
  type ChatEntry,
  type PollLetter,
} from '@tarvik/realtime/records';
import type { Json, Keyed, TreeChild } from '../../providers/tree/tree';

export {
  POLL_LETTERS,
  chatsPath,
  entryPath,
  isShown,
  pollsPath,
  tallyPath,
  type ChatEntry,
  type PollLetter,
  type PollRecord,
  type PollResultRecord,
  type RoomRecord,
} from '@tarvik/realtime/records';

/** What the poll pop-up hands back: "Send" (status true, the ticked letters) or its exit icon. */
export interface PollAnswer {
  status: boolean;
  choices?: PollLetter[];
}

/** The message being composed. */
export interface Draft {
  type: 'message';
  nickname: string;
  message: string;
}

export const ALREADY_VOTED = 'vous avez déja voté pour ce commenataire';
export const ALREADY_ANSWERED = 'vous avez déja voté pour cette question';

/** A child as an in-memory copy: its record plus its key. */
export function keyed<T>(child: TreeChild | { key: string; value: Json }): Keyed<T> {
  return { ...(isRecord(child.value) ? child.value : {}), key: child.key } as Keyed<T>;
}

/**
 * A child reported as added joins the end of the list unless an entry with its key is listed:
 * the listener also reports every child already present, which the one-time read has listed.
 */
export function mergeAdded<T extends { key: string }>(list: readonly T[], entry: T): T[] {
  return list.some((e) => e.key === entry.key) ? (list as T[]) : [...list, entry];
}

/**
 * A one-time read replaces the list: its entries in its order, then any entry already listed
 * that the read did not carry (one reported as added after the read was answered).
 */
export function replaceWithRead<T extends { key: string }>(listed: readonly T[], read: T[]): T[] {
  const keys = new Set(read.map((e) => e.key));
  return [...read, ...listed.filter((e) => !keys.has(e.key))];
}

/** Copies the new vote count into every listed entry with that key; the rest stays as listed. */
export function withCount<T extends { key: string; countlike?: number }>(
  list: readonly T[],
  key: string,
  value: Json,
): T[] {
  if (!isRecord(value)) return list as T[];
  return list.map((e) => (e.key === key ? { ...e, countlike: value['countlike'] as number } : e));
}

/** The sending phone's local date and time, e.g. "Sat Sep 22 2018 09:00:00 GMT+0100 (heure normale…)". */
export function sendDateNow(now = new Date()): string {
  return now.toString();
}

/** The record a post appends under the room's chats. */
export function chatEntry(draft: Draft, sender: string, now = new Date()): ChatEntry {
  return {
    type: 'message',
    user: sender,
    message: draft.message ?? '',
    countlike: 0,
    sendDate: sendDateNow(now),
  };
}

/**
 * A transaction step that records one mark (a vote, a poll letter) and adds one to its counter.
 * It leaves the record alone when it is missing or already carries the mark, and says which.
 */
export interface MarkStep {
  update: (current: Json) => Json | undefined;
  /** True when the last run met the mark already set. */
  readonly refused: boolean;
}

/** One vote of `voter` for a chat entry: `countlike` + 1 and `likes/<voter>` true. */
export function voteStep(voter: string): MarkStep {
  let refused = false;
  return {
    get refused() {
      return refused;
    },
    update(current) {
      refused = false;
      if (!isRecord(current)) return undefined;
      const likes = isRecord(current['likes']) ? current['likes'] : {};
      if (likes[voter] === true) {
        refused = true;
        return undefined;
      }
      const count =
        typeof current['countlike'] === 'number' ? current['countlike'] : Number(current['countlike']) || 0;
      return { ...current, countlike: count + 1, likes: { ...likes, [voter]: true } };
    },
  };
}

/**
 * One answer of `voter` for `letter` of a poll: its `value` + 1 and `usersreps/<voter><letter>` true.
 * On a single-choice poll any letter the voter answered before refuses it.
 */
export function answerStep(voter: string, letter: PollLetter, single = false): MarkStep {
  let refused = false;
  return {
    get refused() {
      return refused;
    },
    update(current) {
      refused = false;
      if (!isRecord(current)) return undefined;
      const mark = answerMark(voter, letter);
      const marks = isRecord(current['usersreps']) ? current['usersreps'] : {};
      const answered = single
        ? POLL_LETTERS.some((l) => marks[answerMark(voter, l)] === true)
        : marks[mark] === true;
      if (answered) {
        refused = true;
        return undefined;
      }
      const reps = isRecord(current['reps']) ? current['reps'] : {};
      // A letter the tallies lack (records written apart with other letters) has nowhere to count.
      if (!isRecord(reps[letter])) return undefined;
      const choice = reps[letter];
      const value = typeof choice['value'] === 'number' ? choice['value'] : 0;
      return {
        ...current,
        reps: { ...reps, [letter]: { ...choice, value: value + 1 } },
        usersreps: { ...marks, [mark]: true },
      };
    },
  };
}
