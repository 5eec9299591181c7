// The registration list: one line per person, read from the organiser's registration export.
import { isAcceptedEmail } from '../../email-rule.js';
import { emailKey, type Registration, type RegistrationWrite } from '../../db/import-data.js';
import type { BadgeFields, ImportLine } from '../../shared/types.js';
import { unguard } from './csv.js';
import { splitFullName } from './names.js';
import { lineOf, preview, tooLong, type Plan } from './plan.js';
import { columns, loose, type Table } from './table.js';

export const registrationHeaders = {
  prenom: ['Prénom', 'Prenom', 'First name', 'Firstname', 'Given name'],
  nom: ['Nom', 'Nom de famille', 'Last name', 'Lastname', 'Surname', 'Family name'],
  full: ['Nom complet', 'Full name', 'Name', 'Nom et prénom', 'Prénom et nom', 'Prénom Nom', 'Participant'],
  email: ['E-mail', 'Email', 'Mail', 'Courriel', 'Adresse e-mail', 'Adresse électronique'],
  tel: ['Téléphone', 'Telephone', 'Tél', 'Tel', 'Phone', 'Mobile', 'Portable', 'GSM'],
  societe: [
    'Société',
    'Societe',
    'Socièté',
    'Organisme',
    'Entreprise',
    'Établissement',
    'Company',
    'Organisation',
  ],
  fonction: ['Fonction', 'Poste', 'Job', 'Job title', 'Spécialité'],
  ville: ['Ville', 'City'],
  pays: ['Pays', 'Country'],
};

/** The columns of the preview and of the export, in the order of the import's own template. */
export const registrationColumns = [
  'Prénom',
  'Nom',
  'E-mail',
  'Téléphone',
  'Société',
  'Fonction',
  'Ville',
  'Pays',
];

const order = ['prenom', 'nom', 'email', 'tel', 'societe', 'fonction', 'ville', 'pays'] as const;

/**
 * Reads the list against the registrations already kept: a line whose e-mail (or, without e-mail,
 * whose name) is on the list updates it, filling what the line gives and keeping what the console
 * typed where the line is empty. Two lines with one e-mail make one badge.
 */
export function planRegistrations(table: Table, existing: Registration[]): Plan<RegistrationWrite> {
  const col = columns(table.header, registrationHeaders);
  const fileErrors: string[] = [];
  if (!col.has('nom') && !col.has('full'))
    fileErrors.push('Ligne 1 : colonne « Nom » (ou « Nom complet ») introuvable');
  // Without a first-name column, "Nom" is taken as the full name.
  const nomIsFull = !col.has('prenom') && !col.has('full');
  const byEmail = new Map(existing.filter((r) => r.email_key).map((r) => [r.email_key, r]));
  const byName = new Map(existing.filter((r) => !r.email_key).map((r) => [loose(r.prenom + r.nom), r]));
  const lines: ImportLine[] = [];
  const writes: (RegistrationWrite & { line: number })[] = [];
  const seen = new Map<string, RegistrationWrite & { line: number }>();
  for (const row of fileErrors.length ? [] : table.rows) {
    const get = (f: keyof typeof registrationHeaders) => unguard(col.cell(row.cells, f));
    const fields: BadgeFields = {
      prenom: get('prenom'),
      nom: get('nom'),
      email: get('email'),
      tel: get('tel'),
      societe: get('societe'),
      fonction: get('fonction'),
      ville: get('ville'),
      pays: get('pays'),
    };
    let guessed = 0;
    const full = nomIsFull ? fields.nom : get('full');
    if (full && (nomIsFull || !fields.nom)) {
      Object.assign(fields, splitFullName(full));
      guessed = 1;
    }
    const l = lineOf(
      row.line,
      order.map((f) => fields[f]),
    );
    lines.push(l.line);
    if (!fields.nom) l.error('nom manquant');
    if (fields.email && !isAcceptedEmail(fields.email)) l.error(`e-mail « ${fields.email} » invalide`);
    for (const f of order) tooLong(fields[f], 200, registrationColumns[order.indexOf(f)], l.error);
    if (guessed && fields.prenom)
      l.warn(`prénom et nom séparés d’après « ${full} » : vérifiez-les sur la fiche`);
    if (l.line.errors.length) continue;
    const key = emailKey(fields.email) || `name:${loose(fields.prenom + fields.nom)}`;
    const twin = seen.get(key);
    if (twin) {
      l.line.action = 'suite';
      l.warn(`même ${fields.email ? 'e-mail' : 'nom'} que la ligne ${twin.line} : un seul badge`);
      // The later line fills and corrects; the e-mail is the same one, as first written.
      for (const f of order) if (fields[f] && f !== 'email') twin[f] = fields[f];
      if (fields.nom) twin.name_guessed = guessed;
      continue;
    }
    const known = fields.email
      ? byEmail.get(emailKey(fields.email))
      : byName.get(loose(fields.prenom + fields.nom));
    const write: RegistrationWrite & { line: number } = known
      ? ({
          ...Object.fromEntries(order.map((f) => [f, fields[f] || known[f]])),
          id: known.id,
          // A typed correction of the names stays unless the list gives them apart.
          name_guessed: fields.nom ? guessed : known.name_guessed,
          line: row.line,
        } as RegistrationWrite & { line: number })
      : { ...fields, name_guessed: guessed, line: row.line };
    if (known && guessed && !known.name_guessed && known.nom) {
      write.prenom = known.prenom;
      write.nom = known.nom;
      write.name_guessed = 0;
    }
    l.line.action = known ? 'mise à jour' : 'ajout';
    seen.set(key, write);
    writes.push(write);
  }
  return {
    preview: preview('registrations', registrationColumns, lines, fileErrors),
    writes: writes.map(({ line: _line, ...w }) => w),
  };
}
