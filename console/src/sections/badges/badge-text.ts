export interface BadgeCard {
  nom: string;
  prenom: string;
  tel: string;
  email: string;
  societe: string;
  ville: string;
  pays: string;
  fonction: string;
}

/** The keys the app's scanner reads, exactly as it matches them (accents included). */
const keys: [keyof BadgeCard, string][] = [
  ['nom', 'Nom'],
  ['prenom', 'Prenom'],
  ['tel', 'Tél'],
  ['email', 'Email'],
  ['societe', 'Socièté'],
  ['ville', 'Ville'],
  ['pays', 'Pays'],
  ['fonction', 'Fonction'],
];

/**
 * The text of a badge's QR code: nine lines of key, colon and value (eight keys, then the empty
 * ninth line after the last line feed). The scanner cuts a value at a colon or a line feed, so
 * those become spaces rather than silently truncating the value.
 */
export function badgeText(card: BadgeCard): string {
  return (
    keys
      .map(([field, key]) => `${key}:${(card[field] ?? '').replace(/\s*[:\r\n]+\s*/g, ' ').trim()}`)
      .join('\n') + '\n'
  );
}

/** The lines of a badge under the name: "Fonction · Société" and "Ville, Pays", without stray marks. */
export function badgeLines(card: BadgeCard): { org: string; city: string } {
  const join = (parts: string[], sep: string) =>
    parts
      .map((p) => (p ?? '').trim())
      .filter(Boolean)
      .join(sep);
  return { org: join([card.fonction, card.societe], ' · '), city: join([card.ville, card.pays], ', ') };
}
