// Speakers and moderators: one line per person, "Rôle" telling which list the person belongs to.
import { cleanOrganiserHtml } from '../sanitize.js';
import type { PersonWrite } from '../../db/import-data.js';
import type { ImportLine, Moderator, Speaker } from '../../shared/types.js';
import { unguard } from './csv.js';
import { lineOf, preview, tooLong, type Plan } from './plan.js';
import { columns, loose, type Table } from './table.js';

export const peopleHeaders = {
  ref: ['Réf', 'Ref', 'Référence', 'Id', 'N°'],
  role: ['Rôle', 'Role', 'Type'],
  prenom: ['Prénom', 'Prenom', 'First name'],
  nom: ['Nom', 'Last name', 'Surname'],
  photo: ['Photo'],
  bio: ['Biographie', 'Bio'],
  resume: ['Résumé', 'Resume', 'Summary'],
};

/**
 * Same order as the values handed to `lineOf` in `planPeople`: the preview pairs headings and
 * values by position, so a column added or moved here must change there too.
 */
export const peopleColumns = ['Réf', 'Rôle', 'Prénom', 'Nom', 'Photo', 'Biographie', 'Résumé'];

export const roleLabel = { speaker: 'Intervenant', moderator: 'Modérateur' } as const;

const roles: Record<string, PersonWrite['kind']> = {
  intervenant: 'speaker',
  intervenante: 'speaker',
  conferencier: 'speaker',
  conferenciere: 'speaker',
  orateur: 'speaker',
  speaker: 'speaker',
  moderateur: 'moderator',
  moderatrice: 'moderator',
  moderator: 'moderator',
};

/** A picture name as the upload route stores them. */
const pictureName = /^([A-Za-z0-9_-][A-Za-z0-9._-]{0,99})?$/;

/**
 * Reads the people against those already kept: a "Réf" names the person to update; without one, a
 * person of the same role and name is updated rather than added twice.
 */
export function planPeople(table: Table, speakers: Speaker[], moderators: Moderator[]): Plan<PersonWrite> {
  const col = columns(table.header, peopleHeaders);
  const fileErrors: string[] = [];
  if (!col.has('nom')) fileErrors.push('Ligne 1 : colonne « Nom » introuvable');
  if (!col.has('role')) fileErrors.push('Ligne 1 : colonne « Rôle » introuvable (Intervenant ou Modérateur)');
  // One shape for both lists, so that the lookups below can pick by `kind`; a moderator gets an
  // empty `resume`.
  const known = {
    speaker: speakers.map((p) => ({ ...p, resume: p.resume })),
    moderator: moderators.map((p) => ({ ...p, resume: '' })),
  };
  const lines: ImportLine[] = [];
  const writes: PersonWrite[] = [];
  const seen = new Map<string, number>();
  // A missing "Nom" or "Rôle" column stops the reading here: the preview then carries the file
  // errors alone, with no lines and no writes.
  for (const row of fileErrors.length ? [] : table.rows) {
    const get = (f: keyof typeof peopleHeaders) => unguard(col.cell(row.cells, f));
    const [ref, roleText, prenom, nom, photo, bio, resume] = (
      ['ref', 'role', 'prenom', 'nom', 'photo', 'bio', 'resume'] as const
    ).map(get);
    const l = lineOf(row.line, [ref, roleText, prenom, nom, photo, bio, resume]);
    lines.push(l.line);
    const kind = roles[loose(roleText)];
    if (!kind) l.error(`rôle « ${roleText} » inconnu : Intervenant ou Modérateur`);
    if (!nom) l.error('nom manquant');
    if (!pictureName.test(photo)) l.error(`photo « ${photo} » : un nom de fichier sans dossier ni espace`);
    tooLong(prenom, 200, 'Prénom', l.error);
    tooLong(nom, 200, 'Nom', l.error);
    // Without a role there is no list to search; the line stays in the preview with the errors
    // found so far.
    if (!kind) continue;
    let id: number | undefined;
    if (ref) {
      // The number is looked up in the list of the line's own role: "12" on a speaker's line never
      // matches moderator 12. Leading zeros are accepted, "007" being 7.
      id = /^\d{1,9}$/.test(ref) ? known[kind].find((p) => p.id === Number(ref))?.id : undefined;
      if (id === undefined)
        l.error(`réf. « ${ref} » inconnue parmi les ${kind === 'speaker' ? 'intervenants' : 'modérateurs'}`);
    } else {
      id = known[kind].find((p) => loose(p.prenom + p.nom) === loose(prenom + nom))?.id;
    }
    // A known person is keyed by id, so a line with réf. 12 and a later one giving only that
    // speaker's name both make "speaker:12", and the second is refused. A new person is keyed by
    // role and name.
    const key = `${kind}:${id ?? loose(prenom + nom)}`;
    const twin = seen.get(key);
    if (twin !== undefined) l.error(`même personne que la ligne ${twin}`);
    if (kind === 'moderator' && resume)
      l.warn('un modérateur n’a pas de résumé : la colonne « Résumé » est ignorée');
    // Errors keep a line out of `writes` and leave its action empty; warnings do not. Since `seen`
    // is filled only after this point, a refused line never makes a later one a duplicate.
    if (l.line.errors.length) continue;
    seen.set(key, row.line);
    // `preview` counts added and updated lines by these exact words.
    l.line.action = id === undefined ? 'ajout' : 'mise à jour';
    writes.push({
      kind,
      id,
      nom,
      prenom,
      photo,
      // Shown as HTML by the app: cleaned like the news and pages the organiser writes.
      bio: cleanOrganiserHtml(bio),
      resume: kind === 'speaker' ? cleanOrganiserHtml(resume) : '',
    });
  }
  return { preview: preview('people', peopleColumns, lines, fileErrors), writes };
}
