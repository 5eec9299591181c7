/*
 * Covers the text and the file name that a contact becomes when it goes out as a vCard: field
 * order, escaping, empty values and the characters a file name drops.
 */
import { vCard, vCardFileName, type NewContact } from './address-book';

const contact = (
  family: string,
  given: string,
  phone = '+212 600 000 001',
  email = 'a@example.org',
): NewContact => ({
  name: { family, given },
  phones: [{ type: 'mobile', value: phone }],
  emails: [{ type: 'email', value: email }],
});

describe('vCard of a captured contact', () => {
  it('holds the name, one mobile number and one e-mail, with CRLF line ends', () => {
    expect(vCard(contact('Alami', 'Karim'))).toBe(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Alami;Karim;;;',
        'FN:Karim Alami',
        'TEL;TYPE=CELL:+212 600 000 001',
        'EMAIL;TYPE=INTERNET:a@example.org',
        'END:VCARD',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    ['a semicolon', 'Ben;Ali', 'N:Ben\\;Ali;Karim;;;'],
    ['a comma', 'Ben,Ali', 'N:Ben\\,Ali;Karim;;;'],
    ['a backslash', 'Ben\\Ali', 'N:Ben\\\\Ali;Karim;;;'],
    ['a line break from a badge', 'Alami\r', 'N:Alami\\n;Karim;;;'],
  ])('escapes %s so that the card keeps its fields', (_case, family, line) => {
    // Seven card lines plus the empty text after the closing CRLF make 8, so a value that broke
    // its line in two would raise the count.
    const lines = vCard(contact(family, 'Karim')).split('\r\n');
    expect(lines).toContain(line);
    expect(lines).toHaveLength(8);
  });

  it('keeps an empty number or address as an empty field of its type', () => {
    expect(vCard(contact('Alami', 'Karim', '', ''))).toContain('TEL;TYPE=CELL:\r\nEMAIL;TYPE=INTERNET:\r\n');
  });

  // Characters other than letters, numbers, spaces, underscores and hyphens are dropped: "Ben/Ali"
  // becomes "BenAli", and "../.." leaves nothing, so the name falls back to "contact".
  it.each([
    [contact('Alami', 'Karim'), 'Karim Alami.vcf'],
    [contact('Ben/Ali', 'Karim'), 'Karim BenAli.vcf'],
    [contact('Élodie', ''), 'Élodie.vcf'],
    [contact('../..', ''), 'contact.vcf'],
  ])('names the file after the contact: %#', (c, name) => {
    expect(vCardFileName(c)).toBe(name);
  });
});
