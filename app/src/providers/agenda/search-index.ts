import MiniSearch, { type SearchResult } from 'minisearch';
import type { Conferencier, Moderateur, SessionItem } from '../serverapi/records';
import { foldText, plainText } from './text';

/** What one search answers, grouped as the search screen shows it. */
export interface SearchResults {
  sessions: SessionItem[];
  speakers: Conferencier[];
  moderators: Moderateur[];
}

type Group = 'session' | 'speaker' | 'moderator';

interface Entry {
  key: string;
  group: Group;
  title: string;
  text: string;
  room: string;
}

const NONE: SearchResults = { sessions: [], speakers: [], moderators: [] };

/**
 * One full-text index over the programme's sessions (title, description, room) and the speakers
 * and moderators (name, biography), built from whatever answers the app holds, stored ones
 * included, so it works offline. Accents and case are folded away; the last word of a query
 * matches as a prefix, and words of four letters or more forgive a small typo.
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
  private readonly records = new Map<string, SessionItem | Conferencier | Moderateur>();

  constructor(
    sessions: readonly SessionItem[],
    speakers: readonly Conferencier[],
    moderators: readonly Moderateur[],
  ) {
    const entries: Entry[] = [];
    const add = (
      group: Group,
      id: unknown,
      record: SessionItem | Conferencier | Moderateur,
      e: Omit<Entry, 'key' | 'group'>,
    ) => {
      if (id === undefined || id === null) return;
      const key = `${group}:${String(id)}`;
      if (this.records.has(key)) return;
      this.records.set(key, record);
      entries.push({ key, group, ...e });
    };
    for (const s of sessions) {
      add('session', s.id, s, {
        title: plainText(s.titre),
        text: plainText(s.description),
        room: s.room ?? '',
      });
    }
    for (const p of speakers) {
      add('speaker', p.id, p, {
        title: `${p.prenom ?? ''} ${p.nom ?? ''}`,
        text: plainText(p.bio),
        room: '',
      });
    }
    for (const p of moderators) {
      add('moderator', p.id, p, {
        title: `${p.prenom ?? ''} ${p.nom ?? ''}`,
        text: plainText(p.bio),
        room: '',
      });
    }
    this.index.addAll(entries);
  }

  /** The records that match `query`, best first within each group; nothing for a blank query. */
  search(query: string): SearchResults {
    if (!query.trim()) return NONE;
    const hits: SearchResult[] = this.index.search(query);
    const out: SearchResults = { sessions: [], speakers: [], moderators: [] };
    for (const hit of hits) {
      const key = String(hit.id);
      const record = this.records.get(key);
      if (!record) continue;
      if (key.startsWith('session:')) out.sessions.push(record);
      else if (key.startsWith('speaker:')) out.speakers.push(record);
      else out.moderators.push(record);
    }
    return out;
  }

  /** Keys ("session:12") of every record matching `query`. */
  matchingKeys(query: string): Set<string> {
    return new Set(this.index.search(query).map((hit) => String(hit.id)));
  }
}
