// Access rules of the tree. The organiser may do everything. An attendee (known by the pseudonym
// of the device identifier presented at connection) may only create rooms and polls hidden, post
// chat entries as themselves, vote once per message and count each poll letter once; nothing else.
// The records' shapes are those of ../records.ts.
import { type Json, type Op, TreeError, parsePath } from '../protocol.js';
import {
  POLLS,
  POLL_LETTERS,
  ROOMS,
  TALLIES,
  answerMark,
  isNewChatEntry,
  isNewPoll,
  isNewRoom,
  isFreshKey,
  isPollLetter,
  newRecordProblem,
  pollPath,
  talliesFor,
} from '../records.js';
import { isObject, type JsonObject } from '../value.js';

export interface Identity {
  organiser: boolean;
  /** Pseudonym of the device identifier; null when the connection presented none. */
  me: string | null;
}

export interface WriteCheck {
  reads: string[];
  /** `ops` are the absolute ops about to be applied (a merged transaction may have moved its counts). */
  check: (values: Json[], ops: Op[]) => void;
}

export type Write =
  | { kind: 'create'; path: string; value: Json }
  | { kind: 'update'; path: string; ops: Op[] };

/** What the engine asks before every read and write of a connection that is not the organiser's. */
export interface TreeRules {
  canRead(who: Identity, path: string): boolean;
  /** What the store must read and verify for this write; throws permission_denied when none allows it. */
  authorize(who: Identity, w: Write): WriteCheck | null;
  /** What a mergeable transaction is shown of the record at `path`. */
  mergeView(who: Identity, path: string, value: Json): Json;
}

/** Roots only the organiser writes (and `users`, which holds device identifiers, only it reads). */
export const ORGANISER_ROOTS = ['conferences', 'news', 'users'];

const deny = (why: string): never => {
  throw new TreeError('permission_denied', why);
};

export function canRead(who: Identity, path: string): boolean {
  if (who.organiser) return true;
  const segs = parsePath(path);
  return segs.length > 0 && segs[0] !== 'users';
}

/** What the store must read and verify for this write; throws permission_denied when no rule allows it. */
export function authorize(who: Identity, w: Write): WriteCheck | null {
  if (who.organiser) return null;
  const me = who.me ?? deny('a device identifier is needed to write');
  const segs = parsePath(w.path);
  const [root] = segs;

  if (w.kind === 'create') {
    const v = w.value;
    const now = Date.now();
    if (root === ROOMS && segs.length === 2) {
      if (!isNewRoom(v)) return deny('a room is created with roomname and shown false only');
      checkNew(v, segs[1], now);
      return null;
    }
    if (root === ROOMS && segs.length === 4 && segs[2] === 'chats') {
      if (!isNewChatEntry(v, me))
        return deny('a chat entry is posted as oneself, type "message", countlike 0');
      checkNew(v, segs[3], now);
      return roomExists(segs[1]);
    }
    if (root === POLLS && segs.length === 3) {
      if (!isNewPoll(v)) return deny('a poll is created with question, choices A to H and shown false only');
      checkNew(v, segs[2], now);
      return roomExists(segs[1]);
    }
    if (root === TALLIES && segs.length === 3) {
      return {
        reads: [pollPath(segs[1], segs[2])],
        check: ([poll]) => {
          const expected = talliesFor(poll) ?? deny('tallies follow their poll');
          if (JSON.stringify(sortDeep(v)) !== JSON.stringify(sortDeep(expected)))
            deny('tallies start at 0 and copy their poll');
        },
      };
    }
    return deny('attendees may not create this record');
  }

  // Updates come from transactions: the ops are relative to the record, leaf by leaf.
  const ops = new Map(w.ops);
  if (root === ROOMS && segs.length === 4 && segs[2] === 'chats') {
    const mark = `likes/${me}`;
    if (ops.size !== 2 || ops.get(mark) !== true || !ops.has('countlike'))
      deny('a vote adds oneself to likes and 1 to countlike');
    return {
      reads: [`${w.path}/countlike`, `${w.path}/${mark}`],
      check: ([count, already], final) => {
        if (already !== null) deny('already voted');
        if (typeof count !== 'number' || relative(final, w.path).get('countlike') !== count + 1)
          deny('a vote adds exactly 1');
      },
    };
  }
  if (root === TALLIES && segs.length === 3) {
    const marks = [...ops.keys()].filter((k) => k.startsWith('usersreps/'));
    const letter = marks.length === 1 ? marks[0].slice(`usersreps/${me}`.length) : '';
    const counter = `reps/${letter}/value`;
    const ok =
      ops.size === 2 &&
      isPollLetter(letter) &&
      marks[0] === `usersreps/${answerMark(me, letter)}` &&
      ops.get(marks[0]) === true &&
      ops.has(counter);
    if (!ok) deny('an answer adds oneself plus the letter to usersreps and 1 to its value');
    // On a single-choice poll, a phone's other letters must all be unanswered too.
    const others = POLL_LETTERS.filter((l) => l !== letter).map(
      (l) => `${w.path}/usersreps/${answerMark(me, l)}`,
    );
    return {
      reads: [
        `${w.path}/${counter}`,
        `${w.path}/${marks[0]}`,
        `${pollPath(segs[1], segs[2])}/single`,
        ...others,
      ],
      check: ([count, already, single, ...otherMarks], final) => {
        if (already !== null) deny('already answered');
        if (single === true && otherMarks.some((m) => m !== null))
          deny('already answered this single-choice poll');
        if (typeof count !== 'number' || relative(final, w.path).get(counter) !== count + 1)
          deny('an answer adds exactly 1');
      },
    };
  }
  return deny('attendees may not change this record');
}

/**
 * A new record's own key is one a phone generated just now, so that nobody places an entry at
 * the head or the tail of a list for good; its texts and date are within bounds.
 */
function checkNew(v: Parameters<typeof newRecordProblem>[0], key: string, now: number): void {
  if (!isFreshKey(key, now)) throw new TreeError('bad_value', 'new records go under a key generated now');
  const problem = newRecordProblem(v, now);
  if (problem) throw new TreeError('bad_value', problem);
}

function relative(ops: Op[], base: string): Map<string, Json> {
  return new Map(ops.map(([p, v]) => [p.slice(base.length + 1), v]));
}

function roomExists(room: string): WriteCheck {
  return {
    reads: [`${ROOMS}/${room}/roomname`],
    check: ([name]) => {
      if (name === null) deny('no such room');
    },
  };
}

function sortDeep(v: Json): Json {
  if (!isObject(v)) return v;
  const out: JsonObject = {};
  for (const k of Object.keys(v).sort()) out[k] = sortDeep(v[k]);
  return out;
}

/**
 * What an attendee's mergeable transaction (a vote, a poll answer) is shown of its record: all of
 * it but the other phones' marks, which the change neither reads nor touches. A vote then costs the
 * same whether 10 or 20,000 phones voted before; the server merges it on the whole record.
 */
export function mergeView(who: Identity, path: string, value: Json): Json {
  if (who.organiser || who.me === null || !isObject(value)) return value;
  const me = who.me;
  const segs = parsePath(path);
  let field: string;
  let own: string[];
  if (segs[0] === ROOMS && segs.length === 4 && segs[2] === 'chats') {
    field = 'likes';
    own = [me];
  } else if (segs[0] === TALLIES && segs.length === 3) {
    field = 'usersreps';
    own = POLL_LETTERS.map((l) => answerMark(me, l));
  } else return value;
  const marks = value[field];
  if (!isObject(marks)) return value;
  const kept: JsonObject = {};
  let any = false;
  for (const k of own) {
    if (k in marks) {
      kept[k] = marks[k];
      any = true;
    }
  }
  const view: JsonObject = { ...value };
  if (any) view[field] = kept;
  else delete view[field];
  return view;
}

/** The congress's rules: what the engine applies unless it is given others. */
export const congressRules: TreeRules = { canRead, authorize, mergeView };
