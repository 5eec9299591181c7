// Who listens where: subscriptions in a tree of path nodes, and the changes of a run of commits
// grouped per subscribed node, encoded once per view for every listener that shares it.
import type { Op, ServerFrame } from '../protocol.js';
import type { Commit } from './store.js';
import { getAt } from '../value.js';
import { type View, coalesce, viewOps } from './views.js';

export interface SubNode {
  path: string;
  subs: Set<Subscription>;
  kids: Map<string, SubNode>;
  parent?: SubNode;
  key?: string;
}

/** What a subscription is delivered to: its connection. */
export interface Subscriber {
  deliver(sub: Subscription, group: Group): void;
}

/** Who a subscription's frames are for: the organiser sees everything, a phone what it may. */
export interface Audience {
  organiser: boolean;
  me: string | null;
}

export type Parts = Array<[seq: number, ops: Op[]]>;

export interface Subscription {
  conn: Subscriber;
  who: Audience;
  node: SubNode;
  /** What of the path this subscriber is sent; null: all of it. */
  view: View | null;
  /** Last change sequence this subscriber has been brought up to. */
  q: number;
  loading: boolean;
  buffer: Group[];
}

/**
 * The changes of a run of commits beneath one subscribed node, as one frame per audience and
 * view: encoded once for all the subscribers that share them, coalesced per path. Phones share
 * one frame, except those with marks of their own among the changes.
 */
export class Group {
  private readonly texts = new Map<string, Buffer | null>();
  readonly from: number;
  readonly to: number;

  constructor(
    private readonly path: string,
    private readonly parts: Parts,
    private readonly phoneParts: Parts = parts,
    private readonly own?: Map<string, Parts>,
  ) {
    let from = Infinity;
    let to = -Infinity;
    for (const list of [parts, phoneParts, ...(own?.values() ?? [])]) {
      if (!list.length) continue;
      from = Math.min(from, list[0][0]);
      to = Math.max(to, list[list.length - 1][0]);
    }
    this.from = from;
    this.to = to;
  }

  /**
   * The frame for a subscriber at change `after` (null when it sees nothing of it), as UTF-8
   * bytes: encoded once, not once per socket.
   */
  frame(view: View | null, after: number, who: Audience): Buffer | null {
    const mine = who.organiser || who.me === null ? undefined : this.own?.get(who.me);
    const parts = who.organiser ? this.parts : mine ? withOwn(this.phoneParts, mine) : this.phoneParts;
    if (!parts.length) return null;
    if (after >= this.from)
      return deltaFrame(
        this.path,
        view,
        this.to,
        parts.filter(([s]) => s > after),
      );
    if (mine) return deltaFrame(this.path, view, this.to, parts);
    // Phones share the organiser's frame when the commits are the same for them.
    const key = `${parts === this.parts ? 'all' : 'phones'}\n${view?.key ?? ''}`;
    let bytes = this.texts.get(key);
    if (bytes === undefined) this.texts.set(key, (bytes = deltaFrame(this.path, view, this.to, parts)));
    return bytes;
  }
}

/** The changes for all phones with one phone's own marks, in commit order (the marks last in a commit). */
function withOwn(common: Parts, own: Parts): Parts {
  const bySeq = new Map<number, Op[]>();
  for (const [seq, ops] of [...common, ...own]) bySeq.set(seq, [...(bySeq.get(seq) ?? []), ...ops]);
  return [...bySeq.entries()].sort((a, b) => a[0] - b[0]);
}

function deltaFrame(path: string, view: View | null, q: number, parts: Parts): Buffer | null {
  if (!parts.length) return null;
  let ops = coalesce(parts.length === 1 ? parts[0][1] : parts.flatMap(([, o]) => o));
  if (view) ops = viewOps(view, ops);
  if (!ops.length) return null;
  const frame: ServerFrame = view
    ? { t: 'd', p: path, w: view.key, q, o: ops }
    : { t: 'd', p: path, q, o: ops };
  return Buffer.from(JSON.stringify(frame));
}

export class SubscriptionTree {
  private readonly root: SubNode = { path: '', subs: new Set(), kids: new Map() };

  add(sub: Omit<Subscription, 'node'>, path: string): Subscription {
    let node = this.root;
    for (const s of path === '' ? [] : path.split('/')) {
      let next = node.kids.get(s);
      if (!next) {
        next = {
          path: node.path === '' ? s : `${node.path}/${s}`,
          subs: new Set(),
          kids: new Map(),
          parent: node,
          key: s,
        };
        node.kids.set(s, next);
      }
      node = next;
    }
    const full = { ...sub, node };
    node.subs.add(full);
    return full;
  }

  remove(sub: Subscription): void {
    let node: SubNode | undefined = sub.node;
    node.subs.delete(sub);
    while (node?.parent && node.subs.size === 0 && node.kids.size === 0) {
      node.parent.kids.delete(node.key!);
      node = node.parent;
    }
  }

  /** The changes of `commits` each subscribed node hears of, relative to it, in commit order. */
  changesPerNode(commits: ReadonlyArray<Pick<Commit, 'seq' | 'ops'>>): Map<SubNode, Parts> {
    const perNode = new Map<SubNode, Array<[number, Op[]]>>();
    const add = (node: SubNode, seq: number, op: Op) => {
      if (node.subs.size === 0) return;
      let parts = perNode.get(node);
      if (!parts) perNode.set(node, (parts = []));
      const last = parts[parts.length - 1];
      if (last?.[0] === seq) last[1].push(op);
      else parts.push([seq, [op]]);
    };
    for (const { seq, ops } of commits) {
      for (const [path, value] of ops) {
        const segs = path === '' ? [] : path.split('/');
        let node: SubNode | undefined = this.root;
        let depth = 0;
        for (; node; depth++) {
          add(node, seq, [segs.slice(depth).join('/'), value]);
          if (depth === segs.length) break;
          node = node.kids.get(segs[depth]);
        }
        // Subscriptions beneath a replaced value see their own part of it.
        if (node && depth === segs.length) {
          const stack: Array<[SubNode, string[]]> = [...node.kids.values()].map((k) => [k, [k.key!]]);
          while (stack.length) {
            const [n, rest] = stack.pop()!;
            add(n, seq, ['', getAt(value, rest)]);
            for (const k of n.kids.values()) stack.push([k, [...rest, k.key!]]);
          }
        }
      }
    }
    return perNode;
  }
}

/** The part of `ops` that falls under `segs`, with paths relative to it. */
export function relativeOps(ops: Op[], segs: string[]): Op[] {
  const out: Op[] = [];
  for (const [path, value] of ops) {
    const p = path === '' ? [] : path.split('/');
    const n = Math.min(p.length, segs.length);
    let i = 0;
    while (i < n && p[i] === segs[i]) i++;
    if (i < n) continue;
    if (p.length >= segs.length) out.push([p.slice(segs.length).join('/'), value]);
    else out.push(['', getAt(value, segs.slice(p.length))]);
  }
  return out;
}
