// A session's ratings as the reports show them: count, average and distribution beside its title,
// room and start, for the organiser's report and a speaker's own.
import type { AfterSessionData } from '../db/after-session/index.js';

export interface SessionReport {
  id: number;
  titre: string;
  room: string;
  date: string;
  count: number;
  average: number | null;
  distribution: number[];
}

/** The programme's sessions in order, rated or not, with their figures; only `ids` when given. */
export async function sessionReports(data: AfterSessionData, ids?: number[]): Promise<SessionReport[]> {
  const only = ids && new Set(ids);
  const summaries = new Map((await data.ratings.summaries(ids)).map((s) => [s.session_id, s]));
  return (await data.sessions())
    .filter((s) => !only || only.has(Number(s.id)))
    .map((s) => {
      const r = summaries.get(Number(s.id));
      return {
        id: Number(s.id),
        titre: s.titre,
        room: s.room,
        date: s.date,
        count: r?.count ?? 0,
        average: r?.average ?? null,
        distribution: r?.distribution ?? [0, 0, 0, 0, 0],
      };
    });
}
