/** Card details of a badge; a field stays undefined when its key came without a colon. */
export interface BadgeCard {
  nom: string | undefined;
  prenom: string | undefined;
  tel: string | undefined;
  email: string | undefined;
  societe: string | undefined;
  ville: string | undefined;
  pays: string | undefined;
  fonction: string | undefined;
}

/** The keys printed on badges, exactly as they must be written (accents included). */
const KEYS: Record<string, keyof BadgeCard> = {
  Nom: 'nom',
  Prenom: 'prenom',
  Tél: 'tel',
  Email: 'email',
  Socièté: 'societe',
  Ville: 'ville',
  Pays: 'pays',
  Fonction: 'fonction',
};

/** A badge code has exactly nine lines, although only eight keys are read. */
export const BADGE_LINES = 9;

/**
 * Reads the text of a badge code: nine lines split at line feeds only, each "key:value", the key
 * compared exactly after trimming, the value running from the first colon to the next one (or the
 * end of the line) untrimmed. Unknown keys are ignored and a repeated key keeps its last line.
 * Returns null when the text does not have nine lines.
 */
export function parseBadge(text: string): BadgeCard | null {
  const lines = text.split('\n');
  if (lines.length !== BADGE_LINES) return null;
  const card: BadgeCard = {
    nom: '',
    prenom: '',
    tel: '',
    email: '',
    societe: '',
    ville: '',
    pays: '',
    fonction: '',
  };
  for (const line of lines) {
    const parts = line.split(':');
    const field = Object.hasOwn(KEYS, parts[0].trim()) ? KEYS[parts[0].trim()] : undefined;
    if (field) card[field] = parts[1];
  }
  return card;
}

/** A card is recorded unless its name is the empty text; a name left undefined does not count as empty. */
export function hasName(card: BadgeCard): boolean {
  return card.nom !== '';
}
