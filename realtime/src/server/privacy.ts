// What a phone (a connection without the organiser credential) is shown of the interactive
// sessions: a room only while it is shown, a poll and its tallies only while the poll is shown,
// and of the tallies' `usersreps` only its own marks. The records keep their shape: a hidden room
// reads as absent, and the tallies of a phone are the public ones plus its own marks.
//
// Snapshots and reads are redacted as they are sent. Changes are redacted once per commit for all
// phones; the marks are set apart by owner and reach only their owner. A record that becomes
// visible reaches phones whole, one that becomes hidden as removed.
import { type Json, type Op, TreeError } from '../protocol.js';
import { POLLS, ROOMS, TALLIES, isShown } from '../records.js';
import { type JsonObject, isObject } from '../value.js';
import type { TreeStore } from './store.js';

const MARKS = 'usersreps';

/**
 * What phones are shown of a hidden room or poll: that it is there and not shown, nothing of its
 * name, question or messages. The screens read it as a closed room or a poll not put yet, and a
 * record shown or hidden reaches them as a change of that record, as before.
 */
const HIDDEN: JsonObject = Object.freeze({ shown: false });

/** A commit as phones receive it: the changes for all, and each phone's own marks apart. */
export interface PhoneCommit {
  seq: number;
  ops: Op[];
  marks: Map<string, Op[]>;
}

/** The record whose `shown` decides whether phones see what lies at `segs`, or null for none. */
function gateOf(segs: readonly string[]): string | null {
  if (segs[0] === ROOMS) return segs.length >= 2 ? `${ROOMS}/${segs[1]}` : null;
  if (segs[0] === POLLS || segs[0] === TALLIES)
    return segs.length >= 3 ? `${POLLS}/${segs[1]}/${segs[2]}` : null;
  return null;
}

/** Depth of the records a root's visibility is decided at; 0 for the roots shown as they are. */
function recordDepth(root: string | undefined): number {
  if (root === ROOMS) return 2;
  return root === POLLS || root === TALLIES ? 3 : 0;
}

/** Whose mark a `usersreps` key is: the pseudonym before the letter. */
const ownerOf = (markKey: string) => markKey.slice(0, -1);

const split = (path: string) => (path === '' ? [] : path.split('/'));

export class PhoneView {
  /**
   * Whether each room and poll is shown, as of the last commit fanned out: read whole at start,
   * then kept by the changes in their order, so that a record becoming visible or hidden is told
   * to phones exactly once. Absent: no such record.
   */
  private readonly known = new Map<string, boolean>();

  constructor(private readonly store: TreeStore) {}

  /** Reads which rooms and polls are shown; before the first commit is fanned out. */
  async load(): Promise<void> {
    const rooms = (await this.store.read(ROOMS)).value;
    if (isObject(rooms))
      for (const [k, room] of Object.entries(rooms))
        this.known.set(`${ROOMS}/${k}`, isObject(room) && isShown(room['shown']));
    const polls = (await this.store.read(POLLS)).value;
    if (isObject(polls))
      for (const [r, ofRoom] of Object.entries(polls))
        if (isObject(ofRoom))
          for (const [k, poll] of Object.entries(ofRoom))
            this.known.set(`${POLLS}/${r}/${k}`, isObject(poll) && isShown(poll['shown']));
  }

  /**
   * Refuses a transaction of a phone at or beneath a room or poll that is not shown: `closed` for a
   * poll's records, whose answers the app then says are too late. (A read is answered with what
   * the phone may see instead.)
   */
  async mustSee(path: string): Promise<void> {
    const segs = split(path);
    const gate = gateOf(segs);
    if (!gate || segs.length < recordDepth(segs[0])) return;
    if (isShown((await this.store.read(`${gate}/shown`)).value)) return;
    // A record that is not there reads as absent, as anywhere else.
    const named = (await this.store.read(`${gate}/${segs[0] === ROOMS ? 'roomname' : 'question'}`)).value;
    if (named === null) return;
    if (segs[0] === ROOMS) throw new TreeError('permission_denied', 'this room is not shown');
    throw new TreeError('closed', 'this poll is not shown');
  }

  /**
   * `value`, read at `path`, as the phone `me` may see it; the same object when nothing is hidden.
   * Whether a record is shown is read afresh, so that it is at least as new as the value: a
   * change after it reaches the phone as a change.
   */
  async redact(path: string, value: Json, me: string | null): Promise<Json> {
    const asked = new Map<string, Promise<boolean>>();
    const shown = (gate: string) => {
      let s = asked.get(gate);
      if (!s) asked.set(gate, (s = this.store.read(`${gate}/shown`).then((r) => isShown(r.value))));
      return s;
    };
    return this.redactAt(split(path), value, me, shown);
  }

  private async redactAt(
    segs: string[],
    value: Json,
    me: string | null,
    lookup: (gate: string) => Promise<boolean>,
  ): Promise<Json> {
    if (value === null) return null;
    const depth = recordDepth(segs[0]);
    if (segs.length === 0 || segs.length < depth) {
      if (!isObject(value)) return value;
      let out: JsonObject | null = null;
      for (const [k, child] of Object.entries(value)) {
        const shown = await this.redactAt([...segs, k], child, me, lookup);
        if (shown === child) continue;
        out ??= { ...value };
        if (shown === null) delete out[k];
        else out[k] = shown;
      }
      // Nothing left is nothing there, as the stores have it.
      return out && Object.keys(out).length === 0 ? null : (out ?? value);
    }
    if (depth === 0) return value;
    const gate = gateOf(segs)!;
    // A room or poll record carries its own `shown`; beneath it, or for tallies, it is looked up.
    if (segs.length === depth && segs[0] !== TALLIES)
      return !isObject(value) || isShown(value['shown']) ? value : HIDDEN;
    if (segs.length === depth + 1 && segs[depth] === 'shown' && segs[0] !== TALLIES) return value;
    if (!(await lookup(gate))) return null;
    return segs[0] === TALLIES ? ownMarksOnly(segs, value, me) : value;
  }

  /** The commits as phones receive them, in order. */
  async forPhones(commits: ReadonlyArray<{ seq: number; ops: Op[] }>): Promise<PhoneCommit[]> {
    const out: PhoneCommit[] = [];
    for (const { seq, ops } of commits) {
      const c: PhoneCommit = { seq, ops: [], marks: new Map() };
      for (const [path, value] of ops) {
        // Most changes need no read: they are handled without waiting for one.
        const pending = this.change(split(path), value, c);
        if (pending) await pending;
      }
      // Most commits (a message, a vote) are the same for every phone: one encoding serves all.
      if (c.marks.size === 0 && sameOps(c.ops, ops)) c.ops = ops;
      out.push(c);
    }
    return out;
  }

  private change(segs: string[], value: Json, c: PhoneCommit): Promise<void> | void {
    const path = segs.join('/');
    const depth = recordDepth(segs[0]);
    if (segs.length > 0 && depth === 0) return void c.ops.push([path, value]);
    if (segs.length < depth || segs.length === 0) {
      // A whole branch replaced: every record beneath it is, one by one.
      for (const k of [...this.known.keys()])
        if (path === '' || k.startsWith(`${path}/`)) this.known.delete(k);
      c.ops.push([path, null]);
      if (isObject(value)) return this.changeAll(segs, value, c);
      return;
    }
    const gate = gateOf(segs)!;
    const own = segs[0] !== TALLIES;
    if (own && segs.length === depth && value === null) return this.removed(gate, c);
    if (own && segs.length === depth)
      return this.setVisibility(gate, isObject(value) && isShown(value['shown']), c, value);
    if (own && segs.length === depth + 1 && segs[depth] === 'shown')
      return this.setVisibility(gate, isShown(value), c);
    if (this.known.get(gate) !== true) return;
    if (own) return void c.ops.push([path, value]);
    this.tallies(segs, value, c);
  }

  private async changeAll(segs: string[], value: JsonObject, c: PhoneCommit): Promise<void> {
    for (const [k, child] of Object.entries(value)) await this.change([...segs, k], child, c);
  }

  private removed(gate: string, c: PhoneCommit): void {
    this.known.delete(gate);
    c.ops.push([gate, null]);
    if (gate.startsWith(`${POLLS}/`)) c.ops.push([`${TALLIES}/${gate.slice(POLLS.length + 1)}`, null]);
  }

  /**
   * A room or poll shown or hidden: phones get it whole (read now when the change did not carry
   * it) or as hidden; a poll's tallies follow it.
   */
  private setVisibility(gate: string, shown: boolean, c: PhoneCommit, record?: Json): Promise<void> | void {
    const before = this.known.get(gate);
    this.known.set(gate, shown);
    const tallies = gate.startsWith(`${POLLS}/`) ? `${TALLIES}/${gate.slice(POLLS.length + 1)}` : null;
    if (!shown) {
      if (before === false) return;
      c.ops.push([gate, HIDDEN]);
      if (tallies && before === true) c.ops.push([tallies, null]);
      return;
    }
    if (before === true && record === undefined) return void c.ops.push([`${gate}/shown`, true]);
    const withTallies = tallies !== null && before !== true;
    if (record !== undefined && !withTallies) return void c.ops.push([gate, record]);
    return this.reveal(gate, record, withTallies ? tallies : null, c);
  }

  /** A record newly visible, read whole when the change did not carry it, with its poll's tallies. */
  private async reveal(
    gate: string,
    record: Json | undefined,
    tallies: string | null,
    c: PhoneCommit,
  ): Promise<void> {
    c.ops.push([gate, record ?? (await this.store.read(gate)).value]);
    if (tallies) this.tallies(split(tallies), (await this.store.read(tallies)).value, c);
  }

  /** A change beneath a visible poll's tallies: the marks apart, by owner. */
  private tallies(segs: string[], value: Json, c: PhoneCommit): void {
    const path = segs.join('/');
    const mark = (key: string, v: Json) => {
      const owner = ownerOf(key);
      let list = c.marks.get(owner);
      if (!list) c.marks.set(owner, (list = []));
      list.push([`${segs.slice(0, 3).join('/')}/${MARKS}/${key}`, v]);
    };
    if (segs.length === 3) {
      if (!isObject(value) || !(MARKS in value)) return void c.ops.push([path, value]);
      const { [MARKS]: marks, ...rest } = value;
      c.ops.push([path, rest]);
      if (isObject(marks)) for (const [k, v] of Object.entries(marks)) mark(k, v);
      return;
    }
    if (segs[3] !== MARKS) return void c.ops.push([path, value]);
    if (segs.length === 5) return mark(segs[4], value);
    if (segs.length === 4) {
      c.ops.push([path, null]);
      if (isObject(value)) for (const [k, v] of Object.entries(value)) mark(k, v);
    }
  }
}

/** Tallies (or a part of them at `segs`) without the marks of anyone but `me`. */
function ownMarksOnly(segs: string[], value: Json, me: string | null): Json {
  const mine = (marks: JsonObject) => {
    const kept: JsonObject = {};
    for (const [k, v] of Object.entries(marks)) if (me !== null && ownerOf(k) === me) kept[k] = v;
    return kept;
  };
  if (segs.length === 3) {
    if (!isObject(value) || !isObject(value[MARKS])) return value;
    const kept = mine(value[MARKS]);
    const out: JsonObject = { ...value };
    if (Object.keys(kept).length) out[MARKS] = kept;
    else delete out[MARKS];
    return out;
  }
  if (segs[3] !== MARKS) return value;
  if (segs.length === 4) return isObject(value) ? mine(value) : value;
  return me !== null && ownerOf(segs[4]) === me ? value : null;
}

function sameOps(a: Op[], b: Op[]): boolean {
  return a.length === b.length && a.every(([p, v], i) => p === b[i][0] && v === b[i][1]);
}
