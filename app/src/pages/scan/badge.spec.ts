/*
 * Checks parseBadge and hasName on variations of one valid nine-line badge. In the first table a
 * row gives only the fields that differ from CARD: {} expects CARD itself and null expects a
 * refusal. The second table parses a text first and then asks whether its card would be recorded.
 */
import { BadgeCard, hasName, parseBadge } from './badge';

/**
 * The ninth line has no key that parseBadge reads, yet it is needed for the count of nine. Index 8
 * can therefore be replaced, as in the repeated "Ville" case, without losing a field.
 */
const LINES = [
  'Nom:Alami',
  'Prenom:Karim',
  'Tél:+212600000001',
  'Email:karim.alami@example.org',
  'Socièté:Clinique Atlas',
  'Ville:Rabat',
  'Pays:Maroc',
  'Fonction:Cardiologue',
  'Badge:A-0042',
];

const CARD: BadgeCard = {
  nom: 'Alami',
  prenom: 'Karim',
  tel: '+212600000001',
  email: 'karim.alami@example.org',
  societe: 'Clinique Atlas',
  ville: 'Rabat',
  pays: 'Maroc',
  fonction: 'Cardiologue',
};

/** The nine lines with line `index` replaced. */
function withLine(index: number, line: string): string {
  return LINES.map((l, i) => (i === index ? line : l)).join('\n');
}

describe('badge code', () => {
  it.each<[string, string, Partial<BadgeCard> | null]>([
    ['a complete badge', LINES.join('\n'), {}],
    ['a space after the colon stays in the value', withLine(0, 'Nom: Alami'), { nom: ' Alami' }],
    ['a colon inside a value cuts it', withLine(3, 'Email:karim:alami@example.org'), { email: 'karim' }],
    [
      'a carriage return before the line feed is kept',
      LINES.join('\r\n'),
      {
        nom: 'Alami\r',
        prenom: 'Karim\r',
        tel: '+212600000001\r',
        email: 'karim.alami@example.org\r',
        societe: 'Clinique Atlas\r',
        ville: 'Rabat\r',
        pays: 'Maroc\r',
        fonction: 'Cardiologue\r',
      },
    ],
    ['white space around a key is ignored', withLine(1, '  Prenom \t:Karim'), {}],
    ['a single-space name is a name', withLine(0, 'Nom: '), { nom: ' ' }],
    ['a known key without a colon leaves its field without a value', withLine(0, 'Nom'), { nom: undefined }],
    ['a key without its accent fills nothing', withLine(2, 'Tel:+212600000001'), { tel: '' }],
    ['a key with another accent fills nothing', withLine(4, 'Société:Clinique Atlas'), { societe: '' }],
    ['a key in another case fills nothing', withLine(0, 'nom:Alami'), { nom: '' }],
    ['the later of two lines with one key wins', withLine(8, 'Ville:Fès'), { ville: 'Fès' }],
    ['lines may come in any order', [...LINES].reverse().join('\n'), {}],
    ['eight lines are refused, all keys present', LINES.slice(0, 8).join('\n'), null],
    ['ten lines are refused', [...LINES, 'Note:x'].join('\n'), null],
    ['eight lines and a final line feed make nine', LINES.slice(0, 8).join('\n') + '\n', {}],
    ['a web address is refused', 'https://example.org/badge', null],
    ['an empty text is refused', '', null],
  ])('%s', (_case, text, changes) => {
    // An explicit undefined in the changes overrides the value from CARD, so { nom: undefined }
    // expects no value and would not match ''.
    expect(parseBadge(text)).toEqual(changes === null ? null : { ...CARD, ...changes });
  });

  it.each<[string, string, boolean]>([
    ['a name', LINES.join('\n'), true],
    ['a single space', withLine(0, 'Nom: '), true],
    ['a "Nom" line without a colon', withLine(0, 'Nom'), true],
    ['an empty name', withLine(0, 'Nom:'), false],
    ['no "Nom" line at all', withLine(0, 'Titre:Dr'), false],
  ])('a card with %s is recorded: %s', (_case, text, recorded) => {
    // The non-null assertion holds because every text here keeps nine lines. "Nom" alone splits
    // into one part, leaving nom undefined, which passes; "Titre:Dr" leaves nom at its initial '',
    // which does not.
    expect(hasName(parseBadge(text)!)).toBe(recorded);
  });
});
