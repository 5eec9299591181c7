// Access rules of the tree. The organiser may do everything. An attendee (known by the pseudonym
// of the device identifier presented at connection) may only create rooms and polls hidden, post
// chat entries as themselves, vote once per message and count each poll letter once; nothing else.
// A room that is hidden or read-only takes no message nor vote, a moderated one takes messages only
// into its waiting list, and a pseudonym the organiser blocked writes nothing at all.
// The records' shapes are those of ../records.ts.
import { type Json, type Op, TreeError, parsePath } from '../protocol.js';
import {
  BLOCKED,
  PENDING,
  POLL_LETTERS,
  ROOMS,
  STAGE,
  TALLIES,
  answerMark,
  blockedPath,
  isNewChatEntry,
  isNewPoll,
  isNewRoom,
  isBlankMessage,
  isFreshKey,
  isPollLetter,
  isShown,
  newRecordProblem,
  pollPath,
  roomPath,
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
/** Roots only the organiser reads: its marks and the blocked pseudonyms. */
const ORGANISER_READ = new Set(['users', STAGE, BLOCKED]);

const deny = (why: string): never => {
  throw new TreeError('permission_denied', why);
};

export function canRead(who: Identity, path: string): boolean {
  if (who.organiser) return true;
  const segs = parsePath(path);
  if (segs.length === 0 || ORGANISER_READ.has(segs[0])) return false;
  // The waiting messages: each phone its own, in one room at a time.
  if (segs[0] === PENDING) return segs.length >= 3 && who.me !== null && segs[2] === who.me;
  return true;
}

/** What one check of a rule sees of the write. */
export interface RuleContext {
  me: string;
  /** The write's path. */
  path: string;
  /** The `$name` segments of the rule's pattern, by name. */
  at: Record<string, string>;
  /** A creation's value (null for an update). */
  value: Json;
  /** An update's changes, by path relative to the record (empty for a creation). */
  ops: Map<string, Json>;
  now: number;
}

/**
 * One check of a rule: refuses at once by throwing, or names what the store must read and verify
 * with the write (in the same transaction, so that nothing changes in between).
 */
export interface RuleCheck {
  name: string;
  run: (c: RuleContext) => WriteCheck | undefined;
}

/** One row of the table: an operation on a path pattern ("$name": any key), and its checks in order. */
export interface WriteRule {
  op: 'create' | 'update';
  path: string;
  /** The row as the README's rules table says it. */
  write: string;
  shape: string;
  checks: RuleCheck[];
}

const check = (name: string, run: RuleCheck['run']): RuleCheck => ({ name, run });

const newRoom = check('newRoom', ({ value }) => {
  if (!isNewRoom(value)) deny('a room is created with roomname and shown false only');
  return undefined;
});
const ownEntry = check('ownEntry', ({ value, me }) => {
  if (!isNewChatEntry(value, me)) deny('a chat entry is posted as oneself, type "message", countlike 0');
  return undefined;
});
const newPoll = check('newPoll', ({ value }) => {
  if (!isNewPoll(value)) deny('a poll is created with question, choices A to H and shown false only');
  return undefined;
});
const ownBranch = check('ownBranch', ({ at, me }) => {
  if (at.sender !== me) deny('a message waits under its own sender');
  return undefined;
});
/** A message says something: not empty, not only spaces. */
const notBlank = check('notBlank', ({ value }) => {
  if (isBlankMessage(value)) throw new TreeError('bad_value', 'a message may not be blank');
  return undefined;
});
/**
 * A new record's own key is one a phone generated just now, so that nobody places an entry at
 * the head or the tail of a list for good; its texts and date are within bounds.
 */
const freshKey = check('freshKey', ({ path, value, now }) => {
  const key = path.slice(path.lastIndexOf('/') + 1);
  if (!isFreshKey(key, now)) throw new TreeError('bad_value', 'new records go under a key generated now');
  const problem = newRecordProblem(value as Parameters<typeof newRecordProblem>[0], now);
  if (problem) throw new TreeError('bad_value', problem);
  return undefined;
});
const notBlocked = check('notBlocked', ({ me }) => ({
  reads: [blockedPath(me)],
  check: ([block]) => {
    if (block !== null) deny('the organiser has blocked this sender');
  },
}));
/** The room exists, is listed and is not read-only. */
const roomOpen = check('roomOpen', ({ at }) => {
  const room = roomPath(at.room);
  return {
    reads: [`${room}/roomname`, `${room}/shown`, `${room}/readonly`],
    check: ([name, shown, readonly]) => {
      if (name === null) deny('no such room');
      if (!isShown(shown)) deny('this room is closed');
      if (readonly === true) deny('this room is read-only');
    },
  };
});
const unmoderated = check('unmoderated', ({ at }) => ({
  reads: [`${roomPath(at.room)}/moderated`],
  check: ([moderated]) => {
    if (moderated === true) deny('this room is moderated: messages wait for approval');
  },
}));
const moderated = check('moderated', ({ at }) => ({
  reads: [`${roomPath(at.room)}/moderated`],
  check: ([moderated]) => {
    if (moderated !== true) deny('this room is not moderated');
  },
}));
const roomExists = check('roomExists', ({ at }) => ({
  reads: [`${roomPath(at.room)}/roomname`],
  check: ([name]) => {
    if (name === null) deny('no such room');
  },
}));
const talliesOfPoll = check('talliesOfPoll', ({ at, value }) => ({
  reads: [pollPath(at.room, at.poll)],
  check: ([poll]) => {
    const expected = talliesFor(poll) ?? deny('tallies follow their poll');
    if (JSON.stringify(sortDeep(value)) !== JSON.stringify(sortDeep(expected)))
      deny('tallies start at 0 and copy their poll');
  },
}));
/** Exactly countlike + 1 and one's own mark in likes, not set before. */
const oneVote = check('oneVote', ({ ops, path, me }) => {
  const mark = `likes/${me}`;
  if (ops.size !== 2 || ops.get(mark) !== true || !ops.has('countlike'))
    deny('a vote adds oneself to likes and 1 to countlike');
  return {
    reads: [`${path}/countlike`, `${path}/${mark}`],
    check: ([count, already], final) => {
      if (already !== null) deny('already voted');
      if (typeof count !== 'number' || relative(final, path).get('countlike') !== count + 1)
        deny('a vote adds exactly 1');
    },
  };
});
/** The letter an answer marks, when its changes are one mark of one's own and one count. */
function answeredLetter(ops: Map<string, Json>, me: string): string {
  const marks = [...ops.keys()].filter((k) => k.startsWith('usersreps/'));
  const letter = marks.length === 1 ? marks[0].slice(`usersreps/${me}`.length) : '';
  const ok =
    ops.size === 2 &&
    isPollLetter(letter) &&
    marks[0] === `usersreps/${answerMark(me, letter)}` &&
    ops.get(marks[0]) === true &&
    ops.has(`reps/${letter}/value`);
  return ok ? letter : deny('an answer adds oneself plus the letter to usersreps and 1 to its value');
}
/** Exactly reps/<L>/value + 1 and one's own mark for L in usersreps, not set before. */
const oneAnswer = check('oneAnswer', ({ ops, path, me }) => {
  const letter = answeredLetter(ops, me);
  const counter = `reps/${letter}/value`;
  return {
    reads: [`${path}/${counter}`, `${path}/usersreps/${answerMark(me, letter)}`],
    check: ([count, already], final) => {
      if (already !== null) deny('already answered');
      if (typeof count !== 'number' || relative(final, path).get(counter) !== count + 1)
        deny('an answer adds exactly 1');
    },
  };
});
/** The poll takes answers: its room is shown, the poll is shown and not closed. */
const pollOpen = check('pollOpen', ({ at }) => {
  const poll = pollPath(at.room, at.poll);
  return {
    reads: [`${roomPath(at.room)}/shown`, `${poll}/shown`, `${poll}/closedAt`],
    check: ([roomShown, shown, closedAt]) => {
      if (!isShown(roomShown)) deny('this room is closed');
      if (!isShown(shown)) throw new TreeError('closed', 'this poll is not open for answers');
      if (closedAt !== null) throw new TreeError('closed', 'this poll is closed');
    },
  };
});
/** On a single-choice poll, a phone's other letters must all be unanswered too. */
const singleChoice = check('singleChoice', ({ ops, path, at, me }) => {
  const letter = answeredLetter(ops, me);
  const others = POLL_LETTERS.filter((l) => l !== letter).map(
    (l) => `${path}/usersreps/${answerMark(me, l)}`,
  );
  return {
    reads: [`${pollPath(at.room, at.poll)}/single`, ...others],
    check: ([single, ...otherMarks]) => {
      if (single === true && otherMarks.some((m) => m !== null))
        deny('already answered this single-choice poll');
    },
  };
});

/** Everything an attendee may write; nothing else. */
export const writeRules: WriteRule[] = [
  {
    op: 'create',
    path: 'chatrooms/$room',
    write: 'create `chatrooms/<new key>`',
    shape: 'exactly `{ roomname: text, shown: false }`',
    checks: [newRoom, freshKey, notBlocked],
  },
  {
    op: 'create',
    path: 'chatrooms/$room/chats/$entry',
    write: 'create `chatrooms/<room>/chats/<new key>`',
    shape:
      'the room exists, is shown, not read-only nor moderated; exactly `{ type: "message", user: <own pseudonym>, message: text, countlike: 0, sendDate: text }`, the message not blank',
    checks: [ownEntry, notBlank, freshKey, roomOpen, unmoderated, notBlocked],
  },
  {
    op: 'create',
    path: 'pending/$room/$sender/$entry',
    write: 'create `pending/<room>/<own pseudonym>/<new key>`',
    shape: 'the same entry, in a shown, moderated room that is not read-only',
    checks: [ownBranch, ownEntry, notBlank, freshKey, roomOpen, moderated, notBlocked],
  },
  {
    op: 'create',
    path: 'pollStructure/$room/$poll',
    write: 'create `pollStructure/<room>/<new key>`',
    shape: 'the room exists; exactly `{ question, reps: { A…H: { libele } }, shown: false }`',
    checks: [newPoll, freshKey, roomExists, notBlocked],
  },
  {
    op: 'create',
    path: 'pollRes/$room/$poll',
    write: 'create `pollRes/<room>/<poll>`',
    shape: 'the poll exists; exactly its question and its letters with `value` 0 and the same labels',
    checks: [talliesOfPoll, notBlocked],
  },
  {
    op: 'update',
    path: 'chatrooms/$room/chats/$entry',
    write: 'transaction on a chat entry',
    shape:
      'only `countlike` + 1 together with `likes/<own pseudonym>` = true, not set before; the room shown, not read-only',
    checks: [oneVote, roomOpen, notBlocked],
  },
  {
    op: 'update',
    path: 'pollRes/$room/$poll',
    write: 'transaction on a `pollRes` record',
    shape:
      'only `reps/<L>/value` + 1 together with `usersreps/<own pseudonym><L>` = true, not set before; the room and the poll shown, the poll not closed; on a poll with `single: true`, also no other letter of the phone set before',
    checks: [oneAnswer, pollOpen, singleChoice, notBlocked],
  },
];

/** The `$name` segments of `pattern` in `segs`, or null when the path does not match it. */
function matchPattern(pattern: string, segs: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segs.length) return null;
  const at: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith('$')) at[parts[i].slice(1)] = segs[i];
    else if (parts[i] !== segs[i]) return null;
  }
  return at;
}

/** What the store must read and verify for this write; throws permission_denied when no rule allows it. */
export function authorize(who: Identity, w: Write): WriteCheck | null {
  if (who.organiser) return null;
  const me = who.me ?? deny('a device identifier is needed to write');
  const segs = parsePath(w.path);
  for (const rule of writeRules) {
    if (rule.op !== w.kind) continue;
    const at = matchPattern(rule.path, segs);
    if (!at) continue;
    const c: RuleContext = {
      me,
      path: w.path,
      at,
      // Updates come from transactions: the ops are relative to the record, leaf by leaf.
      value: w.kind === 'create' ? w.value : null,
      ops: new Map(w.kind === 'update' ? w.ops : []),
      now: Date.now(),
    };
    return all(rule.checks.map((k) => k.run(c)).filter((k) => k !== undefined));
  }
  return deny(
    w.kind === 'create' ? 'attendees may not create this record' : 'attendees may not change this record',
  );
}

/** Several checks as one: the reads of all, each check on its own values. */
function all(checks: WriteCheck[]): WriteCheck {
  return {
    reads: checks.flatMap((k) => k.reads),
    check: (values, ops) => {
      let at = 0;
      for (const k of checks) {
        k.check(values.slice(at, at + k.reads.length), ops);
        at += k.reads.length;
      }
    },
  };
}

function relative(ops: Op[], base: string): Map<string, Json> {
  return new Map(ops.map(([p, v]) => [p.slice(base.length + 1), v]));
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
