// The programme: one line per session, and under it lines that only name a further speaker or
// moderator of that session (its other columns left empty), the way a programme is laid out in a
// spreadsheet. The export writes the same columns, so a file exported, edited and imported again
// reads back as it was.
import { cleanOrganiserHtml } from '../sanitize.js';
import type { SessionWrite } from '../../db/import-data.js';
import type { ImportLine, Moderator, ProgrammeSession, Speaker } from '../../shared/types.js';
import { unguard } from './csv.js';
import { lineOf, preview, tooLong, type Plan } from './plan.js';
import { columns, loose, type Table } from './table.js';
import { halfOf } from '../routes/schedule.js';
import { congressDays, frenchDate, readDate, readHalf, readTime, timeText } from './when.js';

/**
 * Headers are compared through loose, so case, accents, spaces and punctuation don't matter. The
 * order of the keys does: order is taken from it and must match programmeColumns position by
 * position.
 */
export const programmeHeaders = {
  ref: ['Réf', 'Ref', 'Référence', 'Id', 'N°'],
  date: ['Date'],
  start: ['Début', 'Debut', 'Heure de début', 'Heure', 'Start'],
  end: ['Fin', 'Heure de fin', 'End'],
  half: ['Demi-journée', 'Demi journée', 'Période', 'Half'],
  titre: ['Titre', 'Session', 'Title'],
  atelier: ['Atelier', 'Workshop'],
  room: ['Salle', 'Room', 'Lieu'],
  description: ['Description'],
  icon: ['Icône', 'Icone', 'Icon', 'Pictogramme'],
  bg: ['Couleur', 'Couleur de fond', 'Fond', 'Background'],
  speaker: ['Intervenant', 'Intervenante', 'Conférencier', 'Orateur', 'Speaker'],
  theme: ['Thème', 'Theme', 'Sujet', "Thème de l'intervention"],
  speakerTime: ["Heure d'intervention", 'Heure de l’intervention', 'Heure intervention'],
  moderator: ['Modérateur', 'Moderateur', 'Modératrice', 'Moderator'],
  moderatorTheme: ['Thème du modérateur', 'Rôle du modérateur'],
};

type Field = keyof typeof programmeHeaders;
const order = Object.keys(programmeHeaders) as Field[];

/**
 * Same sequence as the keys of programmeHeaders, since a label is looked up by a field's index.
 * For example half is at index 4 in order, which gives 'Demi-journée' here. Inserting a column in
 * just one of the two lists would shift the labels after it.
 */
export const programmeColumns = [
  'Réf',
  'Date',
  'Début',
  'Fin',
  'Demi-journée',
  'Titre',
  'Atelier',
  'Salle',
  'Description',
  'Icône',
  'Couleur',
  'Intervenant',
  'Thème',
  "Heure d'intervention",
  'Modérateur',
  'Thème du modérateur',
];

export const iconLabels: Record<string, string> = {
  small: 'Intervention',
  tv: 'Plénière retransmise',
  coffee: 'Pause',
  big: 'Grande session',
};
/**
 * Accepts either the stored value or its French label: 'tv' and 'Plénière retransmise' both lead
 * to 'tv'.
 */
const icons = new Map<string, string>(
  Object.entries(iconLabels).flatMap(([v, label]) => [
    [loose(v), v],
    [loose(label), v],
  ]),
);
const yes = new Set(['oui', 'o', 'x', '1', 'yes', 'vrai', 'true']);
const no = new Set(['non', 'n', '0', 'no', 'faux', 'false', '']);
/**
 * Checks characters and length alone. '#ffffff' and 'rgb(255, 255, 255)' pass, while quotes,
 * semicolons and angle brackets don't. An empty cell passes, as the colour is optional.
 */
const colour = /^[#a-zA-Z0-9(),.% ]{0,40}$/;

export const halfLabel = { matin: 'Matin', soir: 'Après-midi' } as const;

/** Finds a person by "Prénom Nom" (or "Nom Prénom"), without case or accents. */
function finder(people: { id: number; prenom: string; nom: string }[]) {
  return (name: string) => {
    const k = loose(name);
    const found = people.filter((p) => loose(p.prenom + p.nom) === k || loose(p.nom + p.prenom) === k);
    // Two people with the same name give 'ambiguous' instead of the first one found, so the caller
    // reports it and no speaker or moderator is picked by chance.
    return found.length === 1 ? found[0].id : found.length ? 'ambiguous' : undefined;
  };
}

export function planProgramme(
  table: Table,
  existing: ProgrammeSession[],
  speakers: Speaker[],
  moderators: Moderator[],
): Plan<SessionWrite> {
  const col = columns(table.header, programmeHeaders);
  const fileErrors: string[] = [];
  for (const [f, name] of [
    ['titre', 'Titre'],
    ['date', 'Date'],
    ['start', 'Début'],
  ] as const)
    if (!col.has(f)) fileErrors.push(`Ligne 1 : colonne « ${name} » introuvable`);
  const findSpeaker = finder(speakers);
  const findModerator = finder(moderators);
  // Collected before the main loop because day 1 may depend on the earliest date, which can be on
  // any row. Unreadable dates drop out here and are reported later by readSession.
  const fileDates = table.rows.flatMap((r) => readDate(unguard(col.cell(r.cells, 'date')))?.date ?? []);
  const days = congressDays(existing, fileDates);
  const lines: ImportLine[] = [];
  const writes: SessionWrite[] = [];
  // The session that the following speaker lines attach to. ok is false when its own line was
  // refused; speakerLines maps a speaker's id to the line that first named them, for the duplicate
  // message.
  let current:
    | { write: SessionWrite; line: number; ok: boolean; speakerLines: Map<number, number> }
    | undefined;
  // Session id to the line that claimed it, filled by explicit references and by title matches
  // alike, so that no two lines update the same session.
  const refs = new Map<number, number>();
  // With a required column missing no row is read: the preview carries just the file errors and
  // there is nothing to write.
  for (const row of fileErrors.length ? [] : table.rows) {
    const v = Object.fromEntries(order.map((f) => [f, unguard(col.cell(row.cells, f))])) as Record<
      Field,
      string
    >;
    const l = lineOf(
      row.line,
      order.map((f) => v[f]),
    );
    lines.push(l.line);
    // These four columns alone decide. A line with a start but no title is therefore a session
    // line that gets 'titre manquant', not a further speaker of the session above.
    const continued = !v.ref && !v.titre && !v.date && !v.start;
    if (continued) {
      l.line.action = 'suite';
      // Only possible before the first session line, since even a refused session line sets
      // current.
      if (!current) {
        l.error('ni titre ni date : une ligne d’intervenant suit la ligne de sa session');
        continue;
      }
      if (!v.speaker && !v.moderator) l.error('ligne sans session, sans intervenant ni modérateur');
      const stray = (['end', 'half', 'atelier', 'room', 'description', 'icon', 'bg'] as const).filter(
        (f) => v[f],
      );
      if (stray.length)
        l.warn(
          `les colonnes de session (${stray.map((f) => programmeColumns[order.indexOf(f)]).join(', ')}) sont ignorées sur une ligne d’intervenant`,
        );
    } else {
      current = undefined;
      const write = readSession(v, l.error, days, existing, refs, row.line);
      // A refused session is replaced by an empty one, so its speaker lines still have their names
      // checked and don't fall to the previous session. With ok false, it never reaches writes.
      current = { write: write ?? emptySession(), line: row.line, ok: !!write, speakerLines: new Map() };
      l.line.action = write?.id !== undefined ? 'mise à jour' : 'ajout';
    }
    const session = current.write;
    if (v.speaker) addSpeaker(current, v, l.error, findSpeaker(v.speaker), row.line);
    else if (v.theme || v.speakerTime) l.warn('thème ou heure sans intervenant : ignorés');
    if (v.moderator) addModerator(session, v, l.error, findModerator(v.moderator));
    // Pushed once, at the session's own line. Later speaker lines add to this same object through
    // current, so the entry in writes grows with them; a copy here would lose those people.
    if (!continued && current.ok) writes.push(session);
  }
  return { preview: preview('programme', programmeColumns, lines, fileErrors), writes };
}

/** A line's speaker added to its session, once, at the time the line gives or the session's start. */
function addSpeaker(
  current: { write: SessionWrite; speakerLines: Map<number, number> },
  v: Record<Field, string>,
  error: (text: string) => void,
  id: number | 'ambiguous' | undefined,
  line: number,
) {
  const session = current.write;
  if (id === undefined) error(`intervenant « ${v.speaker} » inconnu : importez d’abord les intervenants`);
  else if (id === 'ambiguous') error(`plusieurs intervenants s’appellent « ${v.speaker} »`);
  else if (current.speakerLines.has(id))
    error(`« ${v.speaker} » intervient déjà dans cette session (ligne ${current.speakerLines.get(id)})`);
  // The default is the session's start: '2029-09-21 09:30:00' sliced from 11 is '09:30:00', which
  // readTime turns into 570 minutes.
  let at = session.date ? readTime(session.date.slice(11)) : undefined;
  if (v.speakerTime) {
    at = readTime(v.speakerTime);
    if (at === undefined) error(`heure d’intervention « ${v.speakerTime} » invalide (HH:MM)`);
  }
  if (typeof id === 'number' && !current.speakerLines.has(id)) {
    current.speakerLines.set(id, line);
    // The day always comes from the session and only the time from the line: '10h15' in a session
    // of 2029-09-21 gives 615 minutes, then '2029-09-21 10:15:00'.
    session.speakers.push({
      id_speaker: id,
      theme: v.theme,
      date_detail: `${session.date.slice(0, 10)} ${timeText(at ?? 0)}:00`,
    });
  }
}

/** A line's moderator added to its session, once. */
function addModerator(
  session: SessionWrite,
  v: Record<Field, string>,
  error: (text: string) => void,
  id: number | 'ambiguous' | undefined,
) {
  if (id === undefined) error(`modérateur « ${v.moderator} » inconnu : importez d’abord les modérateurs`);
  else if (id === 'ambiguous') error(`plusieurs modérateurs s’appellent « ${v.moderator} »`);
  else if (session.moderators.some((m) => m.id_moderateur === id))
    error(`« ${v.moderator} » modère déjà cette session`);
  else session.moderators.push({ id_moderateur: id, theme: v.moderatorTheme });
  tooLong(v.moderatorTheme, 1000, 'Thème du modérateur', error);
}

/**
 * A function, not a shared constant, because addSpeaker and addModerator push into its arrays.
 */
const emptySession = (): SessionWrite => ({
  day: 1,
  half: 'matin',
  titre: '',
  description: '',
  room: '',
  date: '',
  date_end: '',
  type_icon: 'small',
  bg: '',
  is_atelier: 0,
  speakers: [],
  moderators: [],
});

/** The session of a session line, or undefined after reporting what is wrong with it. */
function readSession(
  v: Record<Field, string>,
  error: (t: string) => void,
  days: [string, string] | undefined,
  existing: ProgrammeSession[],
  refs: Map<number, number>,
  line: number,
): SessionWrite | undefined {
  let failed = false;
  // Records the failure and carries on, so that one pass reports everything wrong with the line.
  const fail = (t: string) => {
    failed = true;
    error(t);
  };
  if (!v.titre) fail('titre manquant');
  tooLong(v.titre, 500, 'Titre', fail);
  tooLong(v.room, 200, 'Salle', fail);
  tooLong(v.end, 100, 'Fin', fail);
  const dated = v.date ? readDate(v.date) : undefined;
  if (!v.date) fail('date manquante');
  else if (!dated) fail(`date « ${v.date} » invalide (JJ/MM/AAAA)`);
  // The date cell may hold a time too, as in '21/09/2029 09:00'. A filled start column takes
  // precedence, and if it is unreadable the line fails instead of falling back on that time.
  let start = dated?.time;
  if (v.start) {
    start = readTime(v.start);
    if (start === undefined) fail(`heure de début « ${v.start} » invalide (HH:MM)`);
  } else if (start === undefined) fail('heure de début manquante');
  let day: 1 | 2 | undefined;
  if (dated && days) {
    // days is ordered day 1 then day 2, so the position found gives the day number.
    const at = days.indexOf(dated.date);
    if (at >= 0) day = at === 0 ? 1 : 2;
    else
      fail(
        `le ${frenchDate(dated.date)} n’est pas un jour du congrès (${days.map(frenchDate).join(' ou ')})`,
      );
  }
  let end = '';
  if (v.end) {
    const e = readTime(v.end);
    // Both are minutes of one day, so an end past midnight is refused: 23:00 is 1380 and 00:30 is
    // 30. An end equal to the start is refused as well.
    if (e === undefined) fail(`heure de fin « ${v.end} » invalide (HH:MM)`);
    else if (start !== undefined && e <= start)
      fail(`la fin (${v.end}) doit suivre le début (${timeText(start)})`);
    else end = timeText(e);
  }
  // The half-day follows from the start; the column can only confirm it, and a contradiction is an
  // error.
  const half = start !== undefined ? halfOf(start) : 'matin';
  if (v.half) {
    const h = readHalf(v.half);
    if (!h) fail(`demi-journée « ${v.half} » inconnue : Matin ou Après-midi`);
    else if (start !== undefined && h !== half)
      fail(
        `une session qui commence à ${timeText(start)} se place ${half === 'matin' ? 'le matin' : 'l’après-midi'}, pas ${h === 'matin' ? 'le matin' : 'l’après-midi'}`,
      );
  }
  const atelier = loose(v.atelier);
  if (!yes.has(atelier) && !no.has(atelier)) fail(`atelier « ${v.atelier} » : Oui ou Non`);
  // Only an empty cell gets the default icon; an unknown label is an error.
  const icon = v.icon ? icons.get(loose(v.icon)) : 'small';
  if (!icon) fail(`icône « ${v.icon} » inconnue : ${Object.values(iconLabels).join(', ')}`);
  if (!colour.test(v.bg)) fail(`couleur « ${v.bg} » illisible (par exemple #ffffff)`);
  let id: number | undefined;
  if (v.ref) {
    // A reference must belong to an existing session: it can't be used to choose the id of a new
    // one.
    id = /^\d{1,9}$/.test(v.ref) ? existing.find((s) => s.id === Number(v.ref))?.id : undefined;
    if (id === undefined) fail(`réf. « ${v.ref} » inconnue dans le programme`);
    else if (refs.has(id)) fail(`réf. ${id} déjà lue ligne ${refs.get(id)}`);
    else refs.set(id, line);
  } else if (dated && start !== undefined) {
    // Without a reference, the same title at the same start is the same session.
    const at = `${dated.date} ${timeText(start)}`;
    // The comparison stops at the minute. Skipping claimed ids lets identical lines pair off: with
    // sessions 4 and 9 alike, the first line takes 4, the second 9, and a third is added as new.
    id = existing.find(
      (s) => s.date.startsWith(at) && loose(s.titre) === loose(v.titre) && !refs.has(s.id),
    )?.id;
    if (id !== undefined) refs.set(id, line);
  }
  if (failed || !dated || start === undefined || !day || !icon) return undefined;
  // For an update too, the two lists start empty and receive the people named in the file, not
  // those the existing session had.
  return {
    id,
    day,
    half,
    titre: v.titre,
    // Shown as HTML by the app: cleaned like the news and pages the organiser writes.
    description: cleanOrganiserHtml(v.description),
    room: v.room,
    date: `${dated.date} ${timeText(start)}:00`,
    date_end: end,
    type_icon: icon,
    bg: v.bg,
    is_atelier: yes.has(atelier) ? 1 : 0,
    speakers: [],
    moderators: [],
  };
}
