// Splitting a full name into first and last name, when a list or a phone gives only the full name.
// A guess the organiser can correct: the console marks it as such.

/** Words that belong to the surname that follows them ("El Alaoui", "Ben Salah", "de la Tour"). */
const particles = new Set([
  'el',
  'al',
  'ben',
  'bin',
  'ibn',
  'ait',
  'aït',
  'abou',
  'abu',
  'ould',
  'bou',
  'de',
  'du',
  'des',
  'la',
  'le',
  'da',
  'di',
  'do',
  'dos',
  'van',
  'von',
  'der',
  'den',
  'ter',
]);

export interface SplitName {
  prenom: string;
  nom: string;
}

/**
 * "Fatima Zahra Mernissi" gives first name "Fatima Zahra" and surname "Mernissi": the last word is
 * the surname, with the particles just before it. A surname written in capitals ("MERNISSI Fatima
 * Zahra") is taken as written, wherever it stands. A single word is a surname.
 */
export function splitFullName(full: string): SplitName {
  const words = full.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return { prenom: '', nom: words.join('') };
  const upper = (w: string) =>
    /\p{L}{2}/u.test(w) && w === w.toLocaleUpperCase('fr') && w !== w.toLocaleLowerCase('fr');
  const capitals = words.filter(upper);
  if (capitals.length && capitals.length < words.length) {
    const inCapitals = words.map(upper);
    const first = inCapitals.indexOf(true);
    const last = inCapitals.lastIndexOf(true);
    // Only a run of capitals at either end is a surname; capitals in the middle are initials or acronyms.
    if (first === 0 || last === words.length - 1) {
      const run = first === 0 ? words.slice(0, last + 1) : words.slice(first);
      if (run.every(upper)) {
        const rest = first === 0 ? words.slice(last + 1) : words.slice(0, first);
        return { prenom: rest.join(' '), nom: run.join(' ') };
      }
    }
  }
  let start = words.length - 1;
  while (start > 1 && particles.has(words[start - 1].toLocaleLowerCase('fr'))) start--;
  return { prenom: words.slice(0, start).join(' '), nom: words.slice(start).join(' ') };
}
