/*
 * Pins what isValidEmail lets through: a matching stretch anywhere in the text is enough, so words
 * or blanks around it pass, while a blank inside it fails.
 */
import { isValidEmail } from './registration';

describe('e-mail rule of the registration prompt', () => {
  it.each([
    ['a@b.c', true],
    ['mot a@b.c', true],
    ['a@@b.c', true],
    ['  a@b.c  ', true],
    ['prénom.nom@exemple.ma', true],
    ['a.b@c', false],
    ['a@b', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@..c', true], // the run after "@" may itself be "."
    ['a@b.', false],
    ['a @b.c', false],
    ['a@ b.c', false],
    ['a@b\u00a0.c', false],
    ['a@b\t.c', false],
    ['', false],
  ])('%j is %s', (text, accepted) => {
    expect(isValidEmail(text)).toBe(accepted);
  });
});
