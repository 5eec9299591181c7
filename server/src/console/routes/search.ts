// One search for the console's long lists (badges, participants): words matched in any order,
// without regard to case or accents, sorted by a column, cut into pages. The lists are read whole
// from the store and only one page leaves the server, so the browser never holds 100,000 rows.
import { Type, type Static } from '@sinclair/typebox';
import type { SearchAnswer } from '../../shared/types.js';

export const PAGE_SIZE = 50;
/** The most rows one answer carries, a badge sheet included. */
export const MOST_ROWS = 2000;

export const searchQuery = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    sort: Type.Optional(Type.String({ pattern: '^[a-z_]{1,20}$' })),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
    /** Rows per page, or "all": every match, up to MOST_ROWS. */
    size: Type.Optional(Type.String({ pattern: '^([0-9]{1,4}|all)$' })),
  },
  { additionalProperties: false },
);
export type SearchQuery = Static<typeof searchQuery>;

/** Lower case, accents and ligatures dropped: "Œuvre Éloïse" -> "oeuvre eloise". */
export const fold = (s: string) =>
  s
    .replace(/œ/gi, 'oe')
    .replace(/æ/gi, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export interface SearchSpec<T> {
  /** The texts a search word may be found in. */
  text: (row: T) => string[];
  /** The sortable columns, each with the value it sorts by. */
  sorts: Record<string, (row: T) => string | number>;
  defaultSort: string;
}

export type SearchPage<T> = SearchAnswer<T>;

export function searchPage<T>(rows: T[], query: SearchQuery, spec: SearchSpec<T>): SearchPage<T> {
  const words = fold(query.q ?? '')
    .split(/\s+/)
    .filter(Boolean);
  const found = words.length
    ? rows.filter((r) => {
        const text = fold(spec.text(r).join(' '));
        return words.every((w) => text.includes(w));
      })
    : rows.slice();
  const by = spec.sorts[query.sort ?? ''] ?? spec.sorts[spec.defaultSort];
  const sign = query.dir === 'desc' ? -1 : 1;
  // The sort values are worked out once per row, not at each comparison.
  const keyed = found.map((row, i) => {
    const v = by(row);
    return { row, i, v: typeof v === 'number' ? v : fold(v) };
  });
  keyed.sort((a, b) => (a.v < b.v ? -sign : a.v > b.v ? sign : a.i - b.i));
  const size = query.size === 'all' ? MOST_ROWS : Math.min(Math.max(Number(query.size ?? PAGE_SIZE), 1), 200);
  const pages = Math.max(1, Math.ceil(keyed.length / size));
  const page = Math.min(Math.max(Number(query.page ?? 1), 1), pages);
  return {
    rows: keyed.slice((page - 1) * size, page * size).map((k) => k.row),
    total: found.length,
    all: rows.length,
    page,
    size,
  };
}
