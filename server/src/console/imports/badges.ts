// The badges: the registration list, merged with the attendees registered in the app by e-mail.
import { emailKey, type Registration } from '../../db/import-data.js';
import type { AttendeeSummary, BadgeRow } from '../../shared/types.js';
import { splitFullName } from './names.js';

/**
 * One badge per person: every registration, then each attendee of the app whose e-mail is on no
 * registration (two app registrations with one e-mail give one badge, the latest name winning).
 */
export function mergeBadges(registrations: Registration[], attendees: AttendeeSummary[]): BadgeRow[] {
  const inApp = new Map<string, AttendeeSummary>();
  // Attendees come newest first: keep the first seen of each e-mail.
  for (const a of attendees) {
    const key = emailKey(a.email) || `device:${inApp.size}`;
    if (!inApp.has(key)) inApp.set(key, a);
  }
  const rows: BadgeRow[] = registrations.map(({ email_key, ...r }) => {
    const both = email_key !== '' && inApp.delete(email_key);
    return { ...r, source: both ? 'les deux' : 'liste' };
  });
  for (const a of inApp.values()) {
    rows.push({
      id: null,
      ...splitFullName(a.nom),
      email: a.email.trim(),
      tel: '',
      societe: '',
      fonction: '',
      ville: '',
      pays: '',
      source: 'application',
      name_guessed: 1,
    });
  }
  return rows;
}
