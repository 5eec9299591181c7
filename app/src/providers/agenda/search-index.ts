import MiniSearch, { type SearchResult } from 'minisearch';
import { looseEquals } from '../compare/loose-equals';
import type { Conferencier, Moderateur, SessionItem } from '../serverapi/records';
import { foldText, plainText } from './text';

type Group = 'session' | 'speaker' | 'moderator';
type Found = SessionItem | Conferencier | Moderateur;

/** The one result shown above the groups: a title or name that the query spells out. */
export type BestHit =
  | { group: 'session'; record: SessionItem }
  | { group: 'speaker'; record: Conferencier }
  | { group: 'moderator'; record: Moderateur };

/** What one search answers, grouped as the search screen shows it. */
export interface SearchResults {
  /** Set when the strongest hit is a title or name match and the hits span several groups; left out of its group. */
  best: BestHit | null;
  sessions: SessionItem[];
  speakers: Conferencier[];
  moderators: Moderateur[];
  /** For a person found by their biography rather than their name: the words around the match. */
  why: ReadonlyMap<Found, string>;
}

interface Entry {
  key: string;
  group: Group;
  title: string;
  text: string;
  room: string;
}

const NONE: SearchResults = { best: null, sessions: [], speakers: [], moderators: [], why: new Map() };

/** How closely a query spells a title or a name: every word whole (2), every word begun (1), else 0. */
export function titleStrength(query: string, title: string): number {
  const words = (text: string) =>
    foldText(text)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
  const asked = words(query);
  const have = words(title);
  if (asked.length === 0 || have.length === 0) return 0;
  if (asked.every((w) => have.includes(w))) return 2;
  if (asked.every((w) => have.some((h) => h.startsWith(w)))) return 1;
  return 0;
}

/** A few words of `text` on either side of the first word that holds `term` (folded), or null. */
export function excerpt(text: string, term: string, around = 5): string | null {
  const words = text.split(/\s+/).filter(Boolean);
  const at = words.findIndex((w) => foldText(w).includes(term));
  if (at < 0) return null;
  const from = Math.max(0, at - around);
  const to = Math.min(words.length, at + around + 1);
  return `${from > 0 ? '… ' : ''}${words.slice(from, to).join(' ')}${to < words.length ? ' …' : ''}`;
}

/**
 * One full-text index over the programme's sessions (title, description, room) and the speakers
 * and moderators (name, biography), built from whatever answers the app holds, stored ones
 * included, so it works offline. Accents, ligatures and case are folded away; the last word of a
 * query matches as a prefix, and words of four letters or more forgive a small typo. A workshop's
 * title carries the word "Atelier", as its row shows it.
 */
export class AgendaSearch {
  private readonly index = new MiniSearch<Entry>({
    idField: 'key',
    fields: ['title', 'text', 'room'],
    storeFields: [],
    processTerm: (term) => foldText(term),
    searchOptions: {
      boost: { title: 3, room: 1.5 },
      prefix: true,
      fuzzy: (term) => (term.length >= 4 ? 0.2 : false),
      combineWith: 'AND',
    },
  });
  private readonly records = new Map<string, { group: Group; record: Found; title: string; text: string }>();

  constructor(
    sessions: readonly SessionItem[],
    speakers: readonly Conferencier[],
    moderators: readonly Moderateur[],
  ) {
    const entries: Entry[] = [];
    const add = (group: Group, id: unknown, record: Found, e: Omit<Entry, 'key' | 'group'>) => {
      if (id === undefined || id === null) return;
      const key = `${group}:${String(id)}`;
      if (this.records.has(key)) return;
      this.records.set(key, { group, record, title: e.title, text: e.text });
      entries.push({ key, group, ...e });
    };
    for (const s of sessions) {
      const title = plainText(s.titre);
      add('session', s.id, s, {
        title: looseEquals(s.is_atelier, 1) ? `Atelier ${title}` : title,
        text: plainText(s.description),
        room: s.room ?? '',
      });
    }
    const person = (p: Conferencier | Moderateur) => ({
      title: `${p.prenom ?? ''} ${p.nom ?? ''}`,
      text: [plainText(p.bio), plainText((p as Conferencier).resume)].filter(Boolean).join(' '),
      room: '',
    });
    for (const p of speakers) add('speaker', p.id, p, person(p));
    for (const p of moderators) add('moderator', p.id, p, person(p));
    this.index.addAll(entries);
  }

  /**
   * The records that match `query`: in each group a title or name the query spells out first, then
   * by relevance; nothing for a blank query.
   */
  search(query: string): SearchResults {
    if (!query.trim()) return NONE;
    const ranked = this.index
      .search(query)
      .map((hit) => ({ hit, entry: this.records.get(String(hit.id)) }))
      .filter((x): x is { hit: SearchResult; entry: NonNullable<typeof x.entry> } => x.entry !== undefined)
      .map((x) => ({ ...x, strength: titleStrength(query, x.entry.title) }))
      .sort((a, b) => b.strength - a.strength || b.hit.score - a.hit.score);
    const groups = new Set(ranked.map((x) => x.entry.group));
    const top = ranked[0];
    const best = top && top.strength > 0 && groups.size > 1 ? top : undefined;
    const why = new Map<Found, string>();
    const out: SearchResults = { best: null, sessions: [], speakers: [], moderators: [], why };
    for (const x of ranked) {
      const { group, record, text } = x.entry;
      if (group !== 'session' && x.strength === 0) {
        const term = Object.keys(x.hit.match).find((t) => x.hit.match[t].includes('text'));
        const line = term ? excerpt(text, term) : null;
        if (line) why.set(record, line);
      }
      if (x === best) out.best = { group, record };
      else if (group === 'session') out.sessions.push(record);
      else if (group === 'speaker') out.speakers.push(record);
      else out.moderators.push(record);
    }
    return out;
  }

  /** Keys ("session:12") of every record matching `query`. */
  matchingKeys(query: string): Set<string> {
    return new Set(this.index.search(query).map((hit) => String(hit.id)));
  }
}
